/*
 * Runs composition rows through the preview builder and, for the wording, through its markup too.
 * The builder drops rows that do not count, asks the fit or scaling code for new quantities and
 * works out cost and price before and after. The expected figures depend on the ingredient prices
 * and pricing inputs below, so changing either means recalculating them.
 */
import { describe, expect, it } from "vitest";
import type { FitPricing } from "../domain/fit";
import type { Ingredient } from "../domain/records";
import type { CompositionRow } from "./composition-row";
import { buildFitPreview, fitPreviewHtml, type FitAsk } from "./fit-preview";
import { indexIngredientsById } from "../domain/composition";

function ingredient(id: string, name: string, unit: string, pricePerUnit: number): Ingredient {
  return { id, name, unit, pricePerUnit, createdAt: "", updatedAt: "" };
}

const INGREDIENTS = indexIngredientsById([
  ingredient("rose", "Роза <алая>", "piece", 150),
  ingredient("almond", "Миндаль", "gram", 2.5),
  ingredient("ribbon", "Лента", "m", 40),
]);
// 60 minutes at 300 р/час and 20 % on materials, rounded up to 100.
const PRICING: FitPricing = { labourMinutes: 60, hourlyRate: 300, markupPercent: 20, roundingStep: 100 };

/**
 * Five rows of which three count: the second has no ingredient and the last has no quantity.
 */
function rows(): CompositionRow[] {
  return [
    { ingredientId: "rose", quantity: "10" },
    { ingredientId: "", quantity: "3" },
    { ingredientId: "almond", quantity: "200" },
    { ingredientId: "ribbon", quantity: "1.5" },
    { ingredientId: "ribbon", quantity: "" },
  ];
}

/**
 * Parsing the markup before reading its text also tests escaping: an unescaped "<алая>" would
 * become a tag and vanish from the text.
 */
function text(ask: FitAsk, composition = rows()): string {
  const preview = buildFitPreview(composition, INGREDIENTS, new Set(), ask);
  if (!preview) throw new Error("no preview");
  const holder = document.createElement("div");
  holder.innerHTML = fitPreviewHtml(preview);
  return holder.textContent?.replace(/\s+/g, " ").trim() ?? "";
}

describe("the fit preview", () => {
  it("fits the price to the customer when the editor gives its pricing inputs", () => {
    const shown = text({ kind: "budget", budget: 3000, bound: "price", pricing: PRICING });
    expect(shown).toContain("Роза <алая> 10 шт → 10 шт Миндаль 200 гр → 268 гр Лента 1.5 м → 2 м");
    // Before: 10 × 150 + 200 × 2.5 + 1.5 × 40 = 2060. After: 1500 + 268 × 2.5 + 2 × 40 = 2250.
    expect(shown).toContain("Себестоимость: 2060.00 р → 2250.00 р");
    // 2060 × 1.2 + 300 = 2772, rounded up to 2800
    expect(shown).toContain("Цена: 2800.00 р → 3000.00 р");
    // 2250 × 1.2 + 300 is exactly 3000, so nothing of the budget is left.
    expect(shown).toContain("Точно в бюджет.");
  });

  it("tells the price of the smallest bouquet when even that passes the price", () => {
    // One rose costs 150, and 150 × 1.2 + 300 = 480 rounds up to 500, above the 400 budget.
    const shown = text({ kind: "budget", budget: 400, bound: "price", pricing: PRICING }, [{ ingredientId: "rose", quantity: "2" }]);
    expect(shown).toContain("стоит 500.00 р: это больше бюджета 400.00 р. Предложить нечего.");
  });

  it("leaves out rows without an ingredient or a quantity, and proposes nothing without a counted row", () => {
    const preview = buildFitPreview(rows(), INGREDIENTS, new Set(), { kind: "scale", factor: 2 });
    expect(preview?.lines.map((line) => [line.row.ingredientId, line.from, line.to])).toEqual([
      ["rose", 10, 20],
      ["almond", 200, 400],
      ["ribbon", 1.5, 3],
    ]);
    expect(buildFitPreview([{ ingredientId: "", quantity: "3" }], INGREDIENTS, new Set(), { kind: "scale", factor: 2 })).toBeUndefined();
  });
});
