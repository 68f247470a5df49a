import { ROUNDING_STEPS, UNITS } from "./limits";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fitToBudget, scaleComposition, type FitLine, type FitPricing, type FitRequest } from "./fit";
import { calcLineCost, calcTotalCost } from "./money";
import { calcBouquetPrice } from "./pricing";

function line(quantity: number, unit: string, pricePerUnit: number, main = false): FitLine {
  return { quantity, unit, pricePerUnit, main };
}

/**
 * Quantities pair with lines by index, so both arrays must keep the same order. Lines at 0 are
 * left out of the sum.
 */
function costOf(lines: readonly FitLine[], quantities: readonly number[]): number {
  return calcTotalCost(
    lines.flatMap((entry, index) =>
      quantities[index] > 0 ? [{ lineCost: calcLineCost(quantities[index], entry.pricePerUnit) }] : [],
    ),
  );
}

/**
 * Gives the figure that the budget limits: the material cost, or the suggested price built on it.
 * With PRICING, materials of 1000 give 1.2 × 1000 + 300 = 1500. A null fixedPrice keeps a set
 * price out of the comparison.
 */
function figureOf(request: FitRequest, quantities: readonly number[]): number {
  const cost = costOf(request.lines, quantities);
  return request.bound === "price"
    ? calcBouquetPrice({ ...request.pricing, materials: cost, fixedPrice: null }).suggestedPrice
    : cost;
}

/** One more smallest amount of that unit. */
function stepOf(unit: string): number {
  // Centimetres count in ones like pieces and grams; only metres are divided into tenths.
  return unit === "m" ? 0.1 : 1;
}

/** The line's present quantity rounded up to its smallest amount. */
function ceilingOf(entry: FitLine): number {
  return Math.ceil(entry.quantity / stepOf(entry.unit) - 1e-9) * stepOf(entry.unit);
}

/**
 * Together these three lines cost 1500 + 500 + 60 = 2060, so a budget of 1000 shrinks them and one
 * of 3000 makes them grow.
 */
const ROSES = line(10, "piece", 150);
const NUTS = line(200, "gram", 2.5);
const RIBBON = line(1.5, "m", 40);
// 60 minutes at 300 р/час and 20 % on materials, rounded up to 100: 3000 р leaves 2250 р of materials.
const PRICING: FitPricing = { labourMinutes: 60, hourlyRate: 300, markupPercent: 20, roundingStep: 100 };

describe("fitToBudget, hand-checked", () => {
  it.each<[string, FitRequest, { fits: boolean; quantities: number[]; cost: number; price: number | null }]>([
    // The common factor stops short of the fifth rose (1025.50); nuts and ribbon share the remaining 124.50.
    ["shrunk to 1000 р of materials", { lines: [ROSES, NUTS, RIBBON], budget: 1000, bound: "cost" }, { fits: true, quantities: [4, 144, 1], cost: 1000, price: null }],
    ["grown to 3000 р of materials", { lines: [ROSES, NUTS, RIBBON], budget: 3000, bound: "cost" }, { fits: true, quantities: [14, 321, 2.4], cost: 2998.5, price: null }],
    // 1.2 × 2250 + 300 = 3000 exactly; the eleventh rose would pass it.
    ["grown to a price of 3000 р", { lines: [ROSES, NUTS, RIBBON], budget: 3000, bound: "price", pricing: PRICING }, { fits: true, quantities: [10, 268, 2], cost: 2250, price: 3000 }],
    ["the cost bound shows the price as well", { lines: [ROSES, NUTS, RIBBON], budget: 1000, bound: "cost", pricing: PRICING }, { fits: true, quantities: [4, 144, 1], cost: 1000, price: 1500 }],
    // One of each and a tenth of a metre is 156.50 р.
    ["nothing fits", { lines: [ROSES, NUTS, RIBBON], budget: 100, bound: "cost" }, { fits: false, quantities: [1, 1, 0.1], cost: 156.5, price: null }],
    ["labour alone passes the price", { lines: [ROSES], budget: 400, bound: "price", pricing: PRICING }, { fits: false, quantities: [1], cost: 150, price: 500 }],
    // Of the 5 р left after the common factor, the unmarked nuts come first on a tie of shares and stop
    // at the 50 g they held, the tenth candy would pass the budget; a gram past the 50 still fits...
    ["unmarked lines share the remainder", { lines: [line(50, "gram", 1), line(3, "piece", 100), line(10, "piece", 5)], budget: 299, bound: "cost" }, { fits: true, quantities: [51, 2, 9], cost: 296, price: null }],
    // ...while a main line takes it first.
    ["a main line takes the remainder first", { lines: [line(50, "gram", 1), line(3, "piece", 100), line(10, "piece", 5, true)], budget: 299, bound: "cost" }, { fits: true, quantities: [49, 2, 10], cost: 299, price: null }],
    // Shrinking raises a line at most one smallest amount above what it holds: the candy goes to 11
    // although 12 would fit.
    ["a shrunk line stays at most a step above where it was", { lines: [line(10, "piece", 5, true), line(3, "piece", 100)], budget: 299, bound: "cost" }, { fits: true, quantities: [11, 2], cost: 255, price: null }],
    // The second line, furthest below its share, cannot take a step; the first still can, and fills the budget.
    ["a step the budget holds is taken by another line", { lines: [line(1, "piece", 1, true), line(2, "piece", 2.38, true)], budget: 4.38, bound: "cost" }, { fits: true, quantities: [2, 1], cost: 4.38, price: null }],
    ["a line at 0 stays at 0", { lines: [line(0, "piece", 150), NUTS], budget: 100, bound: "cost" }, { fits: true, quantities: [0, 40], cost: 100, price: null }],
    ["a free line keeps the common factor", { lines: [line(4, "piece", 0), line(10, "piece", 10)], budget: 50, bound: "cost" }, { fits: true, quantities: [2, 5], cost: 50, price: null }],
    ["only free lines stay as they are", { lines: [line(2.5, "piece", 0)], budget: 0, bound: "cost" }, { fits: true, quantities: [3], cost: 0, price: null }],
    // 0.35 р/гр: 2857 g cost 999.95, one more gram passes 1000.
    ["kopecks of a cheap gram", { lines: [line(100, "gram", 0.35)], budget: 1000, bound: "cost" }, { fits: true, quantities: [2857], cost: 999.95, price: null }],
  ])("%s", (_name, request, expected) => {
    expect(fitToBudget(request)).toEqual(expected);
  });

  it("refuses a budget that is not a number", () => {
    // Every comparison with NaN is false, so such a budget could be neither met nor exceeded.
    expect(() => fitToBudget({ lines: [ROSES], budget: Number.NaN, bound: "cost" })).toThrow(RangeError);
  });
});

