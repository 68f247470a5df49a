/**
 * What the client may send, each body written once with the bounds of `limits.ts`: the routes validate
 * with these, their handlers take their types from them, and a backup's entries are held to the same
 * fields. Every refusal names the field by its key, which the server's validation texts know.
 */
import Type from "typebox";
import {
  CATEGORIES,
  FEEDBACK_TYPES,
  MAX_APP_VERSION_LENGTH,
  MAX_BOUQUET_IMAGES,
  MAX_BOUQUET_LINES,
  MAX_DIAMETER_LENGTH,
  MAX_EMAIL_FIELD_LENGTH,
  MAX_FEEDBACK_LENGTH,
  MAX_HOURLY_RATE,
  MAX_ID_LENGTH,
  MAX_IMAGE_PATH_LENGTH,
  MAX_LABOUR_MINUTES,
  MAX_MARKUP_PERCENT,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  MAX_PAYMENT_NOTE_LENGTH,
  MAX_PRICE,
  MAX_RESET_TOKEN_LENGTH,
  MAX_WORKSHOP_NAME_LENGTH,
  MIN_PASSWORD_LENGTH,
  ROUNDING_STEPS,
  UNITS,
  type Category,
  type FeedbackType,
  type RoundingStep,
  type Unit,
} from "./limits";
import { MIN_PACK_QUANTITY } from "./money-bounds";
import { nullable } from "./record-schemas";

/** A list of choices in the form `{ type, enum }`, whose refusal has its own words per field. */
function choice<T extends string | number>(type: "string" | "number", values: readonly T[]) {
  return Type.Unsafe<T>({ type, enum: [...values] });
}

// The fields, each with its bounds, shared by the bodies and the backup's entries.
export const FIELDS = {
  name: Type.String({ maxLength: MAX_NAME_LENGTH }),
  unit: choice<Unit>("string", UNITS.map((unit) => unit.value)),
  category: choice<Category>("string", CATEGORIES.map((category) => category.value)),
  diameter: nullable(Type.String({ maxLength: MAX_DIAMETER_LENGTH })),
  id: Type.String({ minLength: 1, maxLength: MAX_ID_LENGTH }),
  price: Type.Number({ minimum: 0, maximum: MAX_PRICE }),
  packQuantity: Type.Number({ minimum: MIN_PACK_QUANTITY, maximum: MAX_PRICE }),
  quantity: Type.Number({ exclusiveMinimum: 0, maximum: MAX_PRICE }),
  onHand: nullable(Type.Number({ minimum: 0, maximum: MAX_PRICE })),
  labourMinutes: Type.Integer({ minimum: 0, maximum: MAX_LABOUR_MINUTES }),
  hourlyRate: Type.Number({ minimum: 0, maximum: MAX_HOURLY_RATE }),
  markupPercent: Type.Number({ minimum: 0, maximum: MAX_MARKUP_PERCENT }),
  roundingStep: choice<RoundingStep>("number", ROUNDING_STEPS),
  workshopName: nullable(Type.String({ maxLength: MAX_WORKSHOP_NAME_LENGTH })),
  paymentNote: nullable(Type.String({ maxLength: MAX_PAYMENT_NOTE_LENGTH })),
  minimumMarginPercent: nullable(Type.Number({ minimum: 0, maximum: 100 })),
};

export const ID_PARAMS = Type.Object({ id: FIELDS.id });

/** An ingredient priced by hand (`pricePerUnit`) or by the pack (both pack fields, which decide the price). */
export const INGREDIENT_BODY = Type.Object({
  name: FIELDS.name,
  unit: FIELDS.unit,
  pricePerUnit: Type.Optional(FIELDS.price),
  packQuantity: Type.Optional(FIELDS.packQuantity),
  packPrice: Type.Optional(FIELDS.price),
  /** Left out, the stored amount stays; null: not counted. */
  onHand: Type.Optional(FIELDS.onHand),
  /** Left out of what a customer sees; a change that does not send it keeps what is stored. */
  hiddenFromCustomer: Type.Optional(Type.Boolean()),
});

/** An amount put on the shelf, or taken off it when below 0. */
export const STOCK_BODY = Type.Object({
  add: Type.Number({ minimum: -MAX_PRICE, maximum: MAX_PRICE }),
});

export const BOUQUET_LINE_BODY = Type.Object({
  ingredientId: FIELDS.id,
  quantity: FIELDS.quantity,
});

/** A bouquet's save; "imagePath" and "coverMediaId" are taken for the client's sake, but the photos are "mediaIds" alone. */
export const BOUQUET_BODY = Type.Object({
  name: FIELDS.name,
  category: FIELDS.category,
  diameter: Type.Optional(FIELDS.diameter),
  items: Type.Array(BOUQUET_LINE_BODY, { maxItems: MAX_BOUQUET_LINES }),
  mediaIds: Type.Optional(Type.Array(Type.String({ maxLength: MAX_ID_LENGTH }), { maxItems: MAX_BOUQUET_IMAGES })),
  imagePath: Type.Optional(Type.String({ maxLength: MAX_IMAGE_PATH_LENGTH })),
  coverMediaId: Type.Optional(nullable(Type.String({ maxLength: MAX_ID_LENGTH }))),
  labourMinutes: Type.Optional(FIELDS.labourMinutes),
  markupPercent: Type.Optional(nullable(FIELDS.markupPercent)),
  fixedPrice: Type.Optional(nullable(FIELDS.price)),
});

/** The settings; a field left out keeps what is stored (a client that knows fewer fields wipes none), null clears it. */
export const PRICING_SETTINGS_BODY = Type.Object({
  hourlyRate: FIELDS.hourlyRate,
  markupPercent: FIELDS.markupPercent,
  roundingStep: FIELDS.roundingStep,
  workshopName: Type.Optional(FIELDS.workshopName),
  paymentNote: Type.Optional(FIELDS.paymentNote),
  minimumMarginPercent: Type.Optional(FIELDS.minimumMarginPercent),
});

export const FEEDBACK_BODY = Type.Object({
  type: choice<FeedbackType>("string", FEEDBACK_TYPES),
  message: Type.String({ maxLength: MAX_FEEDBACK_LENGTH }),
  appVersion: Type.Optional(Type.String({ maxLength: MAX_APP_VERSION_LENGTH })),
});

const EMAIL = Type.String({ maxLength: MAX_EMAIL_FIELD_LENGTH });
const NEW_PASSWORD = Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: MAX_PASSWORD_LENGTH });

/** A sign-up: the consent to the offer and the privacy policy is the value `true` and nothing else. */
export const REGISTER_BODY = Type.Object({ email: EMAIL, password: NEW_PASSWORD, acceptedLegal: Type.Unsafe<true>({ const: true }) });

export const LOGIN_BODY = Type.Object({ email: EMAIL, password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }) });

export const FORGOT_BODY = Type.Object({ email: EMAIL });

export const RESET_BODY = Type.Object({ token: Type.String({ maxLength: MAX_RESET_TOKEN_LENGTH }), password: NEW_PASSWORD });

export type IdParams = Type.Static<typeof ID_PARAMS>;
export type IngredientBody = Type.Static<typeof INGREDIENT_BODY>;
export type StockBody = Type.Static<typeof STOCK_BODY>;
export type BouquetBody = Type.Static<typeof BOUQUET_BODY>;
export type PricingSettingsBody = Type.Static<typeof PRICING_SETTINGS_BODY>;
