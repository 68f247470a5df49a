/** Fitting a composition to a budget and scaling it by a factor, in amounts that can be bought and used. */
import { calcLineCost } from "./money";
import { calcBouquetPrice, type PriceInputs } from "./pricing";

/** One composition line as the fit sees it, in the form's order. */
export interface FitLine {
  quantity: number;
  /** One of the unit values; any other counts in whole pieces. */
  unit: string;
  pricePerUnit: number;
  /** Marked by the maker as one of the bouquet's main lines: it is given room before the others. */
  main: boolean;
}

/** What the budget bounds: the cost of materials, or the suggested price to the customer. */
export type FitBound = "cost" | "price";

/** The price rule's inputs other than materials; a fixed price plays no part in a fit. */
export type FitPricing = Omit<PriceInputs, "materials" | "fixedPrice">;

export type FitRequest =
  | { lines: readonly FitLine[]; budget: number; bound: "cost"; pricing?: FitPricing }
  | { lines: readonly FitLine[]; budget: number; bound: "price"; pricing: FitPricing };

export interface FitResult {
  /** False when even every line at its smallest amount is above the budget. */
  fits: boolean;
  /** In the lines' order: the proposal, or the smallest amounts when nothing fits. */
  quantities: number[];
  cost: number;
  /** The suggested price of the quantities; null when no pricing inputs were given. */
  price: number | null;
}

/** How many of the smallest usable amounts make one unit: tenths of a metre, else whole units. */
function stepsPerUnit(unit: string): number {
  return unit === "m" ? 10 : 1;
}

interface PlannedLine {
  quantity: number;
  perUnit: number;
  price: number;
  /** The present quantity in smallest amounts, not rounded. */
  exactSteps: number;
  /** Whether the line counts at all; a line at 0 stays at 0. */
  used: boolean;
  main: boolean;
}

function planLine(line: { quantity: number; unit: string; pricePerUnit?: number; main?: boolean }): PlannedLine {
  const perUnit = stepsPerUnit(line.unit);
  const used = Number.isFinite(line.quantity) && line.quantity > 0;
  return {
    quantity: line.quantity,
    perUnit,
    price: line.pricePerUnit ?? 0,
    exactSteps: used ? line.quantity * perUnit : 0,
    used,
    main: line.main ?? false,
  };
}

/** A used line never goes below one smallest amount. */
function atLeastOne(line: PlannedLine, steps: number): number {
  return line.used ? Math.max(1, steps) : 0;
}

function quantityOf(line: PlannedLine, steps: number): number {
  return steps / line.perUnit;
}

/** Whole kopecks, so that sums of line costs are exact whatever their order. */
function lineKopecks(line: PlannedLine, steps: number): number {
  return Math.round(calcLineCost(quantityOf(line, steps), line.price) * 100);
}

function totalKopecks(lines: readonly PlannedLine[], steps: readonly number[]): number {
  let sum = 0;
  lines.forEach((line, index) => (sum += lineKopecks(line, steps[index])));
  return sum;
}

function suggestedPrice(pricing: FitPricing, materials: number): number {
  return calcBouquetPrice({ ...pricing, materials, fixedPrice: null }).suggestedPrice;
}

/** The quantities scaled by one factor, each rounded to the nearest smallest amount, halves up. */
export function scaleComposition({
  lines,
  factor,
}: {
  lines: readonly { quantity: number; unit: string }[];
  factor: number;
}): number[] {
  if (!Number.isFinite(factor) || factor <= 0) throw new RangeError("The factor must be a finite number above 0.");
  return lines.map((entry) => {
    const line = planLine(entry);
    return quantityOf(line, atLeastOne(line, Math.round(line.exactSteps * factor)));
  });
}

// Enough halvings to pin a factor down to the last bit of a double.
const SEARCH_ROUNDS = 64;
// Enough halvings for a leap to land within a few raises of its level; the raises after it settle the rest.
const LEAP_ROUNDS = 24;

/**
 * The largest factor in [low, high] for which `holds` is true, `holds(low)` being true and `holds`
 * staying false once it has turned false.
 */
function largestFactor(low: number, high: number, holds: (factor: number) => boolean, rounds = SEARCH_ROUNDS): number {
  for (let round = 0; round < rounds; round++) {
    const middle = (low + high) / 2;
    if (holds(middle)) low = middle;
    else high = middle;
  }
  return low;
}

