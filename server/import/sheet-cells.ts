/** The cells of an imported table as the import reads them, whatever file they came from. */

/** A formula cell saved without its computed value: its row cannot be taken. */
export const FORMULA_WITHOUT_RESULT = Symbol("formula without result");

export type SheetCell = string | number | Date | typeof FORMULA_WITHOUT_RESULT | null;

export interface SheetRow {
  /** The row's number in the file, counted from 1 as a spreadsheet shows it. */
  line: number;
  cells: SheetCell[];
}

export function isBlankCell(cell: SheetCell): boolean {
  return cell === null || (typeof cell === "string" && cell.trim() === "");
}

/** A cell as text for names, units and headers; a number as it would be typed. */
export function cellText(cell: SheetCell): string {
  if (cell === null || cell === FORMULA_WITHOUT_RESULT) return "";
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  return String(cell).trim();
}
