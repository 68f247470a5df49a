/** An ingredient's price changes on screen: the latest at a glance on its row, all of them when opened. */
import { formatUnitPrice, formatUnitPriceRoubles } from "../domain/money";
import type { PriceChange } from "../domain/records";
import { escapeHtml } from "../shell/view";

// "01.03.2026" in the device's time zone.
const CHANGE_DATE_FORMAT = new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit", year: "numeric" });

function changeDate(changedAt: string): string {
  const time = new Date(changedAt);
  return Number.isNaN(time.getTime()) ? "—" : CHANGE_DATE_FORMAT.format(time);
}

/** "↑ 0.25 р с 01.03.2026": which way, by how much and since when; the old and new prices in its tooltip. */
export function lastChangeHtml(change: PriceChange): string {
  const up = change.newPrice > change.oldPrice;
  const difference = formatUnitPrice(Math.abs(change.newPrice - change.oldPrice));
  const tooltip = `Цена ${up ? "выросла" : "снизилась"}: было ${formatUnitPriceRoubles(change.oldPrice)}, стало ${formatUnitPriceRoubles(change.newPrice)}`;
  return `<span class="price-change ${up ? "is-up" : "is-down"}" title="${escapeHtml(tooltip)}">${escapeHtml(`${up ? "↑" : "↓"} ${difference} р с ${changeDate(change.changedAt)}`)}</span>`;
}

/** Every change, newest first; a waiting line until the history has come, another when it could not come. */
export function priceHistoryHtml(history: readonly PriceChange[] | undefined | "failed"): string {
  const body =
    history === undefined
      ? `<p class="muted">Загружаем историю цены…</p>`
      : history === "failed"
        ? `<p class="muted">История цены сейчас недоступна.</p>`
        : `<ol class="price-history-list">${history
          .map(
            (change) =>
              `<li><span class="muted">${escapeHtml(changeDate(change.changedAt))}</span> ${escapeHtml(`${formatUnitPriceRoubles(change.oldPrice)} → ${formatUnitPriceRoubles(change.newPrice)}`)}</li>`,
          )
          .join("")}</ol>`;
  return `<div class="price-history" data-role="price-history"><p class="price-history-title">История цены</p>${body}</div>`;
}