describe("scaleComposition", () => {
  // The 0.35 m and 2.5 pieces start between two usable amounts, so they show that the product is
  // rounded, not the starting quantity: 2.5 × 2 is 5, where rounding first would give 6.
  const lines = [line(10, "piece", 1), line(200, "gram", 1), line(1.5, "m", 1), line(0.35, "m", 1), line(2.5, "piece", 1), line(25, "cm", 1), line(0, "piece", 1), line(3, "box", 1)];
  it.each<[number, number[]]>([
    // halves go up: 7.5 pieces, 2.625 tenths of a metre, 37.5 cm
    [0.75, [8, 150, 1.1, 0.3, 2, 19, 0, 2]],
    [1.5, [15, 300, 2.3, 0.5, 4, 38, 0, 5]],
    [2, [20, 400, 3, 0.7, 5, 50, 0, 6]],
    // every used line keeps its smallest amount
    [0.01, [1, 2, 0.1, 0.1, 1, 1, 0, 1]],
  ])("× %s", (factor, expected) => {
    expect(scaleComposition({ lines, factor })).toEqual(expected);
  });

  // The factor must be finite and above 0. Even 0.01 is accepted above, where 10 pieces become 0.1
  // and are lifted to 1.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("refuses the factor %s", (factor) => {
    expect(() => scaleComposition({ lines, factor })).toThrow(RangeError);
  });
});

/**
 * Dividing a whole number of kopecks by 100 yields amounts with at most two decimals; the maximum
 * is given in kopecks, so 500_000 means 5000.00.
 */
const kopecks = (max: number) => fc.integer({ min: 0, max }).map((value) => value / 100);
/**
 * Quantities may fall between usable amounts, such as 0.37 of a piece. Units come from UNITS, so a
 * unit added there is drawn at once, and stepOf then counts it in ones.
 */
const arbitraryLine: fc.Arbitrary<FitLine> = fc.record({
  // a few lines left at 0, the rest from a hundredth to a thousand
  quantity: fc.oneof({ weight: 1, arbitrary: fc.constant(0) }, { weight: 9, arbitrary: fc.integer({ min: 1, max: 100_000 }).map((value) => value / 100) }),
  unit: fc.constantFrom(...UNITS.map((unit) => unit.value)),
  pricePerUnit: kopecks(500_000),
  main: fc.boolean(),
});
const arbitraryPricing: fc.Arbitrary<FitPricing> = fc.record({
  labourMinutes: fc.integer({ min: 0, max: 600 }),
  hourlyRate: kopecks(200_000),
  markupPercent: fc.integer({ min: 0, max: 200 }),
  roundingStep: fc.constantFrom(...ROUNDING_STEPS),
});
/**
 * Pricing goes with the price bound only, which figureOf needs to work out the price. The budget
 * may be 0, so requests that cannot fit are drawn too.
 */
