/** The orders tab: a month view with each day's count of orders, and the agenda of the days ahead below it. */
import "../styles/screens.css";
import { getPriceWatch } from "../api/earnings";
import { getAllOrders } from "../api/orders";
import { keptReading } from "../api/reading-copy";
import { formatRoubles } from "../domain/money";
import { countOrdersByDay, groupAgenda, monthWeeks, shiftMonth, type AgendaGroup } from "../domain/order-agenda";
import type { WatchedOrderReply } from "../domain/earnings-schemas";
import type { Order } from "../domain/order-schemas";
import { dayHeading, MONTHS, orderStatusLabel, WEEKDAY_SHORT } from "../domain/orders";
import { calendarDayOf } from "../domain/day-date";
import { pluralForm, type PluralForms } from "../domain/plural";
import { ORDER, ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { emptyStateHtml, escapeHtml, getClosestFromEventTarget } from "../shell/view";
import { watchBadgeHtml } from "./price-watch-mark";

/**
 * The forms go with one, few and many: 1 заказ, 3 заказа, 5 заказов. The second set is for use
 * after "в", where few and many coincide.
 */
const ORDERS: PluralForms = ["заказ", "заказа", "заказов"];
const IN_ORDERS: PluralForms = ["заказе", "заказах", "заказах"];

/** What the screen shows: the month in view, the day picked in it, and whether ended orders are shown. */
interface AgendaView {
  /**
   * The first day of the month, such as "2027-02-01"; `shiftMonth` and `monthWeeks` are given it
   * in this form.
   */
  month: string;
  /**
   * Undefined means that no day is picked and the agenda covers them all.
   */
  day: string | undefined;
  showEnded: boolean;
}

/** "Ореховый × 2, Коробочка" */
export function orderBouquetsText(order: Pick<Order, "items">): string {
  // An order without items gives an empty string, which `orderCardHtml` takes as a sign to leave
  // the line out.
  return order.items.map((item) => (item.quantity === 1 ? item.name : `${item.name} × ${item.quantity}`)).join(", ");
}

/** What is left to pay, or that nothing is, or what was paid beyond the total; nothing while the order has no sum. */
export function owedText(order: Pick<Order, "total" | "owed" | "overpaid">): string {
  // The order of these checks matters. Overpayment comes first, so money paid on an order with a
  // zero total still shows. The zero total comes before `owed`, or an order with no sum yet would
  // read as paid.
  if (order.overpaid > 0) return `Переплата: ${formatRoubles(order.overpaid)}`;
  if (order.total === 0) return "";
  if (order.owed === 0) return "Оплачен";
  return `Осталось оплатить: ${formatRoubles(order.owed)}`;
}

export function statusChipHtml(status: string): string {
  return `<span class="status-chip status-${escapeHtml(status)}">${escapeHtml(orderStatusLabel(status))}</span>`;
}

/** The watch's entries by order; an order is marked only while it is open, as the watch gives it. */
type WatchedById = ReadonlyMap<string, WatchedOrderReply>;

function orderRowHtml(order: Order, group: AgendaGroup<Order>, today: string, watched: WatchedById): string {
  // An overdue order's group spans several days: its row tells its own.
  const when = [group.overdue ? dayHeading(order.dueDate, today) : "", order.dueTime ?? ""].filter((part) => part !== "").join(", ");
  // For an overdue order due at 18:00, `when` is "чт, 28 января, 18:00". Under a day's own heading
  // it is just the time, or empty when none is set, and the card then says "В течение дня".
  return orderCardHtml(order, when, group.overdue, watched.get(order.id));
}

/** An order as a row of a list: when, status, customer, bouquets, what is owed, and the price watch's mark. */
export function orderCardHtml(order: Order, when: string, overdue: boolean, mark: WatchedOrderReply | undefined): string {
  // Callers pass plain text: the card escapes the time, customer, bouquets and sum itself. What
  // `watchBadgeHtml` returns goes in as markup.
  const bouquets = orderBouquetsText(order);
  const owed = owedText(order);
  return `<li><a class="card agenda-order${overdue ? " is-overdue" : ""}${mark === undefined ? "" : " is-watched"}" href="${escapeHtml(ORDER.href(order.id))}">
  <span class="agenda-order-head"><span class="agenda-time">${escapeHtml(when === "" ? "В течение дня" : when)}</span>${statusChipHtml(order.status)}</span>
  <span class="agenda-customer">${escapeHtml(order.customerName)}</span>
  ${bouquets === "" ? "" : `<span class="agenda-bouquets muted">${escapeHtml(bouquets)}</span>`}
  ${owed === "" ? "" : `<span class="agenda-owed">${escapeHtml(owed)}</span>`}
  ${mark === undefined ? "" : watchBadgeHtml(mark)}
</a></li>`;
}

function agendaHtml(orders: readonly Order[], view: AgendaView, today: string, watched: WatchedById): string {
  // The picked day and the ended-orders switch are both applied in `groupAgenda`, so an empty
  // result here can mean that nothing is left after filtering.
  const groups = groupAgenda(orders, today, { showEnded: view.showEnded, day: view.day });
  const dayBar =
    view.day === undefined
      ? ""
      : `<div class="row agenda-day-bar"><strong>${escapeHtml(dayHeading(view.day, today))}</strong><button type="button" class="btn btn-ghost" data-action="all-days">Все дни</button></div>`;
  if (groups.length === 0) {
    // The day bar stays above the empty message, so the button back to all days is there even on a
    // day without orders.
    return `${dayBar}<p class="muted agenda-empty">${view.day === undefined ? "Впереди заказов нет." : "На этот день заказов нет."}</p>`;
  }
  return `${dayBar}${groups
    .map(
      (group) => `<section class="agenda-group${group.overdue ? " is-overdue" : ""}">
  <h2 class="agenda-heading">${escapeHtml(group.heading)}</h2>
  <ul class="agenda-list">${group.orders.map((order) => orderRowHtml(order, group, today, watched)).join("")}</ul>
</section>`,
    )
    .join("")}`;
}

function monthHtml(orders: readonly Order[], view: AgendaView, today: string): string {
  // Takes the same `showEnded` as the agenda, so the numbers follow the checkbox, but not the
  // picked day: the other days keep their counts while one is selected.
  const counts = countOrdersByDay(orders, view.showEnded);
  const [year, month] = view.month.split("-").map(Number);
  const cells = monthWeeks(view.month)
    .flat()
    .map((day) => {
      // A null is a place in a week that belongs to no day of this month; the blank cell keeps the
      // following days under their weekdays.
      if (day === null) return `<span class="month-day is-blank"></span>`;
      const count = counts.get(day) ?? 0;
      const classes = ["month-day"];
      if (count > 0) classes.push("has-orders");
      if (day === today) classes.push("is-today");
      // Days are compared as "YYYY-MM-DD" strings, so `today`, `view.day` and the grid must all
      // keep that form.
      if (day === view.day) classes.push("is-selected");
      // Spells out for a screen reader what the button shows as bare numbers, for example "вс, 14
      // февраля: 3 заказа".
      const label = `${dayHeading(day, today)}: ${count === 0 ? "нет заказов" : `${count} ${pluralForm(count, ORDERS)}`}`;
      // `slice(8)` takes the day part and Number drops its leading zero: "2027-02-01" gives "01",
      // then 1. The full date stays in `data-day` for the click handler.
      return `<button type="button" class="${classes.join(" ")}" data-day="${day}" aria-label="${escapeHtml(label)}"${day === view.day ? ' aria-pressed="true"' : ""}><span class="month-day-number">${Number(day.slice(8))}</span>${count > 0 ? `<span class="month-day-count">${count}</span>` : ""}</button>`;
    })
    .join("");
  return `<div class="month-head">
  <button type="button" class="icon-btn" data-month-step="-1" aria-label="Предыдущий месяц">←</button>
  <h2 class="month-title">${MONTHS[month - 1]} ${year}</h2>
  <button type="button" class="icon-btn" data-month-step="1" aria-label="Следующий месяц">→</button>
</div>
<div class="month-grid">${WEEKDAY_SHORT.map((weekday) => `<span class="month-weekday">${weekday}</span>`).join("")}${cells}</div>`;
}

/** The agenda as of `now`, which a test may pin; the device's calendar day is today. */
export async function renderOrders(ctx: ScreenContext, now: () => Date = () => new Date()): Promise<void> {
  // The watch only adds marks: without it the agenda is drawn all the same.
  const [orders, watchList] = await Promise.all([
    keptReading("orders", getAllOrders),
    keptReading("price-watch", getPriceWatch).catch((): WatchedOrderReply[] => []),
  ]);
  // Keyed by order, so `watched.size` below counts orders, and a repeated id would keep only its
  // last entry.
  const watched: WatchedById = new Map(watchList.map((entry) => [entry.orderId, entry]));
  // The screen may have been left during the wait, and `main` may then hold another one, so
  // nothing is written after an abort.
  if (ctx.signal.aborted) return;
  // Taken once, after loading: later redraws keep this day even if midnight passes while the
  // screen is open.
  const today = calendarDayOf(now());
  // Only for a list with no orders whatsoever. When all of them are ended, the month and the
  // agenda are still drawn, so the checkbox can bring them up.
  if (orders.length === 0) {
    ctx.main.innerHTML = `<section class="screen orders-screen">
  <h1 class="screen-title">Заказы</h1>
  ${emptyStateHtml({
    title: "Заказов пока нет",
    body: "Запишите заказ: клиента, день, букеты и оплату. Здесь будут видны все дни с заказами.",
    label: "Новый заказ",
    href: ROUTES.newOrder,
  })}
</section>`;
    return;
  }
  // Opens on the current month: "2027-02-10" is cut to "2027-02" and becomes "2027-02-01".
  const view: AgendaView = { month: `${today.slice(0, 7)}-01`, day: undefined, showEnded: false };
  ctx.main.innerHTML = `<section class="screen orders-screen">
  <h1 class="screen-title">Заказы</h1>
  <div class="row orders-links"><a class="btn btn-outline" href="${ROUTES.purchaseList}">Закупка</a><a class="btn btn-outline" href="${ROUTES.earnings}">Доходы</a></div>
  ${watched.size === 0 ? "" : `<a class="card price-watch-notice" href="${ROUTES.priceWatch}">${escapeHtml(`Материалы подорожали в ${watched.size} ${pluralForm(watched.size, IN_ORDERS)}`)}</a>`}
  <div class="card month-view" data-role="month"></div>
  <label class="checkbox-row"><input type="checkbox" data-action="show-ended"><span>Показать выданные и отменённые</span></label>
  <div class="agenda" data-role="agenda"></div>
</section>`;
  // The frame is written once, and only these two areas are refilled. The checkbox stands outside
  // them, so it keeps its state and its listener through each redraw.
  const monthArea = ctx.main.querySelector<HTMLElement>('[data-role="month"]') as HTMLElement;
  const agendaArea = ctx.main.querySelector<HTMLElement>('[data-role="agenda"]') as HTMLElement;
  // Both parts are drawn from `view`, so a handler changes `view` first and then calls this.
  const draw = () => {
    monthArea.innerHTML = monthHtml(orders, view, today);
    agendaArea.innerHTML = agendaHtml(orders, view, today, watched);
  };
  draw();

  // Listens on the area and not on the buttons, because each draw replaces the buttons.
  monthArea.addEventListener("click", (event) => {
    const step = getClosestFromEventTarget(event.target, "[data-month-step]");
    if (step) {
      // `data-month-step` is "1" or "-1", so "2027-12-01" moves to "2028-01-01". The picked day is
      // left alone, and the agenda goes on showing it while another month is in view.
      view.month = shiftMonth(view.month, Number(step.dataset.monthStep));
      draw();
      return;
    }
    const dayButton = getClosestFromEventTarget(event.target, "[data-day]");
    if (!dayButton) return;
    const day = dayButton.dataset.day;
    // A second tap on the picked day clears the pick, as the "all days" button does.
    view.day = day === view.day ? undefined : day;
    draw();
  });
  agendaArea.addEventListener("click", (event) => {
    if (!getClosestFromEventTarget(event.target, '[data-action="all-days"]')) return;
    view.day = undefined;
    draw();
  });
  ctx.main.querySelector<HTMLInputElement>('[data-action="show-ended"]')?.addEventListener("change", (event) => {
    view.showEnded = (event.target as HTMLInputElement).checked;
    draw();
  });
}
