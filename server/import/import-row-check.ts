/** The one check of an import row, run by the preview on each read row and by the apply on each sent one. */
import { MAX_NAME_LENGTH, MAX_PRICE } from "../../src/domain/limits";
import { calcPackUnitPrice, roundToDecimals } from "../../src/domain/money";
import { packRefusal } from "../../src/domain/money-bounds";
import { normalizeSearchText } from "../../src/domain/names";
import { getUnitLabel, isValidUnit } from "../../src/domain/records";
import type { IngredientRecord, Pack } from "../db/ingredients";

export const MAX_IMPORT_NAME_LENGTH = MAX_NAME_LENGTH;

export const IMPORT_ROW_ERRORS = {
  noName: "Нет названия.",
  longName: `Название длиннее ${MAX_IMPORT_NAME_LENGTH} символов.`,
  formula: "Формула без сохранённого значения: откройте файл в таблице, сохраните его и загрузите снова.",
  badPrice: "Цена не читается: нужно число больше нуля, например 12,50.",
  noUnit: "Не указана единица: шт, гр, г, кг, см или м.",
  halfPack: "Укажите и количество в упаковке, и цену упаковки.",
  badPack: "Упаковка не читается: нужны количество и цена числами, например 1000 и 35,00.",
  unknownUnit: (text: string) => `Неизвестная единица «${text}»: нужна шт, гр, г, кг, см или м.`,
  twice: (line: number) => `Это название уже есть в файле, в строке ${line}.`,
  otherUnit: (label: string) =>
    `В вашем списке этот ингредиент в «${label}». Единицу меняют в списке, чтобы не изменились собранные букеты.`,
} as const;

/** A row as the import would take it: its prices in the stored unit, as the preview read them. */
export interface ImportCandidate {
  line: number;
  name: string;
  /** A unit value, or null when the row gave none that is known. */
  unit: string | null;
  /** The price per unit as given, or null for none. */
  pricePerUnit: number | null;
  /** The pack the row is priced by, its amount in the stored unit; it decides the price per unit. */
  pack?: Pack;
  /**
   * The decimals the price was read to: a stored price that rounds to it at these decimals is the
   * same price. Without them only an equal price is the same.
   */
  decimals?: number;
  /** The unit as the file wrote it, to name it when it is not known. */
  unitText?: string;
  /** What kept the row's cells from being read, told before anything the check finds. */
  unreadable?: string;
}

/** The price an ingredient is stored with: by the pack, or per unit with no pack. */
export interface ImportedPrice {
  pricePerUnit: number;
  pack: Pack | null;
}

export type RowVerdict =
  | { status: "new"; name: string; price: ImportedPrice }
  | { status: "changed"; name: string; match: IngredientRecord; price: ImportedPrice }
  | { status: "same"; name: string; match: IngredientRecord }
  | { status: "error"; name: string; error: string };

function isUsablePrice(price: number | null): price is number {
  return price !== null && Number.isFinite(price) && price > 0 && price <= MAX_PRICE;
}

function isSamePrice(stored: number, price: number, decimals: number | undefined): boolean {
  return (decimals === undefined ? stored : roundToDecimals(stored, decimals)) === price;
}

/**
 * What a row changes in a stored ingredient, or undefined when nothing. A row of the stored pack keeps
 * it unless its price per unit was changed beside it, which then replaces the pack as a typed one does;
 * a row of another pack sets that pack; a row of a price per unit alone is the same price when it
 * agrees to its decimals, and that leaves the stored pack as it is.
 */
function changeOf(match: IngredientRecord, row: ImportCandidate, price: ImportedPrice): ImportedPrice | undefined {
  const unitPrice = row.pricePerUnit;
  const changedUnitPrice = isUsablePrice(unitPrice) && !isSamePrice(match.pricePerUnit, unitPrice, row.decimals);
  if (row.pack === undefined) return changedUnitPrice ? price : undefined;
  const samePack = match.packQuantity === row.pack.quantity && match.packPrice === row.pack.price;
  if (!samePack) return price;
  return changedUnitPrice ? { pricePerUnit: unitPrice, pack: null } : undefined;
}

/**
 * A check over the maker's present list for the rows of one import, in file order: each row is new,
 * a price change or the same price of the ingredient of its name under the exact-name rule (named
 * then in its stored spelling), or an error with its reason. A name met in an earlier row, good or
 * not, makes the later row an error. A new or changed row comes with the price to store.
 */
export function createImportRowCheck(existing: readonly IngredientRecord[]): (row: ImportCandidate) => RowVerdict {
  const stored = new Map(existing.map((ingredient) => [normalizeSearchText(ingredient.name), ingredient]));
  const firstLineOfName = new Map<string, number>();
  return (row) => {
    const name = row.name.trim();
    const key = normalizeSearchText(name);
    const earlier = firstLineOfName.get(key);
    if (key !== "" && earlier === undefined) firstLineOfName.set(key, row.line);
    const refuse = (error: string): RowVerdict => ({ status: "error", name, error });
    if (row.unreadable !== undefined) return refuse(row.unreadable);
    if (name === "") return refuse(IMPORT_ROW_ERRORS.noName);
    if (name.length > MAX_IMPORT_NAME_LENGTH) return refuse(IMPORT_ROW_ERRORS.longName);
    if (!isValidUnit(row.unit)) return refuse(row.unitText ? IMPORT_ROW_ERRORS.unknownUnit(row.unitText) : IMPORT_ROW_ERRORS.noUnit);
    const refusal = row.pack === undefined ? undefined : packRefusal(row.pack.price, row.pack.quantity);
    if (refusal !== undefined) return refuse(refusal);
    const price: ImportedPrice = row.pack === undefined
      ? { pricePerUnit: row.pricePerUnit ?? Number.NaN, pack: null }
      : { pricePerUnit: calcPackUnitPrice(row.pack.price, row.pack.quantity), pack: row.pack };
    if (!isUsablePrice(price.pricePerUnit)) return refuse(IMPORT_ROW_ERRORS.badPrice);
    if (earlier !== undefined) return refuse(IMPORT_ROW_ERRORS.twice(earlier));
    const match = stored.get(key);
    if (match === undefined) return { status: "new", name, price };
    if (match.unit !== row.unit) return { status: "error", name: match.name, error: IMPORT_ROW_ERRORS.otherUnit(getUnitLabel(match.unit)) };
    const change = changeOf(match, row, price);
    return change === undefined ? { status: "same", name: match.name, match } : { status: "changed", name: match.name, match, price: change };
  };
}
