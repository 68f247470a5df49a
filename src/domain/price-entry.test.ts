/*
 * Checks how typed price figures are read, keeping a blank field apart from an invalid one.
 */
import { describe, expect, it } from "vitest";
import { readLabourMinutes, readOptionalAmount } from "./price-entry";

describe("readOptionalAmount", () => {
  it.each([
    ["blank", "  ", null],
    ["a whole number", "400", 400],
    ["a decimal point", "12.5", 12.5],
    ["blanks around", " 30 ", 30],
    ["zero", "0", 0],
    // -0 would print as "0" but compare oddly in a later division
    ["negative zero", "-0", 0],
    ["a negative number", "-1", undefined],
    ["a word", "сто", undefined],
    ["infinity", "Infinity", undefined],
  ])("%s", (_name, text, expected) => {
    // `toBe` tells 0 from -0, so the negative zero row passes because the reader adds 0 to the
    // value.
    expect(readOptionalAmount(text)).toBe(expected);
  });
});

describe("readLabourMinutes", () => {
  it.each([
    ["blank as no work", "", 0],
    ["whole minutes", "90", 90],
    ["a fraction", "1.5", undefined],
    ["negative", "-10", undefined],
    ["a word", "час", undefined],
  ])("%s", (_name, text, expected) => {
    // "1.5" is a valid amount and is refused by the whole-number check alone.
    expect(readLabourMinutes(text)).toBe(expected);
  });
});
