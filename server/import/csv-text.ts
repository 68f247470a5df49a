/** The text of a .csv file: its encoding told from all its bytes, and its filled lines counted before it is parsed. */
import { pluralForm } from "../../src/domain/plural";

const UTF8 = new TextDecoder("utf-8", { fatal: false, ignoreBOM: false });
const WINDOWS_1251 = new TextDecoder("windows-1251");

// A file saved as UTF-8 and then touched by some other program may carry a few broken bytes; a
// file in the Windows code page has a broken sequence at almost every Cyrillic letter.
const FEW_BAD_SEQUENCES = 16;

const REPLACEMENT = "\uFFFD";

function count(text: string, char: string): number {
  let found = 0;
  for (let at = text.indexOf(char); at !== -1; at = text.indexOf(char, at + 1)) found += 1;
  return found;
}

/** How many characters beyond ASCII the bytes hold as well-formed UTF-8 sequences (lead bytes that began one). */
function wellFormedCharacters(text: string): number {
  let found = 0;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code >= 0x80 && code !== 0xfffd && !(code >= 0xdc00 && code <= 0xdfff)) found += 1;
  }
  return found;
}

/** What the import tells the maker of the bytes it replaced. */
export function replacedBytesNotice(replaced: number): string {
  const replacedText = pluralForm(replaced, ["знак заменён", "знака заменены", "знаков заменены"]);
  return `Часть файла не читается как текст: ${replaced} ${replacedText} на «\uFFFD». Проверьте строки с этим знаком.`;
}

export interface DecodedText {
  text: string;
  /** Broken UTF-8 sequences replaced by U+FFFD; 0 when the file was read in the Windows code page. */
  replaced: number;
}

/**
 * UTF-8 when the bytes are UTF-8 apart from a few broken sequences, which become U+FFFD (a leading
 * mark dropped); otherwise the Russian Windows code page. One bad byte no longer turns a whole
 * UTF-8 file into the wrong letters.
 */
export function decodeText(bytes: Buffer): DecodedText {
  const text = UTF8.decode(bytes);
  // A replacement character the file itself held was written as its three valid bytes.
  const replaced = count(text, REPLACEMENT) - count(bytes.toString("latin1"), "\u00ef\u00bf\u00bd");
  if (replaced === 0 || (replaced <= FEW_BAD_SEQUENCES && wellFormedCharacters(text) > replaced)) return { text, replaced };
  return { text: WINDOWS_1251.decode(bytes), replaced: 0 };
}

/**
 * The number of records that hold anything but blanks and separators, as a quote-aware scan counts
 * them; a line end inside quotes belongs to its cell. Stops counting past `limit`, so that a file of
 * a million short lines costs one pass over its text and nothing more.
 */
export function countFilledRecords(text: string, separator: string, limit: number): number {
  let records = 0;
  let filled = false;
  let quoted = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (char === '"') {
      quoted = !quoted;
      filled = true;
    } else if (char === "\n" && !quoted) {
      if (filled && ++records > limit) return records;
      filled = false;
    } else if (!filled && char !== separator && char !== " " && char !== "\t" && char !== "\r") {
      filled = true;
    }
  }
  return filled ? records + 1 : records;
}
