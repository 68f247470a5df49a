/** The accepted orders whose materials cost more today than when she agreed their price, the largest loss first. */
import "../styles/screens.css";
import { keptReading } from "../api/reading-copy";
import { getPriceWatch } from "../api/earnings";
import { getAllOrders } from "../api/orders";
import { dayHeading } from "../domain/orders";
import { calendarDayOf } from "../domain/day-date";
import { ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { orderCardHtml } from "./orders";

/** The list as of `now`, which a test may pin. */
export async function renderPriceWatch(ctx: ScreenContext, now: () => Date = () => new Date()): Promise<void> {
  // The two readings run side by side; if either rejects, so does the render, before anything is
  // drawn.
  const [watched, orders] = await Promise.all([keptReading("price-watch", getPriceWatch), keptReading("orders", getAllOrders)]);
  // She may have left the screen while the readings were on their way; drawing now would overwrite
  // the screen that took its place.
  if (ctx.signal.aborted) return;
  const today = calendarDayOf(now());
  const byId = new Map(orders.map((order) => [order.id, order]));
  // Walking the watch rather than the orders keeps the reply's sequence, the largest loss first,
  // which nothing here sorts again. An entry whose order is not in the list gives an empty array,
  // which flatMap drops, as a card cannot be drawn without its order.
  const rows = watched.flatMap((entry) => {
    const order = byId.get(entry.orderId);
    return order === undefined ? [] : [orderCardHtml(order, dayHeading(order.dueDate, today), false, entry)];
  });
  ctx.main.innerHTML = `<section class="screen price-watch-screen">
  <h1 class="screen-title">Подорожания</h1>
  <p class="muted">Принятые заказы, материалы которых по сегодняшним ценам стоят дороже, чем при согласовании цены. Сверху — где потеря больше.</p>
  ${rows.length === 0 ? `<p class="muted agenda-empty">Подорожаний нет: материалы принятых заказов стоят не дороже согласованного.</p>` : `<ul class="agenda-list" data-role="watched">${rows.join("")}</ul>`}
  <a class="btn btn-ghost" href="${ROUTES.pricingSettings}">Минимальная маржа — в настройках цены</a>
</section>`;
}
