/**
 * "Закупка": what the chosen days' orders need bought, line by line in the packs she buys, with the
 * ticks she makes at the market. The last list shown is kept on the phone and shown without a
 * connection, and ticks made then are sent once it is back.
 */
import "../styles/screens.css";
import { onConnectionBack } from "../api/connection";
import { errorMessage, isHttpStatus } from "../api/errors";
import { getAllOrders } from "../api/orders";
import { addStock, getPurchaseList, type ListChoice } from "../api/purchase-list";
import { keptReading } from "../api/reading-copy";
import { listKeyOf, queueTick, sendAllPendingTicks, sendPendingTicks, withPendingTicks } from "../api/tick-queue";
import { formatAmount } from "../domain/amount-text";
import { addDays, isCalendarDay, mondayOf } from "../domain/calendar-days";
import { formatRoubles } from "../domain/money";
import type { Order } from "../domain/order-schemas";
import { OPEN_ORDER_STATUSES, ORDER_STATUS_VALUES, ORDER_STATUSES, type OrderStatus } from "../domain/orders";
import { calendarDayOf, formatDayDate } from "../domain/day-date";
import { cleanAmount } from "../domain/purchase-list";
import type { PurchaseLineReply, PurchaseListReply } from "../domain/purchase-list-schemas";
import { listDaysText, purchaseListText, toBuyText } from "../domain/purchase-text";
import { ORDER } from "../shell/app-routes";
import { runBusyAction } from "../shell/busy-action";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { escapeHtml, getClosestFromEventTarget, requiredElement } from "../shell/view";

const CHOICE_KEY = "purchase-list-choice";
const NO_LIST_MESSAGE = "Не удалось загрузить список закупки.";
const TICK_FAILED_MESSAGE = "Не удалось сохранить отметку.";
const STOCK_FAILED_MESSAGE = "Не удалось добавить на склад.";

/** This week, Monday to Sunday, and every order not given out or cancelled. */
export function defaultChoice(today: string): ListChoice {
  // For 2027-02-10 this gives Monday 2027-02-08, and six days more give Sunday 2027-02-14.
  const from = mondayOf(today);
  return { from, to: addDays(from, 6), statuses: OPEN_ORDER_STATUSES };
}

/** The choice she made last on this phone, while it still reaches today or later; else this week's. */
function storedChoice(today: string): ListChoice {
  try {
    // A missing key parses as "null", which fails the check below and leads to this week's choice,
    // as does text that is not JSON.
    const stored = JSON.parse(localStorage.getItem(CHOICE_KEY) ?? "null") as Partial<ListChoice> | null;
    // Days are year-month-day strings of fixed width, so comparing them as text compares the
    // dates. A choice ending on 2027-02-14 still holds on the 14th and is dropped on the 15th.
    if (stored && isCalendarDay(stored.from) && isCalendarDay(stored.to) && stored.to >= today && Array.isArray(stored.statuses)) {
      // Filtering the known statuses, not the stored ones, drops values the app does not know and
      // gives the same order whatever order was stored. If none is left, the open statuses stand
      // in.
      const statuses = ORDER_STATUS_VALUES.filter((status) => stored.statuses?.includes(status));
      return { from: stored.from, to: stored.to, statuses: statuses.length === 0 ? OPEN_ORDER_STATUSES : statuses };
    }
  } catch {
    // An unreadable choice is no choice.
  }
  return defaultChoice(today);
}

