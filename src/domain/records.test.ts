/*
 * Checks the unit and category labels, the unit check and the markup of the unit choice list. The
 * markup is parsed by a real select element, so these tests need a DOM and judge the options as a
 * browser would read them.
 */
import { describe, expect, it } from "vitest";
import { categoryLabel, getUnitLabel, isValidUnit, unitOptionsHtml } from "./records";

describe("units", () => {
  it.each([
    ["piece", "шт"],
    ["gram", "гр"],
    ["cm", "см"],
    ["m", "м"],
    [undefined, "шт"],
    ["kg", "шт"],
    ["Gram", "шт"],
  ])("labels %s as %s", (unit, label) => {
    // Matching is exact, so "Gram" falls back to шт just as the unknown "kg" does.
    expect(getUnitLabel(unit)).toBe(label);
  });

  it.each([
    ["gram", true],
    ["m", true],
    ["Gram", false],
    ["M", false],
    ["", false],
    [undefined, false],
  ])("isValidUnit(%s) is %s", (value, expected) => {
    expect(isValidUnit(value)).toBe(expected);
  });

  function readOptions(html: string): { value: string; label: string; selected: boolean }[] {
    const select = document.createElement("select");
    select.innerHTML = html;
    return Array.from(select.options, (option) => ({
      value: option.value,
      label: option.textContent ?? "",
      selected: option.hasAttribute("selected"),
    }));
  }

  it("lists the four units in order with the chosen one selected", () => {
    expect(readOptions(unitOptionsHtml("cm"))).toEqual([
      { value: "piece", label: "шт", selected: false },
      { value: "gram", label: "гр", selected: false },
      { value: "cm", label: "см", selected: true },
      { value: "m", label: "м", selected: false },
    ]);
  });

  it("marks no option for an unknown unit, so the list shows шт", () => {
    const select = document.createElement("select");
    select.innerHTML = unitOptionsHtml("kg");
    expect(readOptions(unitOptionsHtml("kg")).some((option) => option.selected)).toBe(false);
    // No option carries the attribute, yet the element's value is the first option's.
    expect(select.value).toBe("piece");
  });
});

describe("categoryLabel", () => {
  it.each([
    ["dry_fruits", "Из сухофруктов"],
    ["diapers", "Из памперсов"],
    ["bears", "Из мишек"],
    ["flowers", "flowers"],
    ["", ""],
  ])("labels %s as %s", (value, label) => {
    // "flowers" is not in the table and comes back unchanged, as does the empty text.
    expect(categoryLabel(value)).toBe(label);
  });
});