/**
 * Proposes quantities whose cost (or suggested price) comes as close to the budget as it can without
 * passing it. All lines are first scaled by the largest common factor that fits, rounded down to
 * smallest amounts; then the remainder goes back to them one smallest amount at a time, main lines
 * first, each raise to the line furthest below its share, until no line can take one more (and, when
 * the bouquet is made smaller, no line above what it holds now; then, for a remainder that still holds
 * a step, no line more than one smallest amount above it). Raising by shares rather than by the
 * dearest step that fits keeps the bouquet's proportions: the remainder never all goes into one
 * ribbon. The plain rounded scaling, raised the same way, is tried beside it, so that a proposal is
 * never further from the budget than that one.
 */
export function fitToBudget(request: FitRequest): FitResult {
  const { budget, pricing } = request;
  if (!Number.isFinite(budget)) throw new RangeError("The budget must be a finite number.");
  const lines = request.lines.map(planLine);
  const figureOf = (kopecks: number): number =>
    request.bound === "price" ? suggestedPrice(request.pricing, kopecks / 100) : kopecks / 100;
  const fitsBudget = (steps: readonly number[]) => figureOf(totalKopecks(lines, steps)) <= budget;
  const answer = (fits: boolean, steps: readonly number[]): FitResult => {
    const cost = totalKopecks(lines, steps) / 100;
    return {
      fits,
      quantities: lines.map((line, index) => quantityOf(line, steps[index])),
      cost,
      price: pricing ? suggestedPrice(pricing, cost) : null,
    };
  };

  const floorScaled = (factor: number) => lines.map((line) => atLeastOne(line, Math.floor(line.exactSteps * factor)));
  const roundScaled = (factor: number) => lines.map((line) => atLeastOne(line, Math.round(line.exactSteps * factor)));

  const smallest = floorScaled(0);
  if (!fitsBudget(smallest)) return answer(false, smallest);

  const priced = lines.filter((line) => line.used && line.price > 0);
  // Free lines change no figure, so without a priced line the composition stays as it is.
  if (priced.length === 0) return answer(true, roundScaled(1));

  let presentKopecks = 0;
  for (const line of lines) if (line.used) presentKopecks += Math.round(calcLineCost(line.quantity, line.price) * 100);
  // A bouquet made smaller never has a line raised above what it holds now.
  const ceilings = figureOf(presentKopecks) > budget ? lines.map((line) => Math.ceil(line.exactSteps)) : null;
  const withinBudget = (kopecks: number) => figureOf(kopecks) <= budget;
  // What the raises within the ceilings leave may still hold a step of some line: each line then may
  // take one smallest amount past what it held, so that a step the budget has room for is not left unused.
  const fitted = (start: number[]) => {
    const raised = raiseTowardsBudget(lines, start, ceilings, withinBudget);
    return ceilings ? raiseTowardsBudget(lines, raised, ceilings.map((ceiling) => ceiling + 1), withinBudget) : raised;
  };
  const floorFits = (factor: number) => fitsBudget(floorScaled(factor));
  let best = fitted(floorScaled(largestFactor(0, factorAbove(priced, budget, floorFits), floorFits)));

  if (presentKopecks > 0) {
    // The factor that takes the present figure, unrounded, to the budget.
    const scaledFits = (factor: number) => figureOf(Math.round(factor * presentKopecks)) <= budget;
    const plainFactor =
      request.bound === "cost"
        ? budget / (presentKopecks / 100)
        : largestFactor(0, factorAbove(priced, budget, scaledFits), scaledFits);
    const plain = roundScaled(plainFactor);
    if (plainFactor > 0 && fitsBudget(plain)) {
      const fromPlain = fitted(plain);
      if (totalKopecks(lines, fromPlain) > totalKopecks(lines, best)) best = fromPlain;
    }
  }
  return answer(true, best);
}

/**
 * A factor at which `holds` is false: first where the cheapest priced line alone passes the budget,
 * doubled while `holds` still says otherwise (as a negative markup may make it).
 */
function factorAbove(priced: readonly PlannedLine[], budget: number, holds: (factor: number) => boolean): number {
  let high = 2 * Math.min(...priced.map((line) => ((budget + 0.01) * line.perUnit / line.price + 1) / line.exactSteps));
  for (let round = 0; round < SEARCH_ROUNDS && holds(high); round++) high *= 2;
  return high;
}