/** "12:40": the phone's time of a moment. */
function clockOf(moment: number): string {
  const date = new Date(moment);
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/**
 * Holds the inside of the form alone, so the form element and its listeners stay when a choice
 * made by a button is drawn into it.
 */
function choiceHtml(choice: ListChoice): string {
  const statuses = ORDER_STATUSES.map(
    (status) =>
      `<label class="checkbox-row"><input type="checkbox" name="status" value="${status.value}"${choice.statuses.includes(status.value) ? " checked" : ""}><span>${escapeHtml(status.label)}</span></label>`,
  ).join("");
  return `<div class="purchase-days">
    <label class="field"><span class="field-label">С</span><input class="input" type="date" name="from" value="${escapeHtml(choice.from)}" required></label>
    <label class="field"><span class="field-label">По</span><input class="input" type="date" name="to" value="${escapeHtml(choice.to)}" required></label>
  </div>
  <div class="row">
    <button type="button" class="btn btn-outline" data-week="0">Эта неделя</button>
    <button type="button" class="btn btn-outline" data-week="1">Следующая неделя</button>
  </div>
  <fieldset class="purchase-statuses"><legend class="field-label">Какие заказы считать</legend>${statuses}</fieldset>`;
}

function orderLabel(order: Order | undefined, today: string): string {
  // The order is missing while the orders load, when they could not be read, or when the id is not
  // among them; the link then carries a plain word and still leads to the order.
  return order === undefined ? "Заказ" : `${order.customerName}, ${formatDayDate(order.dueDate, today)}`;
}

function lineDetailsHtml(line: PurchaseLineReply, orders: ReadonlyMap<string, Order>, today: string): string {
  // Null means that the stock of this ingredient is not counted, which differs from a counted
  // stock of 0.
  const shelf = line.onHand === null ? "не считается" : formatAmount(line.onHand, line.unit);
  const links = line.orderIds
    .map((id) => `<li><a href="${escapeHtml(ORDER.href(id))}">${escapeHtml(orderLabel(orders.get(id), today))}</a></li>`)
    .join("");
  return `<div class="purchase-line-details">
    <p class="muted">Нужно ${escapeHtml(formatAmount(line.needed, line.unit))} · на складе ${escapeHtml(shelf)} · купить ${escapeHtml(formatAmount(line.toBuy, line.unit))}</p>
    ${line.deleted ? `<p class="muted">Ингредиента больше нет в списке: цена как в заказе.</p>` : ""}
    <p class="field-label">Нужен в заказах</p>
    <ul class="purchase-line-orders">${links}</ul>
  </div>`;
}

function lineHtml(line: PurchaseLineReply, open: boolean, orders: ReadonlyMap<string, Order>, today: string): string {
  // Stock can be added only for a ticked line with something to buy whose ingredient still exists.
  const canStock = line.bought && line.toBuy > 0 && !line.deleted;
  // `data-id` sits on the list item, so the handlers find the line from whichever control inside
  // it was used. A line with nothing to buy is marked as covered by the shelf.
  return `<li class="purchase-line${line.bought ? " is-bought" : ""}${line.toBuy === 0 ? " is-covered" : ""}" data-id="${escapeHtml(line.ingredientId)}">
  <label class="purchase-tick"><input type="checkbox" data-action="tick"${line.bought ? " checked" : ""} aria-label="${escapeHtml(`Куплено: ${line.name}`)}"></label>
  <button type="button" class="purchase-line-main" data-action="open" aria-expanded="${open}">
    <span class="purchase-name">${escapeHtml(line.name)}${line.deleted ? ' <span class="muted">(удалён)</span>' : ""}</span>
    <span class="purchase-buy">${line.toBuy === 0 ? "есть на складе" : escapeHtml(toBuyText(line))}</span>
    <span class="purchase-cost">${escapeHtml(formatRoubles(line.cost))}</span>
  </button>
  ${canStock ? `<button type="button" class="btn btn-outline purchase-stock" data-action="stock" title="Добавить купленное на склад">Куплено</button>` : ""}
  ${open ? lineDetailsHtml(line, orders, today) : ""}
</li>`;
}

/**
 * Which lines are open comes in as an argument, because each drawing replaces the whole markup and
 * would lose it.
 */
function listHtml(list: PurchaseListReply, openIds: ReadonlySet<string>, orders: ReadonlyMap<string, Order>, today: string): string {
  if (list.lines.length === 0) {
    return `<p class="muted purchase-empty">На эти дни покупать нечего: в выбранных заказах нет ингредиентов.</p>`;
  }
  return `<p class="purchase-total"><span>${escapeHtml(`Закупка ${listDaysText(list.from, list.to, today)}`)}</span> <strong>Итого: ${escapeHtml(formatRoubles(list.total))}</strong></p>
  <ul class="purchase-lines">${list.lines.map((line) => lineHtml(line, openIds.has(line.ingredientId), orders, today)).join("")}</ul>
  <button type="button" class="btn btn-primary" data-action="share">Поделиться списком</button>`;
}

/** Shares the text through the phone's share sheet, or copies it where there is none. */
async function shareText(text: string): Promise<void> {
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ text });
    } catch (error) {
      // Closing the share sheet is her choice, not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      // Other failures go on to the click handler, which shows them as a toast.
      throw error;
    }
    return;
  }
  await navigator.clipboard.writeText(text);
  showToast("Список скопирован: вставьте его в сообщение.");
}

