/** The details screen's price lines: what was charged for a bouquet, from the figures saved with it. */
import { formatRoubles } from "../domain/money";
import { formatAppliedPrice, formatLabourCost, formatMargin, formatMarkupAmount } from "../domain/price-text";
import { calcEarning } from "../domain/pricing";
import type { Bouquet } from "../domain/records";
import { escapeHtml } from "../shell/view";
import { readBouquetCost } from "./bouquet-card";

function lineHtml(label: string, value: string, extraClass = ""): string {
  return `<p class="detail-line${extraClass}"><span class="muted">${label}</span> ${escapeHtml(value)}</p>`;
}

const asNumber = (value: unknown): number => (typeof value === "number" ? value : 0);

/**
 * Labour, markup, the suggested and the applying price, earning and margin as saved, and the price under
 * today's settings where it differs. Nothing for a bouquet whose price is its cost under the settings
 * then and now, as for a maker who never set pricing.
 */
export function bouquetPriceDetailsHtml(bouquet: Bouquet): string {
  const { price, currentPrice } = bouquet;
  const cost = readBouquetCost(bouquet);
  if (typeof price !== "number" || (price === cost && (currentPrice === undefined || currentPrice === price))) return "";
  const { earning, marginPercent } = calcEarning(price, cost);
  const lines = [
    lineHtml("Работа:", formatLabourCost(asNumber(bouquet.labourCost), asNumber(bouquet.labourMinutes), asNumber(bouquet.hourlyRateApplied))),
    lineHtml("Наценка:", formatMarkupAmount(asNumber(bouquet.markupAmount), asNumber(bouquet.markupPercentApplied))),
    lineHtml("Рекомендуемая цена:", formatRoubles(asNumber(bouquet.suggestedPrice))),
    lineHtml("Цена:", formatAppliedPrice(price, typeof bouquet.fixedPrice === "number"), " detail-price"),
    lineHtml("Заработок:", formatRoubles(earning)),
    lineHtml("Маржа:", formatMargin(marginPercent)),
  ];
  if (typeof currentPrice === "number" && currentPrice !== price) {
    lines.push(lineHtml("Цена по сегодняшним настройкам:", formatRoubles(currentPrice)));
  }
  return lines.join("\n    ");
}
