/** The maker's pricing settings on the server: her hourly rate, usual markup, rounding step and her workshop's words for customers. */
import type { PricingSettings } from "../domain/pricing";
import { DEFAULT_PRICING_SETTINGS, isRoundingStep } from "../domain/pricing-defaults";
import { apiRequest } from "./request";

const SETTINGS_PATH = "/pricing-settings";

/** A reply as settings; a figure that is missing or not a finite number of 0 or more reads as its default, a missing text as none. */
function readSettings(reply: unknown): PricingSettings {
  const value = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
  const amount = (figure: unknown, fallback: number) =>
    typeof figure === "number" && Number.isFinite(figure) && figure >= 0 ? figure : fallback;
  const text = (words: unknown) => (typeof words === "string" && words !== "" ? words : null);
  const margin = value.minimumMarginPercent;
  return {
    hourlyRate: amount(value.hourlyRate, DEFAULT_PRICING_SETTINGS.hourlyRate),
    markupPercent: amount(value.markupPercent, DEFAULT_PRICING_SETTINGS.markupPercent),
    roundingStep: isRoundingStep(value.roundingStep) ? value.roundingStep : DEFAULT_PRICING_SETTINGS.roundingStep,
    workshopName: text(value.workshopName),
    paymentNote: text(value.paymentNote),
    minimumMarginPercent: typeof margin === "number" && Number.isFinite(margin) && margin >= 0 && margin <= 100 ? margin : null,
  };
}

export async function getPricingSettings(): Promise<PricingSettings> {
  return readSettings(await apiRequest(SETTINGS_PATH));
}

/** Saves the settings; gives them as the server kept them. */
export async function putPricingSettings(settings: PricingSettings): Promise<PricingSettings> {
  const { hourlyRate, markupPercent, roundingStep, workshopName, paymentNote, minimumMarginPercent } = settings;
  const jsonBody = { hourlyRate, markupPercent, roundingStep, workshopName, paymentNote, minimumMarginPercent };
  return readSettings(await apiRequest(SETTINGS_PATH, { method: "PUT", jsonBody }));
}
