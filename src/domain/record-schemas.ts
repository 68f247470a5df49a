/**
 * The records the server sends, each written once: the routes serialise with these schemas, and the
 * client's record types are their static types (the client imports types only, never this code).
 * Properties are listed in the order the replies carry them.
 */
import Type from "typebox";
import type { RoundingStep } from "./limits";

/** A value that is text or null, in the form `["string", "null"]` that validation errors name by its field. */
export function nullable<T extends Type.TString | Type.TNumber | Type.TInteger>(schema: T) {
  const { type, ...bounds } = schema as { type: string };
  return Type.Unsafe<Type.Static<T> | null>({ ...bounds, type: [type, "null"] });
}

/**
 * The schema as a reply's serialiser takes it: without `required`, which would make the serialiser
 * write the required fields first and the optional ones after them, instead of all in the order the
 * schema lists them. Its type stays the schema's.
 */
export function inOrder<T extends Type.TSchema>(schema: T): T {
  const strip = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(strip);
    if (value === null || typeof value !== "object") return value;
    return Object.fromEntries(Object.entries(value).filter(([key]) => key !== "required").map(([key, inner]) => [key, strip(inner)]));
  };
  return strip(schema) as T;
}

export const ERROR_REPLY = Type.Object({ error: Type.String() });

export const OK_REPLY = inOrder(Type.Object({ ok: Type.Optional(Type.Boolean()) }));

export const PRICE_CHANGE = inOrder(Type.Object({
  oldPrice: Type.Number(),
  newPrice: Type.Number(),
  changedAt: Type.String(),
}));

export const INGREDIENT = inOrder(Type.Object({
  id: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  pricePerUnit: Type.Number(),
  /** The amount in a pack, in the ingredient's unit; with `packPrice`, present when priced by the pack. */
  packQuantity: Type.Optional(Type.Number()),
  packPrice: Type.Optional(Type.Number()),
  /** True for an ingredient left out of what a customer sees; absent for the others. */
  hiddenFromCustomer: Type.Optional(Type.Boolean()),
  /** The latest change of the price; absent while it never changed. */
  lastPriceChange: Type.Optional(PRICE_CHANGE),
  /** How much is on the shelf, in the ingredient's unit; null while it is not counted. The server always sends it. */
  onHand: Type.Optional(nullable(Type.Number())),
  createdAt: Type.String(),
  updatedAt: Type.String(),
}));

export const PRICING_SETTINGS = inOrder(Type.Object({
  hourlyRate: Type.Number(),
  markupPercent: Type.Number(),
  roundingStep: Type.Unsafe<RoundingStep>({ type: "number" }),
  /** Shown to customers on their orders' pages; null when the maker set none. */
  workshopName: nullable(Type.String()),
  paymentNote: nullable(Type.String()),
  /** The margin under which a price counts as too low; null marks every rise of costs. */
  minimumMarginPercent: nullable(Type.Number()),
}));

export const BOUQUET_ITEM = inOrder(Type.Object({
  ingredientId: Type.String(),
  quantity: Type.Number(),
  unitPriceSnapshot: Type.Number(),
  lineCost: Type.Number(),
  /** The ingredient's price today and the line's cost at it, sent only when that price differs from the snapshot. */
  currentUnitPrice: Type.Optional(Type.Number()),
  currentLineCost: Type.Optional(Type.Number()),
}));

/** The picture's size in whole pixels; older records may lack them. */
const PIXEL_SIZE = { width: Type.Optional(Type.Integer()), height: Type.Optional(Type.Integer()) };

/** A library image as the gallery pages list it. */
export const MEDIA_IMAGE = inOrder(Type.Object({
  id: Type.String(),
  imagePath: Type.String(),
  imageUrl: Type.String(),
  originalName: Type.String(),
  createdAt: Type.String(),
  ...PIXEL_SIZE,
}));

/**
 * A photo of a bouquet, with its place among the bouquet's photos; the server sends both, and the
 * client also takes older replies without the address, or with the place as a text.
 */
export const BOUQUET_IMAGE = inOrder(Type.Object({
  id: Type.String(),
  imagePath: Type.String(),
  imageUrl: Type.Optional(Type.String()),
  originalName: Type.String(),
  sortOrder: Type.Optional(Type.Unsafe<number | string>({ type: "number" })),
  ...PIXEL_SIZE,
}));

/**
 * What the server keeps with a bouquet to say what to charge: the inputs sent with its save and the
 * figures computed from them with the maker's settings of that moment.
 */
export const BOUQUET_PRICING = Type.Object({
  labourMinutes: Type.Number(),
  /** The bouquet's own markup in percent; null for the maker's usual one. */
  markupPercent: nullable(Type.Number()),
  /** The maker's own price; null when she set none. */
  fixedPrice: nullable(Type.Number()),
  hourlyRateApplied: Type.Number(),
  markupPercentApplied: Type.Number(),
  labourCost: Type.Number(),
  markupAmount: Type.Number(),
  suggestedPrice: Type.Number(),
  /** The price that applies: the fixed one when set, else the suggested one. */
  price: Type.Number(),
  /** The price under today's settings, computed when the record is read. */
  currentPrice: Type.Number(),
});

const PRICING = BOUQUET_PRICING.properties;

/** A bouquet as the server sends it. Older replies carry no pricing figures, photos or today's cost, which the client reads as absent. */
export const BOUQUET = inOrder(Type.Object({
  id: Type.String(),
  name: Type.String(),
  category: Type.String(),
  diameter: nullable(Type.String()),
  items: Type.Array(BOUQUET_ITEM),
  totalCost: Type.Number(),
  /** The cost at today's prices, by the same rule, and whether it differs from `totalCost`. */
  currentTotalCost: Type.Optional(Type.Number()),
  pricesChanged: Type.Optional(Type.Boolean()),
  labourMinutes: Type.Optional(PRICING.labourMinutes),
  markupPercent: Type.Optional(PRICING.markupPercent),
  fixedPrice: Type.Optional(PRICING.fixedPrice),
  hourlyRateApplied: Type.Optional(PRICING.hourlyRateApplied),
  markupPercentApplied: Type.Optional(PRICING.markupPercentApplied),
  labourCost: Type.Optional(PRICING.labourCost),
  markupAmount: Type.Optional(PRICING.markupAmount),
  suggestedPrice: Type.Optional(PRICING.suggestedPrice),
  price: Type.Optional(PRICING.price),
  currentPrice: Type.Optional(PRICING.currentPrice),
  images: Type.Optional(Type.Array(BOUQUET_IMAGE)),
  imagePath: Type.Optional(Type.String()),
  imageUrl: Type.Optional(Type.String()),
  coverMediaId: Type.Optional(nullable(Type.String())),
  createdAt: Type.String(),
  updatedAt: Type.String(),
}));
