/** The price figures a bouquet is saved with, and its price under today's settings. */
import { calcBouquetPrice, priceInputsOf, type BouquetPriceChoice, type PriceSettings } from "../../src/domain/pricing";
import type { BouquetPricing } from "../../src/domain/records";

/** The figures a bouquet keeps from its save: the settings applied and what they gave. */
export type StoredPriceFigures = Omit<BouquetPricing, keyof BouquetPriceChoice | "currentPrice">;

export function storedPriceFigures(
  materials: number,
  choice: BouquetPriceChoice,
  settings: PriceSettings,
): StoredPriceFigures {
  const inputs = priceInputsOf(materials, choice, settings);
  const { labourCost, markupAmount, suggestedPrice, price } = calcBouquetPrice(inputs);
  return {
    hourlyRateApplied: inputs.hourlyRate,
    markupPercentApplied: inputs.markupPercent,
    labourCost,
    markupAmount,
    suggestedPrice,
    price,
  };
}

/**
 * What the bouquet would cost the customer under today's settings. `materials` is the one figure of
 * the record it is computed from, so that a better figure for today's materials changes only it.
 */
export function currentPriceOf(materials: number, choice: BouquetPriceChoice, settings: PriceSettings): number {
  return calcBouquetPrice(priceInputsOf(materials, choice, settings)).price;
}
