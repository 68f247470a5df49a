/** The settings an account starts with and the rounding steps a maker may choose, apart from the price rule. */
import { ROUNDING_STEPS, type RoundingStep } from "./limits";
import type { PricingSettings } from "./pricing";

export function isRoundingStep(value: unknown): value is RoundingStep {
  return (ROUNDING_STEPS as readonly unknown[]).includes(value);
}

/** How a maker prices her bouquets; an account that never set them starts at these. */
export const DEFAULT_PRICING_SETTINGS: PricingSettings = {
  hourlyRate: 0,
  markupPercent: 0,
  roundingStep: 0,
  workshopName: null,
  paymentNote: null,
  minimumMarginPercent: null,
};
