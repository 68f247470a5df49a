/*
 * Checks the choice of a Russian word form by count, with one set of forms for a plain count and
 * another for a limit.
 */
import { describe, expect, it } from "vitest";
import { pluralForm, type PluralForms } from "./plural";

// After "не больше" a count takes the genitive: "не больше 1 файла", "не больше 2 файлов".
const FILES: PluralForms = ["файла", "файлов", "файлов"];
const NOMINATIVE: PluralForms = ["файл", "файла", "файлов"];

describe("pluralForm", () => {
  it.each([
    [0, "файлов"], [1, "файл"], [2, "файла"], [4, "файла"], [5, "файлов"], [11, "файлов"], [12, "файлов"],
    [14, "файлов"], [21, "файл"], [22, "файла"], [25, "файлов"], [101, "файл"], [111, "файлов"], [1000, "файлов"],
  ])("after %i", (count, form) => {
    // 111 ends in 1, but its last two digits are 11, so it takes the third form; 101 leaves 01 and
    // takes the first.
    expect(pluralForm(count, NOMINATIVE)).toBe(form);
  });

  it("keeps the genitive after a limit", () => {
    expect([1, 2, 5, 21, 50].map((count) => `${count} ${pluralForm(count, FILES)}`)).toEqual([
      "1 файла", "2 файлов", "5 файлов", "21 файла", "50 файлов",
    ]);
  });
});