/** The largest whole k ≥ 1 for which `holds` is true, `holds(1)` being true and `holds` monotone. */
function largestCount(holds: (count: number) => boolean): number {
  let low = 1;
  let high = 2;
  while (high < Number.MAX_SAFE_INTEGER && holds(high)) {
    low = high;
    high *= 2;
  }
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (holds(middle)) low = middle;
    else high = middle;
  }
  return low;
}

/**
 * Raises the `open` lines of `steps` together to the highest share of the present composition that
 * keeps within the budget, each line to its share rounded down and never below where it is or above
 * its ceiling: where raising them one at a time in share order would take them. Gives the new total.
 */
function leapToHighestLevel(
  lines: readonly PlannedLine[],
  steps: number[],
  open: ReadonlySet<number>,
  ceilings: readonly number[] | null,
  withinBudget: (kopecks: number) => boolean,
): number {
  const at = (level: number) =>
    steps.map((count, index) => {
      if (!open.has(index)) return count;
      const share = Math.floor(lines[index].exactSteps * level);
      return Math.max(count, ceilings ? Math.min(ceilings[index], share) : share);
    });
  const holds = (level: number) => withinBudget(totalKopecks(lines, at(level)));
  const low = Math.min(...[...open].map((index) => steps[index] / lines[index].exactSteps));
  let high = 2 * low;
  for (let round = 0; round < SEARCH_ROUNDS && holds(high); round++) high *= 2;
  at(largestFactor(low, high, holds, LEAP_ROUNDS)).forEach((count, index) => (steps[index] = count));
  return totalKopecks(lines, steps);
}

/**
 * Raises lines one smallest amount at a time while a raise keeps within the budget, the main lines
 * first and the others once no main line can take one: each time the line that its raise leaves the
 * furthest below its share of the present composition, the earlier line on a tie. A line whose raise
 * would pass the budget, or reaches its ceiling when `ceilings` are given, is done, since the total
 * only grows. Free lines are left as they are. The raises one line takes in a row are taken at once.
 */
function raiseTowardsBudget(
  lines: readonly PlannedLine[],
  start: readonly number[],
  ceilings: readonly number[] | null,
  withinBudget: (kopecks: number) => boolean,
): number[] {
  const steps = [...start];
  const costs = lines.map((line, index) => lineKopecks(line, steps[index]));
  let total = costs.reduce((sum, cost) => sum + cost, 0);
  const shareAfter = (index: number, count: number) => (steps[index] + count) / lines[index].exactSteps;
  for (const main of [true, false]) {
    const open = new Set(lines.flatMap((line, index) => (line.used && line.main === main && line.price > 0 ? [index] : [])));
    // Raises taken one at a time in turn; many of them mean a wide room, crossed in one leap instead.
    let singleRaises = 0;
    while (open.size > 0) {
      if (singleRaises > 8 * open.size) {
        total = leapToHighestLevel(lines, steps, open, ceilings, withinBudget);
        lines.forEach((line, index) => (costs[index] = lineKopecks(line, steps[index])));
        singleRaises = 0;
      }
      // The line to raise and the one that would come next; the set keeps the form's order for ties.
      let chosen = -1;
      let runnerUp = -1;
      for (const index of open) {
        if (chosen < 0 || shareAfter(index, 1) < shareAfter(chosen, 1)) {
          runnerUp = chosen;
          chosen = index;
        } else if (runnerUp < 0 || shareAfter(index, 1) < shareAfter(runnerUp, 1)) runnerUp = index;
      }
      const line = lines[chosen];
      const raisedTotal = (count: number) => total - costs[chosen] + lineKopecks(line, steps[chosen] + count);
      const stillFirst = (count: number) =>
        runnerUp < 0 ||
        shareAfter(chosen, count) < shareAfter(runnerUp, 1) ||
        (shareAfter(chosen, count) === shareAfter(runnerUp, 1) && chosen < runnerUp);
      const takes = (count: number) =>
        (!ceilings || steps[chosen] + count <= ceilings[chosen]) && stillFirst(count) && withinBudget(raisedTotal(count));
      if (!takes(1)) {
        open.delete(chosen);
        continue;
      }
      const count = largestCount(takes);
      singleRaises = count === 1 ? singleRaises + 1 : 0;
      total = raisedTotal(count);
      steps[chosen] += count;
      costs[chosen] = lineKopecks(line, steps[chosen]);
    }
  }
  return steps;
}
