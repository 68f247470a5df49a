/** Sheet rows as a worker sends them: the mark of a formula without its result is no value a thread can pass on. */
import { FORMULA_WITHOUT_RESULT, type SheetCell, type SheetRow } from "../import/sheet-cells";

type SentCell = Exclude<SheetCell, typeof FORMULA_WITHOUT_RESULT> | { formulaWithoutResult: true };

export interface SentRow {
  line: number;
  cells: SentCell[];
}

export function encodeSheetRows(rows: SheetRow[]): SentRow[] {
  return rows.map(({ line, cells }) => ({
    line,
    cells: cells.map((cell) => (cell === FORMULA_WITHOUT_RESULT ? { formulaWithoutResult: true } : cell)),
  }));
}

export function decodeSheetRows(rows: SentRow[]): SheetRow[] {
  return rows.map(({ line, cells }) => ({
    line,
    cells: cells.map((cell) => (cell !== null && typeof cell === "object" && !(cell instanceof Date) ? FORMULA_WITHOUT_RESULT : cell)),
  }));
}
