/** Turns the editor's composition rows into priced bouquet lines. */
import { calcLineCost } from "./money";
import type { BouquetItem, Ingredient } from "./records";

/** One composition row as the editor holds it. */
export interface CompositionRowInput {
  ingredientId: string;
  quantity: string | number;
}

// Plain decimal notation only: Number() alone would also accept "0x1f", "0b1" and "Infinity". The
// separator is a point or a comma, because the decimal key of a Russian keyboard types a comma. Russian
// settings group thousands with a space, a no-break space or a narrow one ("1 200,50"): a group sign
// stands only between groups of three digits, so that "12 5" is a typing slip, not 125.
const DECIMAL_TEXT = /^[+-]?(?:\d{1,3}(?:[ \u00a0\u202f]\d{3})+(?:[.,]\d*)?|\d+[.,]?\d*|[.,]\d+)(?:[eE][+-]?\d+)?$/;
const GROUP_SIGNS = /[ \u00a0\u202f]/g;

/**
 * A typed amount as a number: a decimal text with a point or a comma, thousands grouped by spaces or
 * not, and an optional exponent, blanks around it ignored, an empty text counting as 0; anything else
 * (a point or comma between groups, two separators, a stray space) is NaN. Every number a maker types
 * is read here, and the import reads its text cells here too.
 */
export function parseDecimal(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return Number.NaN;
  const text = value.trim();
  if (text === "") return 0;
  return DECIMAL_TEXT.test(text) ? Number(text.replace(GROUP_SIGNS, "").replace(",", ".")) : Number.NaN;
}

/**
 * Whether a number may stand as a typed price or quantity: at least 0.01 and whole hundredths, so that
 * nothing the user typed is silently rounded away (0.004 would become 0, 12.345 would lose its last digit).
 */
export function isHundredthsAmount(value: number): boolean {
  if (!Number.isFinite(value) || value < 0.01) return false;
  const hundredths = value * 100;
  // The product keeps its representation error (0.29 * 100 is 28.999999999999996).
  return Math.abs(hundredths - Math.round(hundredths)) < 1e-6;
}

/** Whether an amount may stand as what is on the shelf: 0 or whole hundredths, like a typed quantity. */
export function isShelfAmount(value: number): boolean {
  return value === 0 || isHundredthsAmount(value);
}

/** A quantity that may go into a bouquet: finite and above 0. */
export function isUsableQuantity(quantity: number): boolean {
  return Number.isFinite(quantity) && quantity > 0;
}

/** The ingredients by id; the first of two records with one id wins. */
export function indexIngredientsById(ingredients: readonly Ingredient[]): Map<string, Ingredient> {
  const byId = new Map<string, Ingredient>();
  for (const ingredient of ingredients) if (!byId.has(ingredient.id)) byId.set(ingredient.id, ingredient);
  return byId;
}

/**
 * Priced items in row order, with each ingredient's current price as the snapshot. Rows without a
 * known ingredient or a usable quantity are left out; rows of the same ingredient stay separate.
 */
export function collectBouquetItems(rows: readonly CompositionRowInput[], ingredients: readonly Ingredient[]): BouquetItem[] {
  return collectIndexedItems(rows, indexIngredientsById(ingredients));
}

/** The same from an index made once, for the editor, which prices the rows on every keystroke. */
export function collectIndexedItems(
  rows: readonly CompositionRowInput[],
  byId: ReadonlyMap<string, Ingredient>,
): BouquetItem[] {
  const items: BouquetItem[] = [];
  for (const row of rows) {
    const ingredient = row.ingredientId === "" ? undefined : byId.get(row.ingredientId);
    const quantity = parseDecimal(row.quantity);
    if (ingredient === undefined || !isUsableQuantity(quantity)) continue;
    items.push({
      ingredientId: ingredient.id,
      quantity,
      unitPriceSnapshot: ingredient.pricePerUnit,
      lineCost: calcLineCost(quantity, ingredient.pricePerUnit),
    });
  }
  return items;
}
