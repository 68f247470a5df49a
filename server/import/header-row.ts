/** Where a price list's header row is: a supplier's list often opens with a title and notes above it. */
import { detectColumns, hasPriceColumns, headerTexts } from "./import-columns";
import { cellText, isBlankCell, type SheetRow } from "./sheet-cells";

/** How many of the first rows may hold the header, and are offered to the maker as its choices. */
export const HEADER_SEARCH_ROWS = 15;

/**
 * Whether a row reads as a header: its cells name a name and a price column (or a pack's two). A title merged across
 * the columns repeats one text in each cell, so a row of a single distinct text is no header, even
 * one that happens to start with a header word ("Прайс-лист…", "Товары…").
 */
function isHeaderRow(row: SheetRow): boolean {
  const texts = headerTexts(row.cells);
  const distinct = new Set(row.cells.filter((cell) => !isBlankCell(cell)).map(cellText));
  if (distinct.size < 2) return false;
  return hasPriceColumns(detectColumns(texts));
}

/** The position of the first header among the first rows; the first row when none reads as one. */
export function findHeaderRow(rows: readonly SheetRow[]): number {
  const index = rows.slice(0, HEADER_SEARCH_ROWS).findIndex(isHeaderRow);
  return index < 0 ? 0 : index;
}

/** A row as one line of text, to name it among the header choices. */
export function rowText(row: SheetRow): string {
  return row.cells.filter((cell) => !isBlankCell(cell)).map(cellText).join(" · ");
}
