/** A .csv price list as rows of text cells: UTF-8 or Windows-1251, comma, semicolon or tab between cells. */
import { parse } from "csv-parse/sync";
import { badRequest } from "../http-errors";
import { chooseSeparator } from "./csv-separator";
import type { SheetRow } from "./sheet-cells";
import { IMPORT_REFUSALS } from "./sheet-limits";

const UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });
const WINDOWS_1251 = new TextDecoder("windows-1251");

/** UTF-8 when the bytes are valid UTF-8 (a leading mark dropped); otherwise the Russian Windows code page. */
export function decodeText(bytes: Buffer): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    return WINDOWS_1251.decode(bytes);
  }
}

export function readCsvRows(bytes: Buffer): SheetRow[] {
  const text = decodeText(bytes);
  // Text files hold no control characters but line ends and tabs; a file with them is some other kind of file.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000e-\u001f]/.test(text)) throw badRequest(IMPORT_REFUSALS.notSpreadsheet);
  let records: string[][];
  try {
    records = parse(text, {
      delimiter: chooseSeparator(text),
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: false,
    }) as string[][];
  } catch {
    throw badRequest(IMPORT_REFUSALS.notSpreadsheet);
  }
  return records.map((cells, index) => ({ line: index + 1, cells }));
}
