import { describe, expect, it } from "vitest";
import {
  calcLineCost,
  calcPackUnitPrice,
  calcTotalCost,
  formatCardCost,
  formatMoney,
  formatPricePerUnit,
  formatRoubles,
  formatUnitPrice,
  formatUnitPriceRoubles,
  keptUnitPrice,
  roundMoney,
  roundUnitPrice,
} from "./money";

describe("roundMoney", () => {
  it.each([
    // the product by 100 is exactly a half: it goes up
    [2.675, 2.68],
    [0.015, 0.02],
    // the product falls just below a half: it goes down
    [1.005, 1],
    [1.255, 1.25],
    // halves go towards positive infinity, also below zero
    [-0.025, -0.02],
    [-2.675, -2.67],
    // already whole kopecks, and zero
    [1060, 1060],
    [0.1, 0.1],
    [0, 0],
  ])("rounds %s to %s", (value, expected) => {
    expect(roundMoney(value)).toBe(expected);
  });

  it("gives a plain zero, never a negative one", () => {
    expect(Object.is(roundMoney(-0.004), 0)).toBe(true);
  });
});

describe("calcLineCost", () => {
  it.each([
    // 3 * 0.35 is 1.0499999999999998 in double precision
    [3, 0.35, 1.05],
    [300, 0.3, 90],
    [0.5, 1.99, 1],
    [250, 0.018, 4.5],
    [2, 0, 0],
  ])("prices %s at %s as %s", (quantity, price, expected) => {
    expect(calcLineCost(quantity, price)).toBe(expected);
  });
});

describe("calcTotalCost", () => {
  it.each([
    ["an empty list", [], 0],
    ["0.1 and 0.2", [0.1, 0.2], 0.3],
    ["several lines", [1.05, 90, 0.01], 91.06],
  ])("adds up %s", (_name, lineCosts, expected) => {
    expect(calcTotalCost(lineCosts.map((lineCost) => ({ lineCost })))).toBe(expected);
  });
});

describe("money text", () => {
  it.each([
    [0.5, "0.50"],
    [1060, "1060.00"],
    [1234567.8, "1234567.80"],
    [2.675, "2.68"],
    [1.005, "1.00"],
    [-0.001, "0.00"],
  ])("writes %s as %s", (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  it("adds the unit text of each place", () => {
    expect(formatRoubles(1060)).toBe("1060.00 р");
    expect(formatCardCost(12.5)).toBe("12.50 ₽");
    expect(formatPricePerUnit(0.35, "gram")).toBe("0.35 р/гр");
    expect(formatPricePerUnit(4, "unknown")).toBe("4.00 р/шт");
    expect(formatPricePerUnit(0.035, "gram")).toBe("0.035 р/гр");
    expect(formatUnitPriceRoubles(0.096)).toBe("0.096 р");
  });
});

describe("prices per unit", () => {
  it.each([
    // hand-typed prices, already in kopecks, look as they always did
    [0.5, "0.50"],
    [12, "12.00"],
    [0.35, "0.35"],
    // a pack's price per unit shows the decimals it needs, up to four
    [calcPackUnitPrice(35, 1000), "0.035"],
    [calcPackUnitPrice(240, 2500), "0.096"],
    [calcPackUnitPrice(12.34, 100), "0.1234"],
    [calcPackUnitPrice(199, 300), "0.6633"],
    [calcPackUnitPrice(200, 300), "0.6667"],
    // far below a kopeck, and zero
    [calcPackUnitPrice(0.01, 1_000_000), "0.0000"],
    [0, "0.00"],
  ])("writes %s as %s", (value, expected) => {
    expect(formatUnitPrice(value)).toBe(expected);
  });

  it.each([
    [0.035, 0.035],
    [1.2505, 1.2505],
    [12.34567, 12.3457],
    [2.49996, 2.5],
    [0.00004, 0],
    [-0.00004, 0],
  ])("keeps a typed price of %s to four decimals as %s", (typed, kept) => {
    expect(roundUnitPrice(typed)).toBe(kept);
  });

  it.each<[number, number | undefined, number]>([
    // a kilogram's 12.35 р per gram, saved from a form that shows it to four decimals
    [0.0124, 0.01235, 0.01235],
    [0.0125, 0.01235, 0.0125],
    [0.6633, 199 / 300, 199 / 300],
    [0.01235, undefined, 0.0124],
  ])("keeps %s typed over %s stored as %s", (typed, stored, kept) => {
    expect(keptUnitPrice(typed, stored)).toBe(kept);
  });

  it("keeps a pack's price unrounded, so that its lines cost what the pack says", () => {
    const sugar = calcPackUnitPrice(35, 1000);
    expect(sugar).toBe(0.035);
    expect(calcLineCost(200, sugar)).toBe(7);
    expect(calcLineCost(300, calcPackUnitPrice(199, 300))).toBe(199);
  });
});
