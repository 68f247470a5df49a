/** Which columns of an imported table hold the name, the unit, the price and the pack, found by their headers. */
import type { ImportField, ImportMapping } from "../../src/domain/import-schemas";
import { cellText, type SheetCell } from "./sheet-cells";

// The pack's columns come first, so that "Цена упаковки" is not taken for the price per unit.
export const IMPORT_FIELDS: readonly ImportField[] = ["packQuantity", "packPrice", "name", "unit", "price"];

const PRICE_WORDS = ["цена", "стоимость", "прайс", "price", "cost"];
/** A header is recognised by its first word, so "Цена, руб." and "Ед. изм." count as well. */
const HEADER_WORDS: Record<ImportField, readonly string[]> = {
  name: ["название", "наименование", "ингредиент", "ингредиенты", "товар", "позиция", "имя", "name", "ingredient", "item", "product", "title"],
  unit: ["единица", "единицы", "ед", "unit", "units", "uom", "measure"],
  price: PRICE_WORDS,
  packQuantity: ["количество", "кол", "в", "вес", "объем", "quantity", "qty", "amount"],
  packPrice: PRICE_WORDS,
};
// A pack's column says so: "Количество в упаковке", "Цена упаковки", "Pack price".
const PACK_WORD = /упаков|pack/;

function words(header: string): string[] {
  return header.toLowerCase().replace(/ё/g, "е").split(/[^a-zа-я]+/).filter((word) => word !== "");
}

function namesField(header: string, field: ImportField): boolean {
  const [first = "", ...rest] = words(header);
  const isPackField = field === "packQuantity" || field === "packPrice";
  return HEADER_WORDS[field].includes(first) && (!isPackField || rest.some((word) => PACK_WORD.test(word)));
}

/** Whether a mapping finds rows: a name, and a price per unit or a whole pack. */
export function hasPriceColumns(mapping: ImportMapping): boolean {
  return mapping.name !== null && (mapping.price !== null || (mapping.packQuantity !== null && mapping.packPrice !== null));
}

/** The first column whose header names each field; a column serves one field only. */
export function detectColumns(headers: readonly string[]): ImportMapping {
  const mapping: ImportMapping = { name: null, unit: null, price: null, packQuantity: null, packPrice: null };
  const taken = new Set<number>();
  for (const field of IMPORT_FIELDS) {
    const index = headers.findIndex((header, position) => !taken.has(position) && namesField(header, field));
    if (index >= 0) {
      mapping[field] = index;
      taken.add(index);
    }
  }
  return mapping;
}

/** The header texts, one per column up to the last filled one. */
export function headerTexts(cells: readonly SheetCell[]): string[] {
  const texts = cells.map(cellText);
  while (texts.length > 0 && texts[texts.length - 1] === "") texts.pop();
  return texts;
}

/**
 * The maker's corrected mapping, as sent in the form's "mapping" field: each field a column of the
 * table or null. Undefined when it is no such mapping.
 */
export function parseMapping(text: string, columnCount: number): ImportMapping | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const mapping: ImportMapping = { name: null, unit: null, price: null, packQuantity: null, packPrice: null };
  const used = new Set<number>();
  for (const field of IMPORT_FIELDS) {
    const column = (value as Record<string, unknown>)[field];
    if (column === null || column === undefined) continue;
    if (!Number.isInteger(column) || (column as number) < 0 || (column as number) >= columnCount) return undefined;
    if (used.has(column as number)) return undefined;
    used.add(column as number);
    mapping[field] = column as number;
  }
  return mapping;
}
