import { describe, expect, it } from "vitest";
import { formatMargin } from "./price-text";

describe("formatMargin", () => {
  it.each<[number | null, string]>([
    [25, "25 %"],
    [-999, "-999 %"],
    [-999.5, "меньше −999 %"],
    // a price of 0.01 р for 1108.55 р of materials
    [-11085400, "меньше −999 %"],
    [null, "—"],
  ])("writes %s as %j", (value, text) => {
    expect(formatMargin(value)).toBe(text);
  });
});
