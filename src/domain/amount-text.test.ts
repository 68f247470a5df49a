/*
 * Checks the Russian amount texts the maker reads, from a number and a unit code to the finished
 * string.
 */
import { describe, expect, it } from "vitest";
import { formatAmount, formatPacks } from "./amount-text";

describe("amount texts", () => {
  it.each([
    [0.30000000000000004, "m", "0,3 м"],
    [250, "gram", "250 гр"],
    [2, "piece", "2 шт"],
  ])("write %s %s as %s", (value, unit, text) => {
    expect(formatAmount(value, unit)).toBe(text);
  });

  // A pack moves to the larger unit at 1000 gram or 1000 cm here, while 2500 and 1234 gram stay in
  // grams.
  it.each([
    [3, 1000, "gram", "3 уп. по 1 кг"],
    [2, 2500, "gram", "2 уп. по 2500 гр"],
    [1, 500, "gram", "1 уп. по 500 гр"],
    [1, 1234, "gram", "1 уп. по 1234 гр"],
    [4, 0.1, "m", "4 уп. по 0,1 м"],
    [1, 1000, "cm", "1 уп. по 10 м"],
    [5, 10, "piece", "5 уп. по 10 шт"],
  ])("write %i packs of %s %s as %s", (packs, quantity, unit, text) => {
    expect(formatPacks(packs, quantity, unit)).toBe(text);
  });
});
