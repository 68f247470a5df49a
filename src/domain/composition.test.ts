/*
 * Checks the path from what the maker types to priced bouquet lines. Typed text is first read as a
 * number, with NaN for what can't be read, and amounts are tested for whole hundredths. Rows are
 * then matched to the ingredient list by id and priced, and unusable rows drop out.
 */
import { describe, expect, it } from "vitest";
import { collectBouquetItems, isHundredthsAmount, parseDecimal } from "./composition";
import type { Ingredient } from "./records";

/**
 * Only the id and the price differ between these ingredients; the id doubles as the name.
 */
function ingredient(id: string, pricePerUnit: number): Ingredient {
  return { id, name: id, unit: "piece", pricePerUnit, createdAt: "", updatedAt: "" };
}

describe("parseDecimal", () => {
  // Empty or blank text reads as 0, but undefined as NaN. A comma or a point may mark the
  // decimals, never both, so "1,234.5" is refused rather than guessed at.
  it.each([
    ["12", 12],
    [" 2.5 ", 2.5],
    [".5", 0.5],
    ["3.", 3],
    ["1e3", 1000],
    ["2.5E-1", 0.25],
    ["-4", -4],
    ["", 0],
    ["  ", 0],
    [7.25, 7.25],
    ["2,5", 2.5],
    [" 0,5 ", 0.5],
    [",25", 0.25],
    ["3,", 3],
    ["1,5e2", 150],
    ["1,234.5", Number.NaN],
    ["1.234,5", Number.NaN],
    // Thousands grouped the Russian way, by any of the three spaces, and only in threes.
    ["1 000", 1000],
    ["1 200,50", 1200.5],
    ["1\u00a0500", 1500],
    ["12\u202f345\u202f678.9", 12345678.9],
    ["-1 000", -1000],
    [" 1 200 ", 1200],
    ["1 000 р", Number.NaN],
    ["12 5", Number.NaN],
    ["1 0000", Number.NaN],
    ["1  000", Number.NaN],
    ["1\t000", Number.NaN],
    ["1 000,5 000", Number.NaN],
    [",5 000", Number.NaN],
    ["2,,5", Number.NaN],
    ["abc", Number.NaN],
    ["12abc", Number.NaN],
    ["0x10", Number.NaN],
    ["Infinity", Number.NaN],
    [undefined, Number.NaN],
  ])("reads %j as %s", (value, expected) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the refused texts need no check
    // of their own.
    expect(parseDecimal(value)).toBe(expected);
  });
});

describe("isHundredthsAmount", () => {
  // 0.29 * 100 gives 28.999999999999996 in floating point, yet 0.29 must pass; 0.009 must fail
  // although it rounds to 0.01.
  it.each([
    [0.01, true],
    [0.29, true],
    [2.5, true],
    [1060, true],
    [0.004, false],
    [0.009, false],
    [12.345, false],
    [0, false],
    [-1, false],
    [Number.NaN, false],
    [Infinity, false],
  ])("takes %s: %s", (value, expected) => {
    expect(isHundredthsAmount(value)).toBe(expected);
  });
});

describe("collectBouquetItems", () => {
  const ingredients = [ingredient("rose", 0.35), ingredient("box", 300)];

  it("prices each usable row with the ingredient's current price, in row order", () => {
    const rows = [
      { ingredientId: "box", quantity: "1" },
      { ingredientId: "rose", quantity: 3 },
      { ingredientId: "rose", quantity: " 2 " },
    ];
    // The two rose rows stay separate lines, 3 × 0.35 = 1.05 and 2 × 0.35 = 0.7, instead of
    // merging into one of 5.
    expect(collectBouquetItems(rows, ingredients)).toEqual([
      { ingredientId: "box", quantity: 1, unitPriceSnapshot: 300, lineCost: 300 },
      { ingredientId: "rose", quantity: 3, unitPriceSnapshot: 0.35, lineCost: 1.05 },
      { ingredientId: "rose", quantity: 2, unitPriceSnapshot: 0.35, lineCost: 0.7 },
    ]);
  });

  it.each([
    ["no ingredient chosen", "", "2"],
    ["an ingredient no longer listed", "gone", "2"],
    ["an empty quantity", "rose", ""],
    ["quantity 0", "rose", "0"],
    ["a negative quantity", "rose", "-1"],
    ["a quantity that is not a number", "rose", "много"],
    ["an unbounded quantity", "rose", "1e400"],
  ])("skips a row with %s", (_name, ingredientId, quantity) => {
    // The good box row comes after the bad one, so the result also shows that a skipped row does
    // not stop those behind it.
    const rows = [{ ingredientId, quantity }, { ingredientId: "box", quantity: "2" }];
    expect(collectBouquetItems(rows, ingredients).map((item) => item.ingredientId)).toEqual(["box"]);
  });

  it("takes the price at the moment of the call", () => {
    const list = [ingredient("rose", 10)];
    const rows = [{ ingredientId: "rose", quantity: "2" }];
    const before = collectBouquetItems(rows, list);
    list[0].pricePerUnit = 12;
    // Read after the price change on purpose: the earlier line still costs 2 × 10 = 20, while a
    // new call gives 2 × 12 = 24.
    expect(before[0].lineCost).toBe(20);
    expect(collectBouquetItems(rows, list)[0]).toMatchObject({ unitPriceSnapshot: 12, lineCost: 24 });
  });
});