/** A list read as of `now`, which a test may pin; the device's calendar day is today. */
export async function renderPurchaseList(ctx: ScreenContext, now: () => Date = () => new Date()): Promise<void> {
  // Read once, so the week buttons, the order dates and the shared text all count from the same
  // day.
  const today = calendarDayOf(now());
  let choice = storedChoice(today);
  ctx.main.innerHTML = `<section class="screen purchase-screen">
  <h1 class="screen-title">Закупка</h1>
  <form class="card stack purchase-choice" data-role="choice">${choiceHtml(choice)}</form>
  <p class="offline-note purchase-offline" data-role="offline" role="status" hidden></p>
  <div class="card stack" data-role="list"><p class="muted">Загрузка…</p></div>
</section>`;
  const form = requiredElement<HTMLFormElement>(ctx.main, '[data-role="choice"]');
  const offlineNote = requiredElement<HTMLElement>(ctx.main, '[data-role="offline"]');
  const listArea = requiredElement<HTMLElement>(ctx.main, '[data-role="list"]');

  // Undefined until the first load succeeds and again after a failed one; `draw` then leaves the
  // loading or error text alone.
  let list: PurchaseListReply | undefined;
  // When the list shown came from the server: the age the mark tells once the connection is gone.
  let listAt = Date.now();
  // Orders by id, used just to name the links of an open line; empty until `loadOrders` is done.
  let orders = new Map<string, Order>();
  // Ids of the lines opened by hand. They outlast a redraw or a reload of the same choice and are
  // cleared when another is chosen.
  const openIds = new Set<string>();
  // Raised by each load, so that a slow reply of a list chosen before does not overwrite the next one.
  let loads = 0;

  const draw = () => {
    // Rebuilds the whole list from `list`, `openIds` and `orders`. Anything that must survive a
    // redraw has to be kept in these and not in the page.
    if (list !== undefined) listArea.innerHTML = listHtml(list, openIds, orders, today);
  };

  const showOffline = (since: number | undefined) => {
    // Undefined hides the mark; a moment shows it with the clock time the list dates from.
    offlineNote.hidden = since === undefined;
    offlineNote.textContent = since === undefined ? "" : `нет связи, список от ${clockOf(since)}`;
  };

  const load = async () => {
    const asked = ++loads;
    // The choice may change during the awaits below, so the request, the copy's key and the
    // waiting ticks all use the one taken here.
    const wanted = choice;
    // Taken before any request: a list fetched by this load is stamped at this moment or later, a
    // kept copy earlier.
    const started = Date.now();
    // Ticks made without a connection go first, so that the list read after them shows them.
    await sendAllPendingTicks();
    try {
      // The key carries the choice, so each choice has a copy of its own. The time is stored
      // within the value, so a copy comes back with the moment it was fetched and not the moment
      // it was reread.
      const kept = await keptReading(`purchase-list ${listKeyOf(wanted)}`, async () => ({ list: await getPurchaseList(wanted), at: Date.now() }));
      // A newer load has begun or the screen is gone, so this result must not touch the page. The
      // failure path below needs the same check.
      if (asked !== loads || ctx.signal.aborted) return;
      // Ticks still waiting on the phone are laid over the list; without this they would look
      // undone until sent.
      list = withPendingTicks(kept.list, wanted);
      listAt = kept.at;
      // With a copy of 12:40 and a load begun at 13:05, the copy is older than the load and the
      // mark tells 12:40. A fresh list is not older, and the mark goes away.
      showOffline(kept.at < started ? kept.at : undefined);
      draw();
    } catch (error) {
      if (asked !== loads || ctx.signal.aborted) return;
      // Forgotten so that a later `draw`, such as the one after the orders arrive, does not put
      // the former list over the error.
      list = undefined;
      showOffline(undefined);
      // Status 0 stands for a request that got no answer. Reaching this with it means that there
      // was no copy for this choice either.
      listArea.innerHTML = `<p class="error-text">${escapeHtml(isHttpStatus(error, 0) ? "Нет связи, и этот список на телефоне не сохранён." : errorMessage(error, NO_LIST_MESSAGE))}</p>`;
    }
  };

  const loadOrders = async () => {
    try {
      const all = await keptReading("orders", getAllOrders);
      orders = new Map(all.map((order) => [order.id, order]));
      // The list may already be on the page with plain link texts; drawing again puts the names
      // in. If the list is still loading, this does nothing.
      draw();
    } catch {
      // The lines name their orders plainly without them.
    }
  };

  const choose = (next: ListChoice) => {
    choice = next;
    // Saved before the load, so the choice is found again by `storedChoice` even if the list
    // cannot be read.
    localStorage.setItem(CHOICE_KEY, JSON.stringify(choice));
    openIds.clear();
    void load();
  };

  const readForm = (): ListChoice | undefined => {
    const from = (form.elements.namedItem("from") as HTMLInputElement).value;
    const to = (form.elements.namedItem("to") as HTMLInputElement).value;
    const statuses = [...form.querySelectorAll<HTMLInputElement>('input[name="status"]:checked')].map((input) => input.value as OrderStatus);
    // Without two proper calendar days there is no choice to make, and the change handler leaves
    // the list as it is.
    if (!isCalendarDay(from) || !isCalendarDay(to)) return undefined;
    // Days given the wrong way round are swapped: from the 14th to the 8th becomes from the 8th to
    // the 14th.
    return from <= to ? { from, to, statuses } : { from: to, to: from, statuses };
  };

  form.addEventListener("change", () => {
    const next = readForm();
    if (next === undefined) return;
    choose(next.statuses.length === 0 ? { ...next, statuses: OPEN_ORDER_STATUSES } : next);
    // Shows the open statuses ticked again after the last tick was taken off. It must follow
    // `choose`, which sets the `choice` drawn here.
    if (next.statuses.length === 0) form.innerHTML = choiceHtml(choice);
  });
  form.addEventListener("click", (event) => {
    const week = getClosestFromEventTarget(event.target, "[data-week]");
    if (!week) return;
    // Button 0 gives this Monday and button 1 the next: on 2027-02-10 that is 2027-02-08 plus 7
    // days, 2027-02-15, with the range ending on 2027-02-21.
    const from = addDays(mondayOf(today), 7 * Number(week.dataset.week));
    choose({ ...choice, from, to: addDays(from, 6) });
    // The buttons change the days without touching the fields, so the form is drawn anew.
    // Replacing its markup fires no change event, so the list is not loaded twice.
    form.innerHTML = choiceHtml(choice);
  });

  const tick = async (line: PurchaseLineReply, bought: boolean) => {
    // The tick belongs to the choice it was made under, even if another is chosen while it is
    // being sent.
    const ticked = choice;
    // Queued before anything is sent, so a failed request does not lose it. The time is that of
    // the tick itself, however late it goes out.
    queueTick(ticked, { ingredientId: line.ingredientId, bought, at: new Date().toISOString() });
    if (list !== undefined) list = withPendingTicks(list, ticked);
    draw();
    try {
      const reply = await sendPendingTicks(ticked);
      // The reply is drawn only if it is a list, the same choice is still shown and the screen is
      // still open.
      if (reply === undefined || listKeyOf(ticked) !== listKeyOf(choice) || ctx.signal.aborted) return;
      // Another tick may have been made while this request ran; laying the waiting ones over the
      // reply keeps it on the page.
      list = withPendingTicks(reply, ticked);
      listAt = Date.now();
      draw();
    } catch (error) {
      // Without a connection the tick waits on the phone and goes when the connection is back.
      if (isHttpStatus(error, 0)) showOffline(listAt);
      else showToast(errorMessage(error, TICK_FAILED_MESSAGE), true);
    }
  };

  /** What was bought for a line goes onto the shelf: the whole packs, or the amount bought by the unit. */
  const stock = async (line: PurchaseLineReply) => {
    // Whole packs count in full: for 2500 g in packs of 1000 g, 3 packs put 3000 g on the shelf. A
    // line without packs adds just its amount to buy, such as 0.2 m.
    const bought = line.packs !== null && line.packQuantity !== null ? line.packs * line.packQuantity : line.toBuy;
    await addStock(line.ingredientId, cleanAmount(bought));
    showToast(`«${line.name}»: на склад добавлено ${formatAmount(bought, line.unit)}.`);
    // The stock has changed, so what is on hand and left to buy is asked for again. Awaiting it
    // makes the button's action last until the list has been read.
    await load();
  };

  // The listeners sit on the area and not on the controls, because `draw` replaces the controls
  // each time.
  listArea.addEventListener("click", (event) => {
    const control = getClosestFromEventTarget(event.target, "[data-action]");
    const action = control?.dataset.action;
    if (action === "share" && list !== undefined) {
      const shared = list;
      // Called straight from the click with no wait before it, since browsers allow sharing and
      // copying only shortly after a user's gesture.
      void shareText(purchaseListText(shared, today)).catch((error: unknown) => showToast(errorMessage(error, "Не удалось поделиться списком."), true));
      return;
    }
    // A click on an order link or on plain text has no action, so no line is found and the link
    // works as usual. A click on the box does find its line but matches no branch here; its change
    // event is handled below.
    const id = getClosestFromEventTarget(control, "[data-id]")?.dataset.id;
    const line = list?.lines.find((each) => each.ingredientId === id);
    if (!line) return;
    if (action === "open") {
      if (openIds.has(line.ingredientId)) openIds.delete(line.ingredientId);
      else openIds.add(line.ingredientId);
      draw();
    } else if (action === "stock" && control instanceof HTMLButtonElement) {
      void runBusyAction(control, STOCK_FAILED_MESSAGE, () => stock(line));
    }
  });
  listArea.addEventListener("change", (event) => {
    const box = event.target;
    if (!(box instanceof HTMLInputElement) || box.dataset.action !== "tick") return;
    const id = getClosestFromEventTarget(box, "[data-id]")?.dataset.id;
    const line = list?.lines.find((each) => each.ingredientId === id);
    if (line) void tick(line, box.checked);
  });

  // Subscribed before the first load, so a connection that returns meanwhile is not missed. The
  // load sends the waiting ticks first and then reads the list; the signal ties the subscription
  // to this screen.
  onConnectionBack(() => void load(), ctx.signal);
  // The two run side by side and may finish in either order, as each draws with what is there.
  await Promise.all([load(), loadOrders()]);
}
