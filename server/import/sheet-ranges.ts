/**
 * A worksheet's XML without the parts that name ranges of cells: merges, validations, conditional
 * formats and the stated dimension. The spreadsheet library expands every cell of such a range, so
 * that one line naming a whole sheet costs millions of cells; the import reads cell values only.
 */

// Each part as an element of its own, empty or with content (a conditional format may repeat).
const RANGE_PARTS = ["mergeCells", "dataValidations", "conditionalFormatting", "dimension"];

const RANGE_ELEMENTS = RANGE_PARTS.map(
  (name) => new RegExp(`<(?:\\w+:)?${name}\\b(?:[^>]*/>|[^>]*>[\\s\\S]*?</(?:\\w+:)?${name}>)`, "g"),
);

export function withoutRanges(xml: Buffer): Buffer {
  let text = xml.toString("utf8");
  for (const element of RANGE_ELEMENTS) text = text.replace(element, "");
  return Buffer.from(text, "utf8");
}
