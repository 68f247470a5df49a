/** The records the server sends, as the types of their schemas, and the labels of units and categories. */
import type { Static } from "typebox";
import { CATEGORIES, MAX_BOUQUET_IMAGES, UNITS, type Unit } from "./limits";
import type { BOUQUET, BOUQUET_IMAGE, BOUQUET_ITEM, BOUQUET_PRICING, INGREDIENT, PRICE_CHANGE } from "./record-schemas";

/** One change of an ingredient's price per unit. */
export type PriceChange = Static<typeof PRICE_CHANGE>;

export type Ingredient = Static<typeof INGREDIENT>;

export type BouquetItem = Static<typeof BOUQUET_ITEM>;

/** An image as a bouquet shows it, and as the client draws any image of the library. */
export type MediaImage = Static<typeof BOUQUET_IMAGE>;

export type BouquetPricing = Static<typeof BOUQUET_PRICING>;

export type Bouquet = Static<typeof BOUQUET>;

/** The refusal of more photos on one bouquet than `MAX_BOUQUET_IMAGES`. */
export const PHOTO_LIMIT_MESSAGE = `К букету можно прикрепить не больше ${MAX_BOUQUET_IMAGES} фото.`;

const DEFAULT_UNIT_LABEL = UNITS[0].label;

export function isValidUnit(value: unknown): value is Unit {
  return UNITS.some((unit) => unit.value === value);
}

/** The unit's label; "шт" for an absent or unknown unit. */
export function getUnitLabel(unit: unknown): string {
  return UNITS.find((entry) => entry.value === unit)?.label ?? DEFAULT_UNIT_LABEL;
}

/**
 * The options of a unit choice list, the matching one selected. With no match nothing is marked and
 * the list shows its first option. Only fixed table texts go into the markup.
 */
export function unitOptionsHtml(selectedValue: unknown): string {
  return UNITS.map(
    (unit) => `<option value="${unit.value}"${unit.value === selectedValue ? " selected" : ""}>${unit.label}</option>`,
  ).join("");
}

/** The category's label; an unknown value is shown as it is. */
export function categoryLabel(value: string): string {
  return CATEGORIES.find((entry) => entry.value === value)?.label ?? value;
}
