/**
 * The price list import's preview reply, the rows applied and the apply's reply, each written once: the
 * route validates and serialises with these, and the import screen takes its types from them (types only).
 */
import Type from "typebox";
import { FIELDS } from "./body-schemas";
import { MAX_IMPORT_ROWS, MAX_NAME_LENGTH } from "./limits";
import { inOrder, nullable } from "./record-schemas";

export type ImportField = "name" | "unit" | "price" | "packQuantity" | "packPrice";

export type PreviewStatus = "new" | "changed" | "same" | "error";

const COLUMN = nullable(Type.Integer());

/** The table's column for each field, counted from 0; null when none was found or chosen. */
export const IMPORT_MAPPING = inOrder(Type.Object({
  name: COLUMN,
  unit: COLUMN,
  price: COLUMN,
  packQuantity: COLUMN,
  packPrice: COLUMN,
} satisfies Record<ImportField, typeof COLUMN>));

/** One of the first rows of the table, offered as its header row. */
export const IMPORT_HEADER_CHOICE = inOrder(Type.Object({ line: Type.Integer(), text: Type.String() }));

export const IMPORT_PREVIEW_ROW = inOrder(Type.Object({
  /** The row's number in the file. */
  line: Type.Integer(),
  name: Type.String(),
  /** A unit value of the price list, or null when the file's unit was not understood. */
  unit: nullable(Type.String()),
  pricePerUnit: nullable(Type.Number()),
  /** The pack a new or changed row sets, its amount in the unit of the price list. */
  packQuantity: Type.Optional(Type.Number()),
  packPrice: Type.Optional(Type.Number()),
  status: Type.Unsafe<PreviewStatus>({ type: "string" }),
  oldPrice: Type.Optional(Type.Number()),
  error: Type.Optional(Type.String()),
}));

export const IMPORT_PREVIEW = inOrder(Type.Object({
  /** The header row's line in the file; the rows above it are skipped. */
  headerLine: Type.Integer(),
  headerChoices: Type.Array(IMPORT_HEADER_CHOICE),
  columns: Type.Array(Type.String()),
  mapping: IMPORT_MAPPING,
  /** The unit of every row, as spelled ("кг"), while no column is chosen for units. */
  unit: nullable(Type.String()),
  /** Said of the file as a whole: what its reading had to mend (bytes that were no text). */
  notice: Type.Optional(Type.String()),
  rows: Type.Array(IMPORT_PREVIEW_ROW),
}));

/**
 * A row the maker confirmed. Its name has room past the longest name for the spaces the row check
 * trims, so that a name too long is refused on its row and not with the whole import; the pack's
 * bounds are the row check's too.
 */
export const IMPORT_ROW_BODY = Type.Object({
  /** The row's line in the file, to name it among the refused ones. */
  line: Type.Integer({ minimum: 1 }),
  name: Type.String({ maxLength: MAX_NAME_LENGTH + 100 }),
  unit: FIELDS.unit,
  pricePerUnit: FIELDS.price,
  /** Both or neither: the pack that decides the price per unit. */
  packQuantity: Type.Optional(FIELDS.price),
  packPrice: Type.Optional(FIELDS.price),
});

export const IMPORT_BODY = Type.Object({ rows: Type.Array(IMPORT_ROW_BODY, { maxItems: MAX_IMPORT_ROWS }) });

/** A row the import left out at the last moment, with its reason. */
export const REFUSED_IMPORT_ROW = inOrder(Type.Object({ line: Type.Integer(), name: Type.String(), error: Type.String() }));

export const IMPORT_RESULT = inOrder(Type.Object({
  added: Type.Integer(),
  changed: Type.Integer(),
  refused: Type.Array(REFUSED_IMPORT_ROW),
}));

export type ImportMapping = Type.Static<typeof IMPORT_MAPPING>;
export type ImportHeaderChoice = Type.Static<typeof IMPORT_HEADER_CHOICE>;
export type ImportPreviewRow = Type.Static<typeof IMPORT_PREVIEW_ROW>;
export type ImportPreview = Type.Static<typeof IMPORT_PREVIEW>;
export type ImportRow = Type.Static<typeof IMPORT_ROW_BODY>;
export type ImportBody = Type.Static<typeof IMPORT_BODY>;
export type RefusedImportRow = Type.Static<typeof REFUSED_IMPORT_ROW>;
export type ImportResult = Type.Static<typeof IMPORT_RESULT>;
