// The Latin characters a Russian screen draws: Basic Latin (digits, punctuation, e-mail addresses,
// Latin names) and the typographic marks of Russian texts. One list for the font subsets and for
// the unicode-range that names them, so that the two never disagree.

/** Code point ranges, first and last included. */
export const BASIC_LATIN_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e],
  [0x00a0, 0x00a0], // no-break space, in numbers with group spaces
  [0x00ab, 0x00ab], // «
  [0x00b0, 0x00b0], // °
  [0x00b7, 0x00b7], // ·
  [0x00bb, 0x00bb], // »
  [0x00d7, 0x00d7], // ×
  [0x2009, 0x2009], // thin space
  [0x2013, 0x2014], // – —
  [0x2018, 0x2019], // ‘ ’
  [0x201c, 0x201e], // “ ” „
  [0x2022, 0x2022], // •
  [0x2026, 0x2026], // …
  [0x202f, 0x202f], // narrow no-break space, in numbers formatted the Russian way
  [0x2190, 0x2193], // arrows
  [0x2212, 0x2212], // minus sign
];

/** Every character of the ranges, as subsetting takes them. */
export function basicLatinText(): string {
  return BASIC_LATIN_RANGES.flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, index) => String.fromCodePoint(first + index)),
  ).join("");
}

/** The ranges as a CSS unicode-range value. */
export function basicLatinUnicodeRange(): string {
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, "0");
  return BASIC_LATIN_RANGES.map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`)).join(", ");
}
