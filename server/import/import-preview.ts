/** What importing a table would do, row by row, against the user's present price list. */
import { MAX_NAME_LENGTH, MAX_PRICE } from "../../src/domain/limits";
import { normalizeSearchText } from "../../src/domain/names";
import { getUnitLabel } from "../../src/domain/records";
import type { IngredientRecord } from "../db/ingredients";
import { detectColumns, headerTexts, type ColumnMapping } from "./import-columns";
import { readPrice, readUnit, storedPrice } from "./import-values";
import { cellText, FORMULA_WITHOUT_RESULT, type SheetRow } from "./sheet-cells";

export const MAX_IMPORT_NAME_LENGTH = MAX_NAME_LENGTH;

export type PreviewStatus = "new" | "changed" | "same" | "error";

export interface PreviewRow {
  line: number;
  name: string;
  unit: string | null;
  pricePerUnit: number | null;
  status: PreviewStatus;
  oldPrice?: number;
  error?: string;
}

export interface ImportPreview {
  columns: string[];
  mapping: ColumnMapping;
  rows: PreviewRow[];
}

export const IMPORT_ROW_ERRORS = {
  noName: "Нет названия.",
  longName: `Название длиннее ${MAX_IMPORT_NAME_LENGTH} символов.`,
  formula: "Формула без сохранённого значения: откройте файл в таблице, сохраните его и загрузите снова.",
  badPrice: "Цена не читается: нужно число больше нуля, например 12,50.",
  unknownUnit: (text: string) =>
    text === "" ? "Не указана единица: шт, гр, г, кг, см или м." : `Неизвестная единица «${text}»: нужна шт, гр, г, кг, см или м.`,
  twice: (line: number) => `Это название уже есть в файле, в строке ${line}.`,
  otherUnit: (label: string) =>
    `В вашем списке этот ингредиент в «${label}». Единицу меняют в списке, чтобы не изменились собранные букеты.`,
} as const;

export function isUsableImportPrice(price: number): boolean {
  return Number.isFinite(price) && price > 0 && price <= MAX_PRICE;
}

interface ReadRow {
  name: string;
  unit: string | null;
  pricePerUnit: number | null;
  error?: string;
}

function readRow(row: SheetRow, mapping: ColumnMapping): ReadRow {
  const cell = (column: number | null) => (column === null ? null : (row.cells[column] ?? null));
  const nameCell = cell(mapping.name);
  const unitCell = cell(mapping.unit);
  const priceCell = cell(mapping.price);
  const name = cellText(nameCell);
  const reading = readUnit(unitCell);
  const rawPrice = readPrice(priceCell);
  const read: ReadRow = {
    name,
    unit: reading?.unit ?? null,
    pricePerUnit: reading !== undefined && isUsableImportPrice(rawPrice) ? storedPrice(rawPrice, reading) : null,
  };
  if ([nameCell, unitCell, priceCell].includes(FORMULA_WITHOUT_RESULT)) return { ...read, error: IMPORT_ROW_ERRORS.formula };
  if (name === "") return { ...read, error: IMPORT_ROW_ERRORS.noName };
  if (name.length > MAX_IMPORT_NAME_LENGTH) return { ...read, error: IMPORT_ROW_ERRORS.longName };
  if (reading === undefined) return { ...read, error: IMPORT_ROW_ERRORS.unknownUnit(cellText(unitCell)) };
  if (!isUsableImportPrice(rawPrice)) return { ...read, error: IMPORT_ROW_ERRORS.badPrice };
  return read;
}

/**
 * The preview of a table whose first row is the header. Each later row is new, a price change of
 * the ingredient of the same name (matched by the exact-name rule, shown in its stored spelling),
 * the same as stored, or an error with its reason; a name seen before in the file makes the later row
 * an error. Without a name, unit and price column there is nothing to preview but the columns.
 */
export function previewImport(
  rows: readonly SheetRow[],
  existing: readonly IngredientRecord[],
  chosenMapping?: ColumnMapping,
): ImportPreview {
  const [header, ...data] = rows;
  const columns = headerTexts(header.cells);
  const mapping = chosenMapping ?? detectColumns(columns);
  if (mapping.name === null || mapping.unit === null || mapping.price === null) return { columns, mapping, rows: [] };

  const stored = new Map(existing.map((ingredient) => [normalizeSearchText(ingredient.name), ingredient]));
  const firstLineOfName = new Map<string, number>();
  const previewRows = data.map((row): PreviewRow => {
    const read = readRow(row, mapping);
    const base = { line: row.line, name: read.name, unit: read.unit, pricePerUnit: read.pricePerUnit };
    const key = normalizeSearchText(read.name);
    const earlier = firstLineOfName.get(key);
    if (key !== "" && earlier === undefined) firstLineOfName.set(key, row.line);
    if (read.error !== undefined) return { ...base, status: "error", error: read.error };
    if (earlier !== undefined) return { ...base, status: "error", error: IMPORT_ROW_ERRORS.twice(earlier) };
    const match = stored.get(key);
    if (match === undefined) return { ...base, status: "new" };
    const matched = { ...base, name: match.name };
    if (match.unit !== read.unit) return { ...matched, status: "error", error: IMPORT_ROW_ERRORS.otherUnit(getUnitLabel(match.unit)) };
    if (match.pricePerUnit === read.pricePerUnit) return { ...matched, status: "same" };
    return { ...matched, status: "changed", oldPrice: match.pricePerUnit };
  });
  return { columns, mapping, rows: previewRows };
}
