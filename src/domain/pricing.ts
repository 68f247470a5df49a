/** What to charge for a bouquet: materials, the maker's time and her markup, rounded to her step. */
import type { Static } from "typebox";
import type { RoundingStep } from "./limits";
import type { PRICING_SETTINGS } from "./record-schemas";
import { roundMoney } from "./money";


export interface PriceInputs {
  /** The bouquet's cost of materials, already rounded to kopecks. */
  materials: number;
  labourMinutes: number;
  /** Roubles per hour of work. */
  hourlyRate: number;
  /** The markup on materials that applies, in percent. */
  markupPercent: number;
  roundingStep: RoundingStep;
  /** The maker's own price, which replaces the suggested one; null when she set none. */
  fixedPrice: number | null;
}

export interface PriceFigures {
  labourCost: number;
  markupAmount: number;
  suggestedPrice: number;
  /** The price that applies: the fixed one when set, else the suggested one. */
  price: number;
  /** What the maker keeps of the price after materials. */
  earning: number;
  /** The earning as a share of the price, to one decimal; null when the price is 0. */
  marginPercent: number | null;
}

/**
 * Rounds up to a whole number of steps. Worked in whole kopecks, so that a sum already on the step
 * stays where it is instead of climbing by a step on a representation error.
 */
function roundUpToStep(value: number, step: RoundingStep): number {
  if (step === 0) return value;
  const kopecks = Math.round(value * 100);
  const stepKopecks = step * 100;
  return (Math.ceil(kopecks / stepKopecks) * stepKopecks) / 100;
}

/** What the maker keeps of a price after materials, and that as a share of the price. */
export function calcEarning(price: number, materials: number): Pick<PriceFigures, "earning" | "marginPercent"> {
  const earning = roundMoney(price - materials);
  // Adding 0 turns a negative zero into a plain 0, as the money rule does.
  const marginPercent = price === 0 ? null : Math.round((earning / price) * 1000) / 10 + 0;
  return { earning, marginPercent };
}

export function calcBouquetPrice(inputs: PriceInputs): PriceFigures {
  const { materials, labourMinutes, hourlyRate, markupPercent, roundingStep, fixedPrice } = inputs;
  const labourCost = roundMoney((labourMinutes / 60) * hourlyRate);
  const markupAmount = roundMoney((materials * markupPercent) / 100);
  const suggestedPrice = roundUpToStep(roundMoney(materials + labourCost + markupAmount), roundingStep);
  const price = fixedPrice ?? suggestedPrice;
  return { labourCost, markupAmount, suggestedPrice, price, ...calcEarning(price, materials) };
}

/** A maker's rate in roubles per hour of work, her usual markup on materials in percent, her rounding, and her workshop's words for customers. */
export type PricingSettings = Static<typeof PRICING_SETTINGS>;

/** The settings a bouquet's price is made of. */
export type PriceSettings = Pick<PricingSettings, "hourlyRate" | "markupPercent" | "roundingStep">;

/** What the maker decides for one bouquet. */
export interface BouquetPriceChoice {
  labourMinutes: number;
  /** The bouquet's own markup; null for her usual one. */
  markupPercent: number | null;
  fixedPrice: number | null;
}

/** The rule's inputs other than materials: her settings, with the bouquet's own markup in place of the usual one. */
export function priceTermsOf(choice: BouquetPriceChoice, settings: PriceSettings): Omit<PriceInputs, "materials"> {
  return {
    labourMinutes: choice.labourMinutes,
    hourlyRate: settings.hourlyRate,
    markupPercent: choice.markupPercent ?? settings.markupPercent,
    roundingStep: settings.roundingStep,
    fixedPrice: choice.fixedPrice,
  };
}

export function priceInputsOf(materials: number, choice: BouquetPriceChoice, settings: PriceSettings): PriceInputs {
  return { materials, ...priceTermsOf(choice, settings) };
}
