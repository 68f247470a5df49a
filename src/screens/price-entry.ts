/**
 * The two ways of giving an ingredient's price, per unit or by the pack, shared by the ingredients
 * form and the row under edit: their markup, the live price per unit, and the price they give.
 */
import { isUsableQuantity, parseDecimal } from "../domain/composition";
import { calcPackUnitPrice, formatPricePerUnit, roundMoney, roundUnitPrice } from "../domain/money";
import { packAsBought, packUnitsOf, toIngredientUnits } from "../domain/pack-units";
import { formatPlainAmount } from "../domain/price-text";
import type { Ingredient } from "../domain/records";
import { escapeHtml } from "../shell/view";

export type PriceMode = "unit" | "pack";

/** What the maker typed for a price, in either way, as texts. */
export interface PriceEntry {
  priceMode: PriceMode;
  pricePerUnit: string;
  packQuantity: string;
  /** The value of the pack unit chosen: the ingredient's own unit, or "kg" or "m" for a larger one. */
  packUnit: string;
  packPrice: string;
}

/** The price fields of a saved ingredient; the pack ones only when it was priced by the pack. */
export interface PriceFields {
  pricePerUnit: number;
  packQuantity?: number;
  packPrice?: number;
}

export const EMPTY_PRICE_ENTRY: Readonly<PriceEntry> = {
  priceMode: "unit",
  pricePerUnit: "",
  packQuantity: "",
  packUnit: "",
  packPrice: "",
};

/** The entry a stored ingredient starts with: the way the maker priced it last, in its own unit. */
export function priceEntryOf(ingredient: Ingredient): PriceEntry {
  const pack =
    ingredient.packQuantity !== undefined && ingredient.packPrice !== undefined
      ? packAsBought(ingredient.packQuantity, ingredient.unit)
      : undefined;
  return {
    priceMode: pack ? "pack" : "unit",
    // The shortest decimal text: 30 gives "30", 0.5 gives "0.5".
    pricePerUnit: String(ingredient.pricePerUnit),
    packQuantity: pack ? String(pack.amount) : "",
    packUnit: pack ? pack.packUnit.value : ingredient.unit,
    packPrice: pack ? String(ingredient.packPrice) : "",
  };
}

/** "1 200 р за 1 кг": a pack-priced ingredient's pack as she bought it; empty for a price per unit. */
export function packAsBoughtText(ingredient: Pick<Ingredient, "unit" | "packQuantity" | "packPrice">): string {
  if (ingredient.packQuantity === undefined || ingredient.packPrice === undefined) return "";
  const { amount, packUnit } = packAsBought(ingredient.packQuantity, ingredient.unit);
  return `${formatPlainAmount(ingredient.packPrice)} р за ${String(amount).replace(".", ",")} ${packUnit.label}`;
}

function readPack(entry: Readonly<PriceEntry>, unit: string): PriceFields | undefined {
  const units = packUnitsOf(unit);
  const packUnit = units.find((candidate) => candidate.value === entry.packUnit) ?? units[0];
  const amount = parseDecimal(entry.packQuantity);
  const typedPrice = parseDecimal(entry.packPrice);
  if (!isUsableQuantity(amount) || !Number.isFinite(typedPrice)) return undefined;
  const packQuantity = toIngredientUnits(amount, packUnit);
  const packPrice = roundMoney(typedPrice);
  if (packQuantity <= 0 || packPrice <= 0) return undefined;
  return { pricePerUnit: calcPackUnitPrice(packPrice, packQuantity), packQuantity, packPrice };
}

/**
 * The price an entry gives, or undefined when it gives none. A price per unit is kept to four
 * decimals; a pack keeps its pack price in kopecks and its price per unit unrounded.
 */
export function readPriceEntry(entry: Readonly<PriceEntry>, unit: string): PriceFields | undefined {
  if (entry.priceMode === "pack") return readPack(entry, unit);
  // A price that rounds to 0.0000 (0.00004) is no price.
  const price = roundUnitPrice(parseDecimal(entry.pricePerUnit));
  return Number.isFinite(price) && price > 0 ? { pricePerUnit: price } : undefined;
}

/** A typed field of an entry. */
export type PriceEntryField = "pricePerUnit" | "packQuantity" | "packPrice";

const ENTRY_RULES: Record<PriceEntryField, string> = {
  pricePerUnit: "Цена за единицу — число больше 0, например 12,50.",
  packQuantity: "В упаковке — количество больше 0, например 500.",
  packPrice: "Цена упаковки — сумма больше 0, например 1 200.",
};

/**
 * The field of the way shown that keeps the entry from giving a price, with the rule it breaks;
 * undefined when the entry gives one.
 */
export function priceEntryFault(entry: Readonly<PriceEntry>, unit: string): { field: PriceEntryField; rule: string } | undefined {
  if (readPriceEntry(entry, unit) !== undefined) return undefined;
  const fault = (field: PriceEntryField) => ({ field, rule: ENTRY_RULES[field] });
  if (entry.priceMode !== "pack") return fault("pricePerUnit");
  return isUsableQuantity(parseDecimal(entry.packQuantity)) ? fault("packPrice") : fault("packQuantity");
}

/** The ingredient with its new price; a price per unit clears the pack it was once priced by. */
export function withPrice(ingredient: Ingredient, fields: PriceFields): Ingredient {
  const priced: Ingredient = { ...ingredient, ...fields };
  if (fields.packQuantity === undefined) {
    delete priced.packQuantity;
    delete priced.packPrice;
  }
  return priced;
}

/** The live line under the pack fields: what one unit costs at the typed pack. */
export function packUnitPriceText(entry: Readonly<PriceEntry>, unit: string): string {
  const pack = readPack(entry, unit);
  return `Цена за единицу: ${pack === undefined ? "—" : formatPricePerUnit(pack.pricePerUnit, unit)}`;
}

/** The units a pack of this ingredient may be counted in, the chosen one selected. */
export function packUnitOptionsHtml(unit: string, selected: string): string {
  return packUnitsOf(unit)
    .map(
      (packUnit) =>
        `<option value="${escapeHtml(packUnit.value)}"${packUnit.value === selected ? " selected" : ""}>${escapeHtml(packUnit.label)}</option>`,
    )
    .join("");
}

/** The choice between the two ways; `name` and `label` keep the form's pair apart from a row's. */
export function priceModeHtml(name: string, label: string, mode: PriceMode): string {
  const option = (value: PriceMode, label: string) =>
    `<label class="segmented-option"><input type="radio" name="${name}" value="${value}" data-price-mode${mode === value ? " checked" : ""}>${label}</label>`;
  return `<div class="segmented" role="radiogroup" aria-label="${label}">${option("unit", "За единицу")}${option("pack", "За упаковку")}</div>`;
}