const arbitraryRequest: fc.Arbitrary<FitRequest> = fc.oneof(
  fc.record({ lines: fc.array(arbitraryLine, { minLength: 1, maxLength: 12 }), budget: kopecks(2_000_000), bound: fc.constant("cost" as const) }),
  fc.record({ lines: fc.array(arbitraryLine, { minLength: 1, maxLength: 12 }), budget: kopecks(2_000_000), bound: fc.constant("price" as const), pricing: arbitraryPricing }),
);

// A dear piece that cannot take one more among cheap grams: the room it leaves is shared by the grams,
// far more raises than lines.
const arbitraryWideRoom: fc.Arbitrary<FitRequest> = fc.record({
  lines: fc
    .tuple(
      fc.record({ quantity: fc.integer({ min: 1, max: 5 }), unit: fc.constant("piece"), pricePerUnit: kopecks(500_000).map((price) => price + 1000), main: fc.boolean() }),
      fc.array(
        fc.record({ quantity: fc.integer({ min: 10, max: 500 }), unit: fc.constant("gram"), pricePerUnit: fc.integer({ min: 1, max: 50 }).map((price) => price / 100), main: fc.boolean() }),
        { minLength: 3, maxLength: 15 },
      ),
    )
    .map(([dear, cheap]) => [dear, ...cheap]),
  budget: kopecks(3_000_000),
  bound: fc.constant("cost" as const),
});
/**
 * Both kinds are drawn equally often. The second sets one piece at 1000 or more beside grams at
 * 0.01 to 0.50, a mix the first would seldom produce.
 */
const anyRequest = fc.oneof(arbitraryRequest, arbitraryWideRoom);

describe("fitToBudget, for any composition", () => {
  it("stays within the budget in usable amounts, or says that nothing fits", () => {
    fc.assert(
      fc.property(anyRequest, (request) => {
        const result = fitToBudget(request);
        expect(fitToBudget(request)).toEqual(result);
        const minimal = request.lines.map((entry) => (entry.quantity > 0 ? stepOf(entry.unit) : 0));
        if (result.fits) expect(figureOf(request, result.quantities)).toBeLessThanOrEqual(request.budget);
        else {
          expect(result.quantities).toEqual(minimal);
          expect(figureOf(request, minimal)).toBeGreaterThan(request.budget);
        }
        expect(result.cost).toBe(costOf(request.lines, result.quantities));
        const shrinking = figureOf(request, request.lines.map((entry) => entry.quantity)) > request.budget;
        request.lines.forEach((entry, index) => {
          const quantity = result.quantities[index];
          expect(quantity > 0).toBe(entry.quantity > 0);
          // made smaller, no line holds more than one smallest amount past what it did, rounded up to its smallest amount
          if (shrinking && quantity > stepOf(entry.unit)) {
            expect(quantity).toBeLessThanOrEqual(ceilingOf(entry) + stepOf(entry.unit) + 1e-9);
          }
          const steps = quantity / stepOf(entry.unit);
          expect(Math.abs(steps - Math.round(steps))).toBeLessThan(1e-9);
          if (entry.unit !== "m") expect(Number.isInteger(quantity)).toBe(true);
        });
      }),
    );
  });

  it("leaves no room for one more amount of any line it may still raise", () => {
    fc.assert(
      fc.property(anyRequest, (request) => {
        const result = fitToBudget(request);
        if (!result.fits) return;
        const shrinking = figureOf(request, request.lines.map((entry) => entry.quantity)) > request.budget;
        request.lines.forEach((entry, index) => {
          const quantity = result.quantities[index];
          if (quantity === 0) return;
          // a bouquet made smaller has each line raised at most one smallest amount past what it held
          if (shrinking && quantity >= ceilingOf(entry) + stepOf(entry.unit) - 1e-9) return;
          const raised = result.quantities.map((value, at) => (at === index ? value + stepOf(entry.unit) : value));
          const addsCost = costOf(request.lines, raised) > result.cost;
          if (addsCost) expect(figureOf(request, raised)).toBeGreaterThan(request.budget);
        });
      }),
    );
  });

  it("is never further from the budget than the plain scaling, rounded", () => {
    fc.assert(
      fc.property(anyRequest, (request) => {
        const present = costOf(request.lines, request.lines.map((entry) => entry.quantity));
        // fc.pre discards a request instead of failing it. The factor below is budget over cost,
        // which has no meaning for a price bound and would divide by 0 for a free composition.
        fc.pre(request.bound === "cost" && present > 0);
        // A budget of 0 would give the factor 0, which scaleComposition refuses.
        fc.pre(request.budget > 0);
        const plain = scaleComposition({ lines: request.lines, factor: request.budget / present });
        // Rounding can carry the plain scaling over the budget, and then there is nothing to
        // compare. Roses, nuts and ribbon scaled by 1000 / 2060 become 5, 97 and 0.7, which cost
        // 1020.50.
        fc.pre(costOf(request.lines, plain) <= request.budget);
        expect(fitToBudget(request).cost).toBeGreaterThanOrEqual(costOf(request.lines, plain));
      }),
    );
  });
});
