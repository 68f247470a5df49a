/** The first worksheet of an .xlsx file as rows of cells, after the archive has passed its bounds. */
import { Writable } from "node:stream";
import ExcelJS from "exceljs";
import yazl from "yazl";
import { readZipEntries, ZipRefusal, type ZipEntry } from "../archive/zip-reader";
import { DomainError } from "../domain-errors";
import { FORMULA_WITHOUT_RESULT, isBlankCell, type SheetCell, type SheetRow } from "./sheet-cells";
import { IMPORT_LIMITS, IMPORT_REFUSALS } from "./sheet-limits";
import { withoutRanges } from "./sheet-ranges";

/**
 * Inflates every entry once, counting, and keeps what it inflated: the spreadsheet library is given
 * these entries alone, never the archive as uploaded, so it reads nothing the bounds did not see.
 */
async function checkedEntries(bytes: Buffer): Promise<Map<string, Buffer>> {
  const limits = {
    maxEntries: IMPORT_LIMITS.zipEntries,
    maxEntryBytes: IMPORT_LIMITS.zipBytes,
    maxTotalBytes: IMPORT_LIMITS.zipBytes,
  };
  const entries = new Map<string, Buffer>();
  const chunksOf = new Map<string, Buffer[]>();
  const handler = {
    open(entry: ZipEntry) {
      const chunks: Buffer[] = [];
      chunksOf.set(entry.name, chunks);
      return new Writable({
        write(chunk: Buffer, _encoding, callback) {
          chunks.push(chunk);
          callback();
        },
      });
    },
    async close(entry: ZipEntry) {
      entries.set(entry.name, Buffer.concat(chunksOf.get(entry.name) ?? []));
      chunksOf.delete(entry.name);
    },
  };
  try {
    await readZipEntries(bytes, limits, handler);
  } catch (error) {
    if (error instanceof ZipRefusal) {
      throw new DomainError("invalid", error.reason === "too-large" ? IMPORT_REFUSALS.hostile : IMPORT_REFUSALS.notSpreadsheet);
    }
    throw error;
  }
  return entries;
}

const WORKSHEET = /^xl\/worksheets\/[^/]+\.xml$/;

/** The entries packed again, stored as they are, for the library to read. */
function repack(entries: ReadonlyMap<string, Buffer>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, bytes] of entries) {
    zip.addBuffer(WORKSHEET.test(name) ? withoutRanges(bytes) : bytes, name, { compress: false });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("error", reject);
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

type CellValue = ExcelJS.CellValue;

/** A cell's value as the import reads it: a formula by its saved result, rich text and links by their text. */
function readCell(value: CellValue): SheetCell {
  if (value === null || value === undefined) return null;
  if (typeof value === "number" || typeof value === "string" || value instanceof Date) return value;
  if (typeof value === "boolean") return value ? "TRUE" : "FALSE";
  if ("formula" in value || "sharedFormula" in value) {
    const result = (value as { result?: unknown }).result;
    if (result === undefined || result === null) return FORMULA_WITHOUT_RESULT;
    if (typeof result === "object" && !(result instanceof Date)) return "#ERROR";
    return readCell(result as CellValue);
  }
  if ("richText" in value) return value.richText.map((run) => run.text).join("");
  if ("text" in value) return readCell(value.text as CellValue);
  if ("error" in value) return String(value.error);
  return null;
}

export async function readXlsxRows(bytes: Buffer): Promise<SheetRow[]> {
  const checked = await repack(await checkedEntries(bytes));
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(checked as unknown as ArrayBuffer);
  } catch {
    throw new DomainError("invalid", IMPORT_REFUSALS.notSpreadsheet);
  }
  const sheet = workbook.worksheets[0];
  if (sheet === undefined) throw new DomainError("invalid", IMPORT_REFUSALS.notSpreadsheet);
  const rows: SheetRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    // Only the filled cells are visited, so a lone cell far to the right costs nothing until it is refused.
    const cells: SheetCell[] = [];
    row.eachCell({ includeEmpty: false }, (cell, column) => {
      const value = readCell(cell.value);
      if (isBlankCell(value)) return;
      if (column > IMPORT_LIMITS.columns) throw new DomainError("invalid", IMPORT_REFUSALS.tooManyColumns);
      while (cells.length < column - 1) cells.push(null);
      cells[column - 1] = value;
    });
    if (cells.length === 0) return;
    if (rows.length === IMPORT_LIMITS.rows) throw new DomainError("invalid", IMPORT_REFUSALS.tooManyRows);
    rows.push({ line, cells });
  });
  return rows;
}
