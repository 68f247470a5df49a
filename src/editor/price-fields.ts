/** The editor's three price fields as texts, and the bouquet's price choice they spell. */
import { readLabourMinutes, readOptionalAmount } from "../domain/price-entry";
import type { BouquetPriceChoice } from "../domain/pricing";
import type { Bouquet } from "../domain/records";

/** The field contents as typed: minutes of work, the bouquet's own markup, the maker's own price. */
export interface PriceFieldValues {
  labourMinutes: string;
  markupPercent: string;
  fixedPrice: string;
}

export const EMPTY_PRICE_FIELDS: PriceFieldValues = { labourMinutes: "", markupPercent: "", fixedPrice: "" };

/** What the fields start with for a stored bouquet: blank where it has no labour, no own markup, no fixed price. */
export function priceFieldsOf(bouquet: Partial<Bouquet> | undefined): PriceFieldValues {
  const minutes = bouquet?.labourMinutes;
  const markup = bouquet?.markupPercent;
  const fixed = bouquet?.fixedPrice;
  return {
    labourMinutes: typeof minutes === "number" && minutes > 0 ? String(minutes) : "",
    markupPercent: typeof markup === "number" ? String(markup) : "",
    fixedPrice: typeof fixed === "number" ? String(fixed) : "",
  };
}

/** Per field, whether it holds something other than a blank or a usable figure. */
export type PriceFieldFaults = Record<keyof PriceFieldValues, boolean>;

/**
 * The choice the fields spell, an unreadable field counting as blank (no labour, the usual markup, no
 * fixed price), and which fields were unreadable.
 */
export function readPriceChoice(values: PriceFieldValues): { choice: BouquetPriceChoice; faults: PriceFieldFaults } {
  const labourMinutes = readLabourMinutes(values.labourMinutes);
  const markupPercent = readOptionalAmount(values.markupPercent);
  const fixedPrice = readOptionalAmount(values.fixedPrice);
  return {
    choice: { labourMinutes: labourMinutes ?? 0, markupPercent: markupPercent ?? null, fixedPrice: fixedPrice ?? null },
    faults: { labourMinutes: labourMinutes === undefined, markupPercent: markupPercent === undefined, fixedPrice: fixedPrice === undefined },
  };
}

/** What each field must hold, said at the field and by a refused save. */
export const PRICE_FIELD_RULES: Record<keyof PriceFieldValues, string> = {
  labourMinutes: "Время работы — целое число минут, например 45.",
  markupPercent: "Наценка — число процентов не меньше 0, например 30.",
  fixedPrice: "Своя цена — сумма не меньше 0, например 1 200,50.",
};

/** The fields' names as their labels begin, for the line that tells which ones the figures leave out. */
export const PRICE_FIELD_NAMES: Record<keyof PriceFieldValues, string> = {
  labourMinutes: "Время работы",
  markupPercent: "Наценка",
  fixedPrice: "Своя цена",
};

/** The choice to save, or the text for the first unreadable field. */
export function readPriceChoiceForSave(values: PriceFieldValues): { choice: BouquetPriceChoice } | { error: string } {
  const { choice, faults } = readPriceChoice(values);
  const faulty = (Object.keys(PRICE_FIELD_RULES) as (keyof PriceFieldValues)[]).find((field) => faults[field]);
  return faulty === undefined ? { choice } : { error: PRICE_FIELD_RULES[faulty] };
}
