/** A .csv price list as rows of text cells: UTF-8 or Windows-1251, comma, semicolon or tab between cells. */
import { parse } from "csv-parse/sync";
import { DomainError } from "../domain-errors";
import { chooseSeparator } from "./csv-separator";
import type { SheetRow } from "./sheet-cells";
import { countFilledRecords, decodeText } from "./csv-text";
import { IMPORT_LIMITS, IMPORT_REFUSALS } from "./sheet-limits";

// A record of the most columns, each of the longest cell, quoted, with its separators.
const MAX_RECORD_CHARS = IMPORT_LIMITS.columns * (IMPORT_LIMITS.cellChars + 3);

/** The rows, and how many broken UTF-8 sequences were replaced on the way. */
export function readCsvRows(bytes: Buffer): { rows: SheetRow[]; replaced: number } {
  const { text, replaced } = decodeText(bytes);
  // Text files hold no control characters but line ends and tabs; a file with them is some other kind of file.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000e-\u001f]/.test(text)) throw new DomainError("invalid", IMPORT_REFUSALS.notSpreadsheet);
  const delimiter = chooseSeparator(text);
  if (countFilledRecords(text, delimiter, IMPORT_LIMITS.rows) > IMPORT_LIMITS.rows) throw new DomainError("invalid", IMPORT_REFUSALS.tooManyRows);
  let records: string[][];
  try {
    records = parse(text, {
      delimiter,
      max_record_size: MAX_RECORD_CHARS,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: false,
    }) as string[][];
  } catch (error) {
    if ((error as { code?: string }).code === "CSV_MAX_RECORD_SIZE") throw new DomainError("invalid", IMPORT_REFUSALS.longCell);
    throw new DomainError("invalid", IMPORT_REFUSALS.notSpreadsheet);
  }
  return { rows: records.map((cells, index) => ({ line: index + 1, cells })), replaced };
}
