/** Reads an uploaded price list, .xlsx or .csv, into its non-empty rows, refusing a file past the bounds. */
import { DomainError } from "../domain-errors";
import { readCsvRows } from "./csv-sheet";
import { isBlankCell, type SheetRow } from "./sheet-cells";
import { IMPORT_LIMITS, IMPORT_REFUSALS } from "./sheet-limits";
import { readXlsxRows } from "./xlsx-sheet";

const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
// Old binary spreadsheets and other office files share this signature; none of them is read.
const COMPOUND_FILE_SIGNATURE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0]);

function checkBounds(rows: SheetRow[]): void {
  if (rows.length > IMPORT_LIMITS.rows) throw new DomainError("invalid", IMPORT_REFUSALS.tooManyRows);
  for (const row of rows) {
    let lastFilled = -1;
    row.cells.forEach((cell, index) => {
      if (!isBlankCell(cell)) lastFilled = index;
      if (typeof cell === "string" && cell.length > IMPORT_LIMITS.cellChars) throw new DomainError("invalid", IMPORT_REFUSALS.longCell);
    });
    if (lastFilled + 1 > IMPORT_LIMITS.columns) throw new DomainError("invalid", IMPORT_REFUSALS.tooManyColumns);
  }
}

export interface ReadSheet {
  /** The rows that hold anything, each with its line in the file; the first is the header. */
  rows: SheetRow[];
  /** Broken bytes of a UTF-8 text file, replaced by U+FFFD. */
  replaced: number;
}

export async function readSheet(bytes: Buffer): Promise<ReadSheet> {
  if (bytes.length > IMPORT_LIMITS.fileBytes) throw new DomainError("invalid", IMPORT_REFUSALS.tooLarge);
  if (bytes.subarray(0, 4).equals(COMPOUND_FILE_SIGNATURE)) throw new DomainError("invalid", IMPORT_REFUSALS.notSpreadsheet);
  const { rows: all, replaced } = bytes.subarray(0, 4).equals(ZIP_SIGNATURE)
    ? { rows: await readXlsxRows(bytes), replaced: 0 }
    : readCsvRows(bytes);
  const rows = all.filter((row) => row.cells.some((cell) => !isBlankCell(cell)));
  checkBounds(rows);
  if (rows.length === 0) throw new DomainError("invalid", IMPORT_REFUSALS.empty);
  return { rows, replaced };
}
