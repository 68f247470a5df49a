/** The mark of an accepted order whose materials cost more today than agreed, with what that leaves her, and the way to a cheaper composition. */
import type { WatchedOrderReply } from "../domain/earnings-schemas";
import { formatRoubles, roundMoney } from "../domain/money";
import type { OrderItem } from "../domain/order-schemas";
import { BOUQUET_FIT } from "../shell/app-routes";
import { escapeHtml } from "../shell/view";

/** "Материалы подорожали на 340.00 р: заработок 1160.00 р вместо 1500.00 р" */
export function watchMarkText(watched: WatchedOrderReply): string {
  const rise = roundMoney(watched.todayMaterials - watched.agreedMaterials);
  return `Материалы подорожали на ${formatRoubles(rise)}: заработок ${formatRoubles(watched.todayEarning)} вместо ${formatRoubles(watched.agreedEarning)}`;
}

/** The short mark of a row in a list. */
export function watchBadgeHtml(watched: WatchedOrderReply): string {
  return `<span class="price-watch-badge">${escapeHtml(watchMarkText(watched))}</span>`;
}

/**
 * The mark on an order's screen: the figures, and for each bouquet a way to the editor's budget fit
 * bounded by the price agreed for it; the order keeps what was agreed until she takes the new
 * composition into it and saves it.
 */
export function watchPanelHtml(watched: WatchedOrderReply, items: readonly Pick<OrderItem, "bouquetId" | "name" | "unitPrice">[]): string {
  const links = items
    .map(
      (item) =>
        `<li><a class="btn btn-outline" href="${escapeHtml(BOUQUET_FIT.href(item.bouquetId, item.unitPrice))}">${escapeHtml(`Подобрать «${item.name}» под ${formatRoubles(item.unitPrice)}`)}</a></li>`,
    )
    .join("");
  return `<section class="card price-watch-panel" aria-labelledby="price-watch-title">
  <h2 class="price-watch-title" id="price-watch-title">${escapeHtml(watchMarkText(watched))}</h2>
  <p class="muted">Подберите состав букета под согласованную цену. Заказ не изменится, пока вы не нажмёте в нём «Взять состав и цену из букета сейчас» и не сохраните его.</p>
  <ul class="price-watch-links">${links}</ul>
</section>`;
}
