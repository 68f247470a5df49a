/** What importing a table would do, row by row, against the user's present price list. */
import { calcPackUnitPrice } from "../../src/domain/money";
import type { ImportMapping, ImportPreview, ImportPreviewRow } from "../../src/domain/import-schemas";
import type { IngredientRecord } from "../db/ingredients";
import { DomainError } from "../domain-errors";
import { detectColumns, hasPriceColumns, headerTexts, parseMapping } from "./import-columns";
import { createImportRowCheck, IMPORT_ROW_ERRORS, type ImportCandidate } from "./import-row-check";
import { readPack, readPrice, readUnit, storedPrice, unitInHeader, type UnitReading } from "./import-values";
import { findHeaderRow, HEADER_SEARCH_ROWS, rowText } from "./header-row";
import { cellText, FORMULA_WITHOUT_RESULT, type SheetCell, type SheetRow } from "./sheet-cells";

/** The maker's choices, as the form's fields send them; each found from the sheet when absent. */
export interface PreviewChoices {
  headerLine?: string;
  mapping?: string;
  unit?: string;
}

export const PREVIEW_REFUSALS = {
  headerLine: "Строка заголовков не подходит к этой таблице. Выберите её заново.",
  mapping: "Сопоставление столбцов не подходит к этой таблице. Выберите столбцы заново.",
  unit: "Единица для всех строк не подходит: выберите шт, гр, кг, см или м.",
} as const;

function chosenHeader(rows: readonly SheetRow[], headerLine: string | undefined): number {
  if (headerLine === undefined) return findHeaderRow(rows);
  const index = rows.slice(0, HEADER_SEARCH_ROWS).findIndex((row) => String(row.line) === headerLine);
  if (index < 0) throw new DomainError("invalid", PREVIEW_REFUSALS.headerLine);
  return index;
}

/** The header's texts, one for every column any row below it fills, so a mapping may use any of them. */
function columnsOf(header: SheetRow, data: readonly SheetRow[]): string[] {
  const columns = headerTexts(header.cells);
  const width = Math.max(columns.length, ...data.map((row) => headerTexts(row.cells).length));
  while (columns.length < width) columns.push("");
  return columns;
}

/** The unit for all rows: the maker's choice (empty for none), else the one the price header names. */
function fixedUnit(choice: string | undefined, columns: readonly string[], mapping: ImportMapping): string | null {
  if (mapping.unit !== null || choice === "") return null;
  if (choice === undefined) return mapping.price === null ? null : (unitInHeader(columns[mapping.price]) ?? null);
  if (readUnit(choice) === undefined) throw new DomainError("invalid", PREVIEW_REFUSALS.unit);
  return choice;
}

/** A data row as the check takes it: its unit from its cell or the one for all rows, its prices in the stored unit. */
function readRow(row: SheetRow, mapping: ImportMapping, unitForAll: UnitReading | undefined): ImportCandidate {
  const cell = (column: number | null) => (column === null ? null : (row.cells[column] ?? null));
  const cells: SheetCell[] = [mapping.name, mapping.unit, mapping.price, mapping.packQuantity, mapping.packPrice].map(cell);
  const [nameCell, unitCell, priceCell, packQuantityCell, packPriceCell] = cells;
  const reading = mapping.unit === null ? unitForAll : readUnit(unitCell);
  const rawPrice = readPrice(priceCell);
  const pack = readPack(packQuantityCell, packPriceCell, reading);
  return {
    line: row.line,
    name: cellText(nameCell),
    unit: reading?.unit ?? null,
    unitText: mapping.unit === null ? undefined : cellText(unitCell),
    pricePerUnit: reading !== undefined && Number.isFinite(rawPrice) ? storedPrice(rawPrice, reading) : null,
    pack: typeof pack === "object" ? pack : undefined,
    decimals: reading?.decimals,
    unreadable: unreadableOf(cells, pack, reading),
  };
}

/** What keeps a row's cells from being read; a pack that needs the unit waits for the unit's own error. */
function unreadableOf(cells: readonly SheetCell[], pack: ReturnType<typeof readPack>, reading: UnitReading | undefined): string | undefined {
  if (cells.includes(FORMULA_WITHOUT_RESULT)) return IMPORT_ROW_ERRORS.formula;
  if (pack === "half") return IMPORT_ROW_ERRORS.halfPack;
  if (pack === "unreadable" && reading !== undefined) return IMPORT_ROW_ERRORS.badPack;
  return undefined;
}

/**
 * The preview of a table: its header row found among the first rows or chosen, its columns found by
 * their headers or chosen, and each row below the header with what it would do, by the check the
 * apply runs too. Without a name and a price column there is nothing to preview but the columns.
 */
export function previewImport(rows: readonly SheetRow[], existing: readonly IngredientRecord[], choices: PreviewChoices = {}): ImportPreview {
  const headerIndex = chosenHeader(rows, choices.headerLine);
  const header = rows[headerIndex];
  const data = rows.slice(headerIndex + 1);
  const columns = columnsOf(header, data);
  let mapping = detectColumns(columns);
  if (choices.mapping !== undefined) {
    const chosen = parseMapping(choices.mapping, columns.length);
    if (chosen === undefined) throw new DomainError("invalid", PREVIEW_REFUSALS.mapping);
    mapping = chosen;
  }
  const unit = fixedUnit(choices.unit, columns, mapping);
  const layout = {
    headerLine: header.line,
    headerChoices: rows.slice(0, HEADER_SEARCH_ROWS).map((row) => ({ line: row.line, text: rowText(row) })),
    columns,
    mapping,
    unit,
  };
  if (!hasPriceColumns(mapping)) return { ...layout, rows: [] };

  const unitForAll = unit === null ? undefined : readUnit(unit);
  const check = createImportRowCheck(existing);
  const previewRows = data.map((row): ImportPreviewRow => {
    const candidate = readRow(row, mapping, unitForAll);
    const verdict = check(candidate);
    const given = candidate.pack === undefined ? candidate.pricePerUnit : calcPackUnitPrice(candidate.pack.price, candidate.pack.quantity);
    const base = { line: row.line, name: verdict.name, unit: candidate.unit, pricePerUnit: given !== null && given > 0 ? given : null };
    if (verdict.status === "error") return { ...base, status: "error", error: verdict.error };
    if (verdict.status === "same") return { ...base, status: "same" };
    const { pricePerUnit, pack } = verdict.price;
    const priced = { ...base, pricePerUnit, ...(pack === null ? {} : { packQuantity: pack.quantity, packPrice: pack.price }) };
    return verdict.status === "new" ? { ...priced, status: "new" } : { ...priced, status: "changed", oldPrice: verdict.match.pricePerUnit };
  });
  return { ...layout, rows: previewRows };
}
