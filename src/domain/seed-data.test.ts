/*
 * Holds the two JSON sample files to the domain code: units and categories must be known ones, and
 * line costs and totals must equal what the money functions compute from the sample quantities and
 * prices.
 */
import { CATEGORIES } from "./limits";
import { describe, expect, it } from "vitest";
import bouquets from "../../public/seed/bouquets.json";
import ingredients from "../../public/seed/ingredients.json";
import { calcLineCost, calcTotalCost } from "./money";
import { isValidUnit } from "./records";

// The sample files show the figures the server stores, so they must follow the client's money rule.
describe("sample data", () => {
  it("holds four ingredients with all six fields and known units", () => {
    expect(ingredients).toHaveLength(4);
    for (const ingredient of ingredients) {
      // The key list is compared as an array, so the order of the fields counts too, not just
      // their presence.
      expect(Object.keys(ingredient)).toEqual(["id", "name", "unit", "pricePerUnit", "createdAt", "updatedAt"]);
      expect(isValidUnit(ingredient.unit)).toBe(true);
    }
  });

  it("holds three single-photo bouquets whose figures agree with the rule", () => {
    const prices = new Map(ingredients.map((ingredient) => [ingredient.id, ingredient.pricePerUnit]));
    expect(bouquets).toHaveLength(3);
    for (const bouquet of bouquets) {
      expect(bouquet).not.toHaveProperty("images");
      expect(bouquet).not.toHaveProperty("coverMediaId");
      expect(CATEGORIES.some((category) => category.value === bouquet.category)).toBe(true);
      for (const item of bouquet.items) {
        // An item whose ingredient is not in the price list gets undefined from the map, which no
        // numeric snapshot equals, so broken references fail here as well.
        expect(item.unitPriceSnapshot).toBe(prices.get(item.ingredientId));
        expect(item.lineCost).toBe(calcLineCost(item.quantity, item.unitPriceSnapshot));
      }
      expect(bouquet.totalCost).toBe(calcTotalCost(bouquet.items));
    }
  });
});
