/** The editor's word, when it opens a saved bouquet, that a save would price it anew at today's prices and settings. */
import { formatRoubles, roundMoney } from "../domain/money";
import { calcBouquetPrice, priceInputsOf, type BouquetPriceChoice, type PricingSettings } from "../domain/pricing";
import type { Bouquet } from "../domain/records";
import { escapeHtml } from "../shell/view";

/** "786.08 р → 808.58 р (+22.50 р)" */
function changeText(before: number, after: number): string {
  const difference = roundMoney(after - before);
  return `${formatRoubles(before)} → ${formatRoubles(after)} (${difference < 0 ? "−" : "+"}${formatRoubles(Math.abs(difference))})`;
}

/**
 * What differs between the saved figures and those a save would give now: the cost of the saved
 * composition at today's prices (`todaysCost`), and its price under today's settings with the
 * bouquet's own choice. Undefined when nothing differs, or for a record without saved figures.
 */
export function todaysPricesNotice(
  saved: Pick<Bouquet, "totalCost" | "price">,
  choice: BouquetPriceChoice,
  todaysCost: number,
  settings: PricingSettings,
): string | undefined {
  const parts: string[] = [];
  if (typeof saved.totalCost === "number" && formatRoubles(saved.totalCost) !== formatRoubles(todaysCost)) {
    parts.push(`себестоимость ${changeText(saved.totalCost, todaysCost)}`);
  }
  const todaysPrice = calcBouquetPrice(priceInputsOf(todaysCost, choice, settings)).price;
  if (typeof saved.price === "number" && formatRoubles(saved.price) !== formatRoubles(todaysPrice)) {
    parts.push(`цена ${changeText(saved.price, todaysPrice)}`);
  }
  if (parts.length === 0) return undefined;
  return `С сохранения изменились цены или настройки цены: ${parts.join(", ")}. Сохранение посчитает букет по текущим.`;
}

export function todaysPricesNoticeHtml(notice: string | undefined): string {
  return notice === undefined ? "" : `<p class="notice todays-prices-notice" role="status">${escapeHtml(notice)}</p>`;
}
