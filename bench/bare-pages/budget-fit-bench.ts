// The budget fit figure's page: the product's own fit of a 30-line composition, timed in the page.
import { fitToBudget, type FitLine, type FitPricing } from "../../src/domain/fit";

const UNITS = ["piece", "gram", "cm", "m"] as const;
const LINES = 30;
// A few calls per sample, since one call is near the resolution of the page's clock.
const CALLS_PER_SAMPLE = 10;
const PRICING: FitPricing = { labourMinutes: 90, hourlyRate: 400, markupPercent: 30, roundingStep: 100 };

/**
 * A bouquet of 30 lines in all four units, priced like a maker's list: pieces from 15 to 450 р,
 * grams from 0.35 to 4 р, centimetres and metres of ribbon; every fifth line marked main.
 */
function composition(): FitLine[] {
  return Array.from({ length: LINES }, (_, index) => {
    const unit = UNITS[index % UNITS.length];
    const quantity = { piece: 3 + (index % 7), gram: 50 + 35 * (index % 5), cm: 20 + 10 * (index % 4), m: 0.5 + 0.3 * (index % 3) }[unit];
    const pricePerUnit = { piece: 15 + 29 * (index % 16), gram: 0.35 + 0.45 * (index % 9), cm: 0.8 + 0.1 * index, m: 25 + 5 * (index % 6) }[unit];
    return { quantity, unit, pricePerUnit: Math.round(pricePerUnit * 100) / 100, main: index % 5 === 0 };
  });
}

const lines = composition();
const presentCost = lines.reduce((sum, line) => sum + line.quantity * line.pricePerUnit, 0);

/**
 * Milliseconds for one fit, averaged over a few calls. `round` varies the budget from 40 % to 250 %
 * of the present cost and takes turns between the two bounds, so that both shrinking and growing,
 * and the price rule, are in the figure.
 */
function timeFit(round: number): { ms: number; proposed: number } {
  let proposed = 0;
  const started = performance.now();
  for (let call = 0; call < CALLS_PER_SAMPLE; call++) {
    const share = 0.4 + (((round * CALLS_PER_SAMPLE + call) * 0.37) % 2.1);
    const budget = Math.round(presentCost * share);
    const result =
      call % 2 === 0
        ? fitToBudget({ lines, budget, bound: "cost" })
        : fitToBudget({ lines, budget: budget * 2, bound: "price", pricing: PRICING });
    proposed += result.cost;
  }
  return { ms: (performance.now() - started) / CALLS_PER_SAMPLE, proposed };
}

export { timeFit };
