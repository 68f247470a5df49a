/** The bounds of every field a maker fills in and the lists she chooses from, read by the client, the routes, the import and the backup. */

/** The longest name of an ingredient or a bouquet, in characters. */
export const MAX_NAME_LENGTH = 200;
export const MAX_DIAMETER_LENGTH = 50;
/** The longest record id a request may name. */
export const MAX_ID_LENGTH = 100;
/** The longest photo address a bouquet body may carry beside its ids. */
export const MAX_IMAGE_PATH_LENGTH = 500;

/** The largest price, pack amount or quantity taken, kept with the rest of the money rule. */
export { MAX_PRICE } from "./money-bounds";
export const MAX_HOURLY_RATE = 1_000_000;
export const MAX_MARKUP_PERCENT = 10_000;
/** A year of work. */
export const MAX_LABOUR_MINUTES = 525_600;

/** The most lines one bouquet's composition holds. */
export const MAX_BOUQUET_LINES = 200;
/** At most this many photos per bouquet; the first is the cover. */
export const MAX_BOUQUET_IMAGES = 5;

/** The workshop's name and the words on how to pay, shown to a customer on her order's page. */
export const MAX_WORKSHOP_NAME_LENGTH = 100;
export const MAX_PAYMENT_NOTE_LENGTH = 500;

/** A new password's length; a typed one is taken up to the same length. */
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;
/** The longest e-mail field taken, before the address itself is checked. */
export const MAX_EMAIL_FIELD_LENGTH = 320;
/** The longest reset key a request may carry, before its form is checked. */
export const MAX_RESET_TOKEN_LENGTH = 200;

export const MAX_FEEDBACK_LENGTH = 5000;
export const MAX_APP_VERSION_LENGTH = 50;

/** The rows of one price list import, in the file read and in the rows applied. */
export const MAX_IMPORT_ROWS = 5_000;

/** In the order of every unit choice list. */
export const UNITS = [
  { value: "piece", label: "шт" },
  { value: "gram", label: "гр" },
  { value: "cm", label: "см" },
  { value: "m", label: "м" },
] as const;

export type Unit = (typeof UNITS)[number]["value"];

/** In the order of every category choice list. */
export const CATEGORIES = [
  { value: "dry_fruits", label: "Из сухофруктов" },
  { value: "fruits", label: "Из фруктов" },
  { value: "diapers", label: "Из памперсов" },
  { value: "nuts", label: "Из орехов" },
  { value: "candies", label: "Из конфет" },
  { value: "marshmallow", label: "Из зефира" },
  { value: "butterflies", label: "Из бабочек" },
  { value: "bears", label: "Из мишек" },
] as const;

export type Category = (typeof CATEGORIES)[number]["value"];

/** How a suggested price is rounded up: not at all, or to a whole number of 10, 50 or 100 roubles. */
export const ROUNDING_STEPS = [0, 10, 50, 100] as const;
export type RoundingStep = (typeof ROUNDING_STEPS)[number];

export const FEEDBACK_TYPES = ["bug", "idea", "other"] as const;
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];
