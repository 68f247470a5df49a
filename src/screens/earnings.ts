/** "Доходы": what the delivered orders of a month or a year earned, drawn as bars and told in tables, and the busy days ahead. */
import "../styles/screens.css";
import { getEarnings } from "../api/earnings";
import { errorMessage } from "../api/errors";
import { getAllOrders } from "../api/orders";
import { keptReading } from "../api/reading-copy";
import { addDays, firstOfMonth, lastOfMonth } from "../domain/calendar-days";
import type { EarningsGrouping } from "../domain/earnings";
import type { EarningsReply } from "../domain/earnings-schemas";
import { formatRoubles, roundMoney } from "../domain/money";
import type { Order } from "../domain/order-schemas";
import { shiftMonth } from "../domain/order-agenda";
import { MONTHS } from "../domain/orders";
import { calendarDayOf, formatDayDate } from "../domain/day-date";
import { formatMargin } from "../domain/price-text";
import { ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { escapeHtml, getClosestFromEventTarget, requiredElement } from "../shell/view";
import { barParts, drawBusyDays, drawEarningsBars, type BusyDay } from "./earnings-chart";

/** A month by its weeks, or a year by its months. */
export type EarningsView = { kind: "month"; month: string } | { kind: "year"; year: number };

/** How many days ahead the strip of busy days looks. */
export const BUSY_DAYS_AHEAD = 30;
/** Days whose orders crowd in every year, drawn apart whatever their count. */
const HOLIDAYS = new Set(["02-14", "03-08"]);
/**
 * The fallback text for a failed change of period. A failure of the first load is not caught here
 * but rejects `renderEarnings`.
 */
const LOAD_FAILED = "Не удалось загрузить доходы. Проверьте соединение и попробуйте ещё раз.";

/** The days and grouping the view asks the server for. */
export function rangeOf(view: EarningsView): { from: string; to: string; by: EarningsGrouping } {
  // The month is held as a date in it, such as "2027-02-01", which gives 2027-02-01 to 2027-02-28
  // by week.
  if (view.kind === "month") return { from: firstOfMonth(view.month), to: lastOfMonth(view.month), by: "week" };
  // The padding keeps the year at four digits, so the dates stay in the form YYYY-MM-DD.
  const year = String(view.year).padStart(4, "0");
  return { from: `${year}-01-01`, to: `${year}-12-31`, by: "month" };
}

/**
 * The month's date is split and its day dropped: "2027-02-01" gives 2027 and 2, and `MONTHS`
 * counts from 0, so `MONTHS[1]` makes "Февраль 2027".
 */
function viewTitle(view: EarningsView): string {
  if (view.kind === "year") return `${view.year} год`;
  const [year, month] = view.month.split("-").map(Number);
  return `${MONTHS[month - 1]} ${year}`;
}

/** A period as a bar's short label: "1–7" for a week, "Янв" for a month. */
function barLabel(period: { from: string; to: string }, by: EarningsGrouping): string {
  if (by === "month") return MONTHS[Number(period.from.slice(5, 7)) - 1].slice(0, 3);
  // `Number` drops the leading zero: "2027-02-01" and "2027-02-07" give "1–7".
  return `${Number(period.from.slice(8))}–${Number(period.to.slice(8))}`;
}

/** A period in the table's words: "Январь" for a month, "1–7 февраля" for a week. */
function periodText(period: { from: string; to: string }, by: EarningsGrouping, today: string): string {
  if (by === "month") return MONTHS[Number(period.from.slice(5, 7)) - 1];
  const end = formatDayDate(period.to, today);
  // A week may be a single day, which is then told once instead of as a range. Otherwise the end
  // alone names the month, and the start adds just its day number.
  return period.from === period.to ? end : `${Number(period.from.slice(8))}–${end}`;
}

/** The orders per day from today for the days ahead; cancelled orders free their day. */
export function busyDaysOf(orders: readonly Pick<Order, "dueDate" | "status">[], today: string): (BusyDay & { day: string })[] {
  // Orders outside the window are counted here as well, but their days are never looked up below.
  const counts = new Map<string, number>();
  for (const order of orders) {
    if (order.status !== "cancelled") counts.set(order.dueDate, (counts.get(order.dueDate) ?? 0) + 1);
  }
  return Array.from({ length: BUSY_DAYS_AHEAD }, (_, offset) => {
    const day = addDays(today, offset);
    // The year is cut off, "2027-02-14" to "02-14", so the same set of holidays matches in any
    // year.
    const marked = HOLIDAYS.has(day.slice(5));
    // Only the first day, each month's first and the holidays are labelled: thirty numbers would not fit.
    const labelled = offset === 0 || day.endsWith("-01") || marked;
    // A day without orders is kept with a count of 0, so the result has `BUSY_DAYS_AHEAD` entries
    // in date order, the first being today. An unlabelled day has an empty label, not a missing
    // one.
    return { day, label: labelled ? String(Number(day.slice(8))) : "", count: counts.get(day) ?? 0, marked };
  });
}

function figuresHtml(total: EarningsReply["total"]): string {
  // Without orders there is no average, and a dash stands in its place. With them, 5250 / 4 is
  // shown as "1312.50 р".
  const average = total.orders === 0 ? null : roundMoney(total.revenue / total.orders);
  const rows: [string, string][] = [
    ["Заказов", String(total.orders)],
    ["Букетов", String(total.bouquets)],
    ["Выручка", formatRoubles(total.revenue)],
    ["Средний заказ", average === null ? "—" : formatRoubles(average)],
    ["Материалы", formatRoubles(total.materials)],
    ["Работа", formatRoubles(total.labour)],
    ["Заработок", formatRoubles(total.earning)],
    ["Маржа", formatMargin(total.marginPercent)],
  ];
  // Delivery fees are told apart from the revenue, and the line is left out when there are none.
  const delivery = total.deliveryFees > 0 ? `<p class="muted">Доставка сверх выручки: ${escapeHtml(formatRoubles(total.deliveryFees))}</p>` : "";
  return `<dl class="earnings-figures">${rows
    .map(([term, value]) => `<div class="earnings-figure"><dt>${term}</dt><dd>${escapeHtml(value)}</dd></div>`)
    .join("")}</dl>${delivery}`;
}

/**
 * Hidden from screen readers, which get the same three names from the table's column headings. The
 * swatches carry the class names of the chart's own parts.
 */
const LEGEND = `<ul class="earnings-legend" aria-hidden="true">
  <li><span class="earnings-swatch earnings-chart__materials"></span>Материалы</li>
  <li><span class="earnings-swatch earnings-chart__labour"></span>Работа</li>
  <li><span class="earnings-swatch earnings-chart__rest"></span>Остаток</li>
</ul>`;

/**
 * Draws the bars and the table from one `bars` array. The rows look their bar up by index, so both
 * must keep the order of `earnings.periods`.
 */
function barsHtml(earnings: EarningsReply, view: EarningsView, today: string): string {
  const { by } = rangeOf(view);
  const bars = earnings.periods.map((period) => ({ label: barLabel(period, by), revenue: period.revenue, materials: period.materials, labour: period.labour }));
  const rows = earnings.periods
    .map((period, index) => {
      // The cells take the parts of the bar, not the period's raw figures, so that table and chart
      // agree. With revenue 750 and materials 900 the table says 750 for materials and 0 for the
      // rest.
      const parts = barParts(bars[index]);
      const cells = [period.revenue, parts.materials, parts.labour, parts.rest].map((value) => `<td>${escapeHtml(formatRoubles(value))}</td>`).join("");
      // The row header holds two texts: the short label is drawn but hidden from screen readers,
      // and the full words are there for them alone.
      return `<tr><th scope="row"><span aria-hidden="true">${escapeHtml(bars[index].label)}</span><span class="visually-hidden">${escapeHtml(periodText(period, by, today))}</span></th>${cells}</tr>`;
    })
    .join("");
  return `<figure class="card earnings-card">
  ${drawEarningsBars(bars)}
  ${LEGEND}
  <table class="earnings-table earnings-periods" data-role="bars-table">
    <caption>${escapeHtml(viewTitle(view))}: выручка ${by === "month" ? "по месяцам" : "по неделям"}</caption>
    <thead><tr><th scope="col">Период</th><th scope="col">Выручка</th><th scope="col">Материалы</th><th scope="col">Работа</th><th scope="col">Остаток</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>
</figure>`;
}

/**
 * An empty list gives no section at all, so no heading stands over an empty table. Bouquet names
 * are free text and have to be escaped.
 */
function topBouquetsHtml(top: EarningsReply["topBouquets"]): string {
  if (top.length === 0) return "";
  const rows = top
    .map((bouquet) => `<tr><th scope="row">${escapeHtml(bouquet.name)}</th><td>${bouquet.count}</td><td>${escapeHtml(formatRoubles(bouquet.earning))}</td></tr>`)
    .join("");
  return `<section class="card earnings-card">
  <h2 class="earnings-heading">Больше всего заработали</h2>
  <table class="earnings-table" data-role="top-table">
    <thead><tr><th scope="col">Букет</th><th scope="col">Продано</th><th scope="col">Заработок</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>
</section>`;
}

function periodHtml(earnings: EarningsReply, view: EarningsView, today: string): string {
  // The total decides, as the server may still list the weeks of an empty period with zeros.
  // Neither chart nor table is drawn then.
  if (earnings.total.orders === 0) {
    return `<p class="muted earnings-empty">За этот период выданных заказов нет. Доходы считаются по заказам со статусом «Выдан» в их день.</p>`;
  }
  return `${figuresHtml(earnings.total)}${barsHtml(earnings, view, today)}${topBouquetsHtml(earnings.topBouquets)}`;
}

function busyDaysHtml(days: ReturnType<typeof busyDaysOf>, today: string): string {
  // The strip gets all the days, the table those with orders and the holidays, even at 0. The text
  // about no orders therefore appears when the window holds neither.
  const listed = days.filter((day) => day.count > 0 || day.marked === true);
  const rows = listed
    .map((day) => `<tr${day.marked === true ? ' class="is-marked"' : ""}><th scope="row">${escapeHtml(formatDayDate(day.day, today))}</th><td>${day.count}</td></tr>`)
    .join("");
  const table =
    listed.length === 0
      ? `<p class="muted">В ближайшие ${BUSY_DAYS_AHEAD} дней заказов нет.</p>`
      : `<table class="earnings-table" data-role="busy-table">
    <thead><tr><th scope="col">День</th><th scope="col">Заказов</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>`;
  return `<section class="card earnings-card">
  <h2 class="earnings-heading">Ближайшие ${BUSY_DAYS_AHEAD} дней</h2>
  ${drawBusyDays(days)}
  ${table}
</section>`;
}

function earningsOf(view: EarningsView): Promise<EarningsReply> {
  const range = rangeOf(view);
  // The key carries the dates and the grouping, for example "earnings 2027-02-01 2027-02-28 week",
  // so that one period's kept reply is not taken for another's.
  return keptReading(`earnings ${range.from} ${range.to} ${range.by}`, () => getEarnings(range));
}

/** The screen as of `now`, which a test may pin; this month by weeks to begin with. */
export async function renderEarnings(ctx: ScreenContext, now: () => Date = () => new Date()): Promise<void> {
  const today = calendarDayOf(now());
  // The view now chosen, shared by the drawing and by both listeners below. It is replaced as a
  // whole, never changed in place.
  let view: EarningsView = { kind: "month", month: firstOfMonth(today) };
  // Both readings start together, and nothing is written until both are in. If either fails, the
  // page is left as it was and the error goes to the caller.
  const [first, orders] = await Promise.all([earningsOf(view), keptReading("orders", getAllOrders)]);
  // The user may have left during the wait, and `ctx.main` may then show another screen.
  if (ctx.signal.aborted) return;
  // The busy days stand outside the "period" area: they depend on today alone, so a change of
  // period does not redraw them.
  ctx.main.innerHTML = `<section class="screen earnings-screen">
  <h1 class="screen-title">Доходы</h1>
  <p><a class="btn btn-outline" href="${ROUTES.priceWatch}">Подорожания в принятых заказах</a></p>
  <div class="segmented" role="radiogroup" aria-label="Период">
    <label class="segmented-option"><input type="radio" name="earningsKind" value="month" checked>Месяц</label>
    <label class="segmented-option"><input type="radio" name="earningsKind" value="year">Год</label>
  </div>
  <div class="month-head">
    <button type="button" class="icon-btn" data-step="-1" aria-label="Раньше">←</button>
    <h2 class="month-title" data-role="title" aria-live="polite"></h2>
    <button type="button" class="icon-btn" data-step="1" aria-label="Позже">→</button>
  </div>
  <div class="stack" data-role="period"></div>
  ${busyDaysHtml(busyDaysOf(orders, today), today)}
</section>`;
  const title = requiredElement<HTMLElement>(ctx.main, '[data-role="title"]');
  const area = requiredElement<HTMLElement>(ctx.main, '[data-role="period"]');
  // Reads `view` at the time of drawing, so it must run for the reply to the current view and no
  // other. The counter in `show` sees to that.
  const drawPeriod = (earnings: EarningsReply) => {
    title.textContent = viewTitle(view);
    area.innerHTML = periodHtml(earnings, view, today);
  };
  drawPeriod(first);

  // Only the latest choice is drawn: a slower reply to an earlier tap never overwrites it.
  let asked = 0;
  const show = async (next: EarningsView) => {
    // Set before the wait, so that a second quick tap steps on from here: two taps back from
    // February ask for January and then December. The title follows at once, while the old figures
    // stay until the reply.
    view = next;
    const mine = ++asked;
    title.textContent = viewTitle(view);
    try {
      const earnings = await earningsOf(view);
      // With two requests under way `asked` is 2; the first holds 1 and is dropped whenever it
      // arrives.
      if (ctx.signal.aborted || mine !== asked) return;
      drawPeriod(earnings);
    } catch (error) {
      // A late failure is dropped by the same rule, or it would replace the figures of a newer
      // choice.
      if (ctx.signal.aborted || mine !== asked) return;
      area.innerHTML = `<p class="error-text">${escapeHtml(errorMessage(error, LOAD_FAILED))}</p>`;
    }
  };
  ctx.main.querySelector(".segmented")?.addEventListener("change", (event) => {
    const kind = (event.target as HTMLInputElement).value;
    const year = Number((view.kind === "month" ? view.month : today).slice(0, 4));
    // Going to the year keeps the year of the month shown. Going back leads to the current month,
    // whatever year was on screen, since the earlier month is not remembered.
    void show(kind === "year" ? { kind: "year", year: view.kind === "year" ? view.year : year } : { kind: "month", month: view.kind === "month" ? view.month : firstOfMonth(today) });
  });
  // One listener on the heading serves both arrows. A click on the title between them finds no
  // `data-step` and does nothing.
  ctx.main.querySelector(".month-head")?.addEventListener("click", (event) => {
    const step = getClosestFromEventTarget(event.target, "[data-step]");
    if (!step) return;
    const by = Number(step.dataset.step);
    void show(view.kind === "month" ? { kind: "month", month: shiftMonth(view.month, by) } : { kind: "year", year: view.year + by });
  });
}
