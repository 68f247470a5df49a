/*
 * Checks pack amounts in both directions: a typed amount turned into the ingredient's own unit,
 * and a stored amount shown in the unit it was probably bought in.
 */
import { describe, expect, it } from "vitest";
import { packAsBought, packUnitsOf, toIngredientUnits } from "./pack-units";

describe("pack units", () => {
  it.each([
    ["gram", ["гр", "кг"]],
    ["cm", ["см", "м"]],
    ["piece", ["шт"]],
    ["m", ["м"]],
  ])("offer %s packs in %j", (unit, labels) => {
    // The order counts too: the ingredient's own unit must come first, since packAsBought takes
    // the list apart by position.
    expect(packUnitsOf(unit).map((packUnit) => packUnit.label)).toEqual(labels);
  });

  it.each([
    ["1 kg", "gram", 1, "kg", 1000],
    ["0.3 kg", "gram", 0.3, "kg", 300],
    ["1.1 kg, whose product carries an error", "gram", 1.1, "kg", 1100],
    ["25 m of ribbon", "cm", 25, "m", 2500],
    ["2.5 m of ribbon", "cm", 2.5, "m", 250],
    ["300 g as they are", "gram", 300, "gram", 300],
    ["12 pieces", "piece", 12, "piece", 12],
  ])("convert %s", (_name, unit, amount, packUnitValue, expected) => {
    const packUnit = packUnitsOf(unit).find((candidate) => candidate.value === packUnitValue);
    expect(packUnit).toBeDefined();
    // The NaN factor only satisfies the type checker; were it used, the result would be NaN and
    // match no expected number.
    expect(toIngredientUnits(amount, packUnit ?? { factor: Number.NaN })).toBe(expected);
  });
});

describe("packAsBought", () => {
  // 150 cm stays in centimetres because 150 / 100 is 1.5, not whole; pieces have no larger unit to
  // try.
  it.each<[number, string, number, string]>([
    [1000, "gram", 1, "kg"],
    [3000, "gram", 3, "kg"],
    [2500, "gram", 2500, "gram"],
    [500, "gram", 500, "gram"],
    [200, "cm", 2, "m"],
    [150, "cm", 150, "cm"],
    [10, "piece", 10, "piece"],
  ])("shows %s of %s as %s %s", (packQuantity, unit, amount, packUnit) => {
    const shown = packAsBought(packQuantity, unit);
    expect([shown.amount, shown.packUnit.value]).toEqual([amount, packUnit]);
  });
});
