/** The records the server sends, and the labels of units and categories. */
import { CATEGORIES, MAX_BOUQUET_IMAGES, UNITS, type Unit } from "./limits";

/** One change of an ingredient's price per unit. */
export interface PriceChange {
  oldPrice: number;
  newPrice: number;
  changedAt: string;
}

export interface Ingredient {
  id: string;
  name: string;
  unit: string;
  pricePerUnit: number;
  /** The amount in a pack, in the ingredient's unit; with `packPrice`, present when priced by the pack. */
  packQuantity?: number;
  packPrice?: number;
  /** The latest change of the price; absent while it never changed. */
  lastPriceChange?: PriceChange;
  createdAt: string;
  updatedAt: string;
}

export interface BouquetItem {
  ingredientId: string;
  quantity: number;
  unitPriceSnapshot: number;
  lineCost: number;
  /** The ingredient's price today and the line's cost at it, sent only when that price differs from the snapshot. */
  currentUnitPrice?: number;
  currentLineCost?: number;
}

export interface MediaImage {
  id: string;
  imagePath: string;
  imageUrl?: string;
  originalName: string;
  /** Position among a bouquet's photos; older replies may send it as a text. */
  sortOrder?: number | string;
  /** The picture's size in whole pixels; older records may lack them. */
  width?: number;
  height?: number;
}

/**
 * What the server keeps with a bouquet to say what to charge: the inputs sent with its save and the
 * figures computed from them with the maker's settings of that moment.
 */
export interface BouquetPricing {
  labourMinutes: number;
  /** The bouquet's own markup in percent; null for the maker's usual one. */
  markupPercent: number | null;
  /** The maker's own price; null when she set none. */
  fixedPrice: number | null;
  hourlyRateApplied: number;
  markupPercentApplied: number;
  labourCost: number;
  markupAmount: number;
  suggestedPrice: number;
  /** The price that applies: the fixed one when set, else the suggested one. */
  price: number;
  /** The price under today's settings, computed when the record is read. */
  currentPrice: number;
}

/** Older replies carry no pricing figures. */
export interface Bouquet extends Partial<BouquetPricing> {
  id: string;
  name: string;
  category: string;
  diameter: string | null;
  items: BouquetItem[];
  totalCost: number;
  /** The cost at today's prices, by the same rule, and whether it differs from `totalCost`. */
  currentTotalCost?: number;
  pricesChanged?: boolean;
  images?: MediaImage[];
  imageUrl?: string;
  imagePath?: string;
  coverMediaId?: string | null;
  createdAt: string;
  updatedAt: string;
}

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
