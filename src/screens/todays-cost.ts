/**
 * A saved bouquet's cost at today's prices, as the server sends it beside the stored one: the
 * details' line and total and the texts of repricing; the cards' mark is apart, in `price-change-mark`.
 */
import { formatPricePerUnit, formatRoubles, roundMoney } from "../domain/money";
import type { Bouquet, BouquetItem } from "../domain/records";
import { escapeHtml } from "../shell/view";
import { hasPriceChange } from "./price-change-mark";

export const REPRICE_LABEL = "Пересчитать по текущим ценам";
/** What repricing takes besides the prices, said beside its button: her settings of today as well. */
export const REPRICE_NOTE = "Пересчёт возьмёт текущие цены ингредиентов, а также вашу текущую ставку, наценку и округление.";

/** "+2.60 р" or "−1.20 р": today's cost against the stored one. */
export function costDifferenceText(bouquet: Pick<Bouquet, "totalCost"> & { currentTotalCost: number }): string {
  const difference = roundMoney(bouquet.currentTotalCost - Number(bouquet.totalCost));
  return `${difference < 0 ? "−" : "+"}${formatRoubles(Math.abs(difference))}`;
}

/** The details' line of today's cost with its difference; empty while the cost is unchanged. */
export function todaysTotalHtml(bouquet: Bouquet): string {
  if (!hasPriceChange(bouquet)) return "";
  return `<p class="detail-line todays-cost"><span class="muted">По текущим ценам:</span> ${escapeHtml(
    `${formatRoubles(bouquet.currentTotalCost)} (${costDifferenceText(bouquet)})`,
  )}</p>
<p class="muted reprice-note">${REPRICE_NOTE}</p>`;
}

/** "сейчас 0.75 р/гр" under a composition line whose ingredient's price changed; empty otherwise. */
export function todaysLinePriceHtml(item: BouquetItem, unit: unknown): string {
  const price = item.currentUnitPrice;
  if (typeof price !== "number" || price === Number(item.unitPriceSnapshot)) return "";
  const direction = price > Number(item.unitPriceSnapshot) ? "is-up" : "is-down";
  return `<span class="todays-price ${direction}">${escapeHtml(`сейчас ${formatPricePerUnit(price, unit)}`)}</span>`;
}

/** "1 букет", "3 букета", "5 букетов", "21 букет". */
export function bouquetCountText(count: number): string {
  const lastTwo = count % 100;
  const last = count % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return `${count} букетов`;
  if (last === 1) return `${count} букет`;
  if (last >= 2 && last <= 4) return `${count} букета`;
  return `${count} букетов`;
}
