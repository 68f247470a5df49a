/**
 * The bounds every money figure keeps, so that each price, quantity and cost stays finite: a price
 * or a quantity as typed, and a pack, whose price per unit is a division that must not run away.
 */

/** The largest price, pack price or quantity a maker may type. */
export const MAX_PRICE = 1_000_000_000;

/** The smallest pack amount: the smallest step a typed quantity has (whole hundredths). */
export const MIN_PACK_QUANTITY = 0.01;

export const PACK_REFUSALS = {
  tooSmall: "Количество в упаковке должно быть не меньше 0,01.",
  unitPriceTooHigh: "Цена за единицу выходит больше 1 000 000 000 р. Проверьте количество и цену упаковки.",
} as const;

/** Whether a figure may be stored or sent as money: a finite number from 0 to the typed price's limit. */
export function isPriceWithinLimit(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= MAX_PRICE;
}

/** Why a pack may not price an ingredient, or undefined when it may. */
export function packRefusal(packPrice: number, packQuantity: number): string | undefined {
  if (!Number.isFinite(packQuantity) || packQuantity < MIN_PACK_QUANTITY) return PACK_REFUSALS.tooSmall;
  if (!isPriceWithinLimit(packPrice / packQuantity)) return PACK_REFUSALS.unitPriceTooHigh;
  return undefined;
}

/**
 * The largest cost or price a bouquet may be stored with: above what 200 lines of the largest
 * quantity at the largest price come to with the largest markup (about 2e22), and far below where
 * arithmetic on it could stop being finite.
 */
export const MAX_COST = 1e24;
