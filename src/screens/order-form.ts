/** The order screen: the customer, the day, pickup or delivery, the bouquets as agreed, payment, status, and live figures. */
import "../styles/screens.css";
import { getAllBouquets, getAllIngredients } from "../api/catalogue-lists";
import { forgetCustomerLink } from "../api/customer-links";
import { getPriceWatch } from "../api/earnings";
import { isHttpStatus } from "../api/errors";
import { createOrder, deleteOrder, getOrder, ORDER_GONE_MESSAGE, saveOrder } from "../api/orders";
import { keptReading } from "../api/reading-copy";
import { parseDecimal } from "../domain/composition";
import { contactLinks } from "../domain/contact-links";
import { formatMoney, formatPricePerUnit, formatRoubles } from "../domain/money";
import { matchesSearch } from "../domain/names";
import {
  calcOrderTotals,
  endsOrder,
  FULFILMENTS,
  isClockTime,
  ORDER_LIMITS,
  ORDER_STATUSES,
  type Fulfilment,
  type OrderStatus,
  type OrderTotals,
} from "../domain/orders";
import type { WatchedOrderReply } from "../domain/earnings-schemas";
import type { Order, OrderBody, OrderLine } from "../domain/order-schemas";
import { isCalendarDay } from "../domain/calendar-days";
import { readOptionalAmount } from "../domain/price-entry";
import { getUnitLabel, type Bouquet, type Ingredient } from "../domain/records";
import { runBusyAction } from "../shell/busy-action";
import { guardUnsavedWork } from "../shell/leave-guard";
import { ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { escapeHtml, getClosestFromEventTarget, requiredElement } from "../shell/view";
import { customerLinkHtml, wireCustomerLink } from "./order-customer-link";
import { watchPanelHtml } from "./price-watch-mark";

export const BOUQUET_GONE_TEXT = "Этого букета больше нет в каталоге. В заказе он остаётся таким, как договорились.";
const BOUQUET_SEARCH_TEXT = "Поиск букета...";
const BOUQUET_NOT_FOUND_TEXT = "Букет не найден";

/** One bouquet of the order as the form holds it: the counts and prices as typed, the rest as agreed. */
interface FormItem {
  bouquetId: string;
  name: string;
  /**
   * Text as typed, so a half-written or wrong entry survives a redraw; `readCount` and `readMoney`
   * turn it into a number when the figures or a save need it.
   */
  quantity: string;
  unitPrice: string;
  materialsCost: number;
  lines: OrderLine[];
  /** The order holds this copy; a save keeps it unless `refresh`. */
  held: boolean;
  /**
   * Set by the refresh button alone; the save then sends `refresh: true` for this item.
   */
  refresh: boolean;
}

/** A figure as a field shows it: no trailing zeros. */
function fieldAmount(value: number): string {
  // "1540.00" goes through `Number` and comes out as "1540", "0.50" as "0.5".
  return String(Number(formatMoney(value)));
}

/** A bouquet of the catalogue as an order would take it today: its lines at today's prices, at its price of today. */
export function itemFromBouquet(bouquet: Bouquet, ingredients: readonly Ingredient[]): Omit<FormItem, "quantity" | "held"> {
  // A line's name and unit are looked up here by id; an ingredient missing from the list shows its
  // id as the name and an empty unit. Prices fall back from today's figure to the stored one: a
  // bouquet with `currentPrice` 1540 and `price` 1500 is taken at 1540, and one with neither at
  // its `totalCost`. A price of 0 is kept, since `??` passes over only null and undefined.
  const byId = new Map(ingredients.map((ingredient) => [ingredient.id, ingredient]));
  return {
    bouquetId: bouquet.id,
    name: bouquet.name,
    unitPrice: fieldAmount(bouquet.currentPrice ?? bouquet.price ?? bouquet.totalCost),
    materialsCost: bouquet.currentTotalCost ?? bouquet.totalCost,
    lines: bouquet.items.map((item) => ({
      ingredientId: item.ingredientId,
      name: byId.get(item.ingredientId)?.name ?? item.ingredientId,
      unit: byId.get(item.ingredientId)?.unit ?? "",
      quantity: item.quantity,
      pricePerUnit: item.currentUnitPrice ?? item.unitPriceSnapshot,
      lineCost: item.currentLineCost ?? item.lineCost,
    })),
    refresh: false,
  };
}

/** A whole count of bouquets from 1, or undefined. */
function readCount(text: string): number | undefined {
  // Text that is no number fails `Number.isInteger`, and so does a fraction: "3" gives 3, while
  // "1,5", "0" and a blank give undefined. A count above the limit is refused the same way.
  const value = parseDecimal(text);
  return Number.isInteger(value) && value >= 1 && value <= ORDER_LIMITS.quantity ? value : undefined;
}

/** An amount of money typed, blank as 0; undefined when it is no amount. */
function readMoney(text: string): number | undefined {
  // `readOptionalAmount` answers in three ways: null for a blank field, undefined for text that is
  // no amount, otherwise the number. Blank becomes 0 here, so an item with its price left empty
  // counts at 0 and is not refused. An amount above `ORDER_LIMITS.money` is treated like bad text.
  const value = readOptionalAmount(text);
  if (value === null) return 0;
  return value !== undefined && value <= ORDER_LIMITS.money ? value : undefined;
}

function linesHtml(lines: readonly OrderLine[]): string {
  if (lines.length === 0) return `<p class="muted">Состав пуст.</p>`;
  return `<ul class="order-item-lines">${lines
    .map(
      (line) => `<li class="order-item-line">
  <span>${escapeHtml(line.name)}</span>
  <span class="muted">${escapeHtml(`${String(line.quantity)} ${getUnitLabel(line.unit)}`)}</span>
  <span class="muted">${escapeHtml(formatPricePerUnit(line.pricePerUnit, line.unit))}</span>
  <span>${escapeHtml(formatRoubles(line.lineCost))}</span>
</li>`,
    )
    .join("")}</ul>`;
}

/**
 * `data-item-index` is the item's place in the form's `items`, and the handlers find the item by
 * it. After a removal the places shift, so the list has to be drawn again before the next click.
 * The refresh button appears only for a copy the order holds whose bouquet is still in the
 * catalogue; otherwise there is nothing to take from.
 */
function itemHtml(item: FormItem, index: number, gone: boolean): string {
  return `<li class="card order-item" data-item-index="${index}">
  <div class="order-item-head">
    <strong class="order-item-name">${escapeHtml(item.name)}</strong>
    <button type="button" class="icon-btn" data-action="remove-item" aria-label="${escapeHtml(`Убрать букет «${item.name}»`)}">×</button>
  </div>
  ${gone ? `<p class="order-item-gone">${escapeHtml(BOUQUET_GONE_TEXT)}</p>` : ""}
  <div class="row order-item-fields">
    <label class="field"><span class="field-label">Количество</span><input class="input" data-item-field="quantity" type="text" inputmode="numeric" autocomplete="off" value="${escapeHtml(item.quantity)}"></label>
    <label class="field"><span class="field-label">Цена за букет, р</span><input class="input" data-item-field="unitPrice" type="text" inputmode="decimal" autocomplete="off" value="${escapeHtml(item.unitPrice)}"></label>
  </div>
  <div class="order-item-composition">
    <p class="muted">Состав, как договорились: материалы ${escapeHtml(formatRoubles(item.materialsCost))}</p>
    ${linesHtml(item.lines)}
  </div>
  ${item.held && !gone ? `<button type="button" class="btn btn-ghost" data-action="refresh-item">Взять состав и цену из букета сейчас</button>` : ""}
</li>`;
}

/**
 * Values and labels go into the markup unescaped, so this suits fixed lists such as
 * `ORDER_STATUSES`, not text that people typed. A `selected` that matches no option marks none,
 * and the browser then shows the first.
 */
function optionsHtml<T extends { value: string; label: string }>(options: readonly T[], selected: string): string {
  return options.map((option) => `<option value="${option.value}"${option.value === selected ? " selected" : ""}>${option.label}</option>`).join("");
}

/**
 * The first of each pair is the `data-figure` name that `drawFigures` writes to; the two have to
 * agree, as a name without an element is skipped silently.
 */
const FIGURES = [
  ["total", "Сумма заказа"],
  ["owed", "Осталось оплатить"],
  ["materials", "Материалы"],
  ["earning", "Заработок"],
] as const;

/**
 * Only the choices are set in the markup: the fulfilment radio, the status and whether the
 * delivery fields show. `renderOrderForm` sets the text values afterwards as properties, so what a
 * name or a note contains is not parsed as HTML here. A new order starts as pickup with the status
 * `new`.
 */
function formHtml(order: Order | undefined): string {
  const fulfilment: Fulfilment = order?.fulfilment ?? "pickup";
  return `<section class="screen order-screen">
  <h1 class="screen-title">${order === undefined ? "Новый заказ" : "Заказ"}</h1>
  <div data-role="price-watch"></div>
  <form class="card stack order-form" novalidate>
    <label class="field"><span class="field-label">Имя клиента</span><input class="input" name="customerName" type="text" autocomplete="off" maxlength="${ORDER_LIMITS.customerName}" required></label>
    <label class="field"><span class="field-label">Контакт (необязательно)</span><input class="input" name="customerContact" type="text" autocomplete="off" maxlength="${ORDER_LIMITS.customerContact}" placeholder="Телефон, Telegram или VK"></label>
    <p class="row contact-links" data-role="contact-links"></p>
    <div class="row order-when">
      <label class="field"><span class="field-label">День</span><input class="input" name="dueDate" type="date" required></label>
      <label class="field"><span class="field-label">Время (необязательно)</span><input class="input" name="dueTime" type="time"></label>
    </div>
    <fieldset class="field order-fulfilment">
      <legend class="field-label">Получение</legend>
      <div class="row">${FULFILMENTS.map(
        (option) =>
          `<label class="checkbox-row"><input type="radio" name="fulfilment" value="${option.value}"${option.value === fulfilment ? " checked" : ""}><span>${option.label}</span></label>`,
      ).join("")}</div>
    </fieldset>
    <div class="stack" data-role="delivery"${fulfilment === "delivery" ? "" : " hidden"}>
      <label class="field"><span class="field-label">Адрес доставки</span><input class="input" name="deliveryAddress" type="text" autocomplete="off" maxlength="${ORDER_LIMITS.deliveryAddress}"></label>
      <label class="field"><span class="field-label">Стоимость доставки, р</span><input class="input" name="deliveryFee" type="text" inputmode="decimal" autocomplete="off"></label>
    </div>
    <section class="stack order-bouquets" aria-labelledby="order-bouquets-title">
      <h2 class="editor-section-title" id="order-bouquets-title">Букеты</h2>
      <ul class="stack order-items" data-role="items"></ul>
      <div class="bouquet-picker" data-role="picker">
        <button type="button" class="btn btn-outline" data-action="open-picker" aria-expanded="false">Добавить букет</button>
        <div class="ingredient-select-panel bouquet-picker-panel" data-role="picker-panel" hidden>
          <input type="search" class="input ingredient-select-search" data-role="picker-search" autocomplete="off" placeholder="${BOUQUET_SEARCH_TEXT}" aria-label="${BOUQUET_SEARCH_TEXT}">
          <div class="ingredient-select-options" role="listbox" aria-label="Букет" data-role="picker-options"></div>
        </div>
      </div>
    </section>
    <div class="row order-payment">
      <label class="field"><span class="field-label">Предоплата, р</span><input class="input" name="prepaymentRequested" type="text" inputmode="decimal" autocomplete="off"></label>
      <label class="field"><span class="field-label">Оплачено, р</span><input class="input" name="paidAmount" type="text" inputmode="decimal" autocomplete="off"></label>
    </div>
    <label class="field"><span class="field-label">Заметка (необязательно)</span><textarea class="input" name="note" rows="3" maxlength="${ORDER_LIMITS.note}"></textarea></label>
    <label class="field"><span class="field-label">Статус</span><select class="input" name="status">${optionsHtml(ORDER_STATUSES, order?.status ?? "new")}</select></label>
    <dl class="price-figures order-figures">${FIGURES.map(([name, label]) => `<div class="price-figure"><dt data-figure-label="${name}">${label}</dt><dd data-figure="${name}"></dd></div>`).join("")}</dl>
    ${customerLinkHtml(order)}
    <div class="row order-actions">
      <button type="submit" class="btn btn-primary">Сохранить</button>
      ${order === undefined ? "" : `<button type="button" class="btn btn-destructive" data-action="delete">Удалить заказ</button>`}
      <a class="btn btn-outline" href="${ROUTES.orders}">Назад к заказам</a>
    </div>
  </form>
</section>`;
}

/** The figures of the bouquets and payment as typed, or undefined while a count or an amount is no number. */
export function typedTotals(items: readonly Pick<FormItem, "quantity" | "unitPrice" | "materialsCost">[], deliveryFee: string, paidAmount: string): OrderTotals | undefined {
  const figures = [];
  for (const item of items) {
    const quantity = readCount(item.quantity);
    const unitPrice = readMoney(item.unitPrice);
    // One unreadable item voids the whole result; leaving it out of the sum would show a total
    // that is too low.
    if (quantity === undefined || unitPrice === undefined) return undefined;
    figures.push({ quantity, unitPrice, materialsCost: item.materialsCost });
  }
  const fee = readMoney(deliveryFee);
  const paid = readMoney(paidAmount);
  if (fee === undefined || paid === undefined) return undefined;
  return calcOrderTotals({ items: figures, deliveryFee: fee, paidAmount: paid });
}

/** The screen's data: the order when it is one that exists, and the catalogue to pick bouquets from. */
async function loadScreen(id: string | undefined): Promise<[Order | undefined, Bouquet[], Ingredient[]]> {
  // The three readings start together, and one failure rejects them all. The order's key holds its
  // id, so copies of different orders stay apart. A new order has nothing to fetch and yields
  // undefined in its place.
  return Promise.all([
    id === undefined ? undefined : keptReading(`order ${id}`, () => getOrder(id)),
    keptReading("bouquets", getAllBouquets),
    keptReading("ingredients", getAllIngredients),
  ]);
}

/**
 * The watch's mark over an open order whose materials cost more today, with the way to fit each of
 * its bouquets that still exists to the price agreed; without the watch's reply the order shows no mark.
 */
async function showPriceWatch(ctx: ScreenContext, order: Order, bouquetIds: ReadonlySet<string>): Promise<void> {
  let list: WatchedOrderReply[];
  try {
    list = await keptReading("price-watch", getPriceWatch);
  } catch {
    // Any failure to read the list ends here quietly: the form works without the mark, and the
    // caller does not await this function, so a thrown error would have no one to handle it.
    return;
  }
  const watched = list.find((entry) => entry.orderId === order.id);
  const slot = ctx.main.querySelector<HTMLElement>('[data-role="price-watch"]');
  // The reply may come after the screen was left, when `ctx.main` could already hold another
  // screen.
  if (ctx.signal.aborted || watched === undefined || slot === null) return;
  slot.innerHTML = watchPanelHtml(watched, order.items.filter((item) => bouquetIds.has(item.bouquetId)));
}

/** Draws the order `id`, or a new one, with the bouquet `startBouquetId` in it when given. */
export async function renderOrderForm(ctx: ScreenContext, id: string | undefined, startBouquetId: string | null = null): Promise<void> {
  let loaded: [Order | undefined, Bouquet[], Ingredient[]];
  try {
    loaded = await loadScreen(id);
  } catch (failure) {
    // Checked before the failure is looked at: a screen already left neither shows a message nor
    // throws.
    if (ctx.signal.aborted) return;
    // A 404 is drawn as a missing order with a way back; any other failure goes to the caller.
    if (!isHttpStatus(failure, 404)) throw failure;
    ctx.main.innerHTML = `<section class="screen"><p class="error-text">${escapeHtml(ORDER_GONE_MESSAGE)}</p><a class="btn btn-outline" href="${ROUTES.orders}">Назад к заказам</a></section>`;
    return;
  }
  if (ctx.signal.aborted) return;
  const [order, bouquets, ingredients] = loaded;
  // Tells which of the order's bouquets still exist: it decides the note that one is gone, the
  // refresh button and which bouquets the price watch panel gets.
  const bouquetIds = new Set(bouquets.map((bouquet) => bouquet.id));
  ctx.main.innerHTML = formHtml(order);
  // Started after the markup is in place, since it fills a slot there, and not awaited, so the
  // form is usable while the reply is on its way. An order whose status ends it is not looked up.
  if (order !== undefined && !endsOrder(order.status)) void showPriceWatch(ctx, order, bouquetIds);
  const form = requiredElement<HTMLFormElement>(ctx.main, "form.order-form");
  const control = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  const itemsArea = requiredElement<HTMLElement>(form, '[data-role="items"]');
  const deliveryArea = requiredElement<HTMLElement>(form, '[data-role="delivery"]');
  const linksArea = requiredElement<HTMLElement>(form, '[data-role="contact-links"]');
  const pickerButton = requiredElement<HTMLButtonElement>(form, '[data-action="open-picker"]');
  const pickerPanel = requiredElement<HTMLElement>(form, '[data-role="picker-panel"]');
  const pickerSearch = requiredElement<HTMLInputElement>(form, '[data-role="picker-search"]');
  const pickerOptions = requiredElement<HTMLElement>(form, '[data-role="picker-options"]');

  // The form's working copy of the bouquets. Fields, buttons and the picker change this array; the
  // list, the figures, the snapshot and the saved body are all made from it. New objects are
  // built, so typing does not alter `order`.
  const items: FormItem[] =
    order?.items.map((item) => ({
      bouquetId: item.bouquetId,
      name: item.name,
      quantity: String(item.quantity),
      unitPrice: fieldAmount(item.unitPrice),
      materialsCost: item.materialsCost,
      lines: item.lines,
      held: true,
      refresh: false,
    })) ?? [];
  // Finds nothing when no id was given or the bouquet is no longer in the catalogue, and the order
  // then starts without it.
  const startBouquet = bouquets.find((bouquet) => bouquet.id === startBouquetId);
  if (startBouquet) items.push({ ...itemFromBouquet(startBouquet, ingredients), quantity: "1", held: false });

  control("customerName").value = order?.customerName ?? "";
  control("customerContact").value = order?.customerContact ?? "";
  control("dueDate").value = order?.dueDate ?? "";
  control("dueTime").value = order?.dueTime ?? "";
  control("deliveryAddress").value = order?.deliveryAddress ?? "";
  // A zero is shown as a blank field, and `readMoney` reads a blank back as 0, so an untouched
  // amount is saved as it was.
  control("deliveryFee").value = order && order.deliveryFee > 0 ? fieldAmount(order.deliveryFee) : "";
  control("prepaymentRequested").value = order && order.prepaymentRequested > 0 ? fieldAmount(order.prepaymentRequested) : "";
  control("paidAmount").value = order && order.paidAmount > 0 ? fieldAmount(order.paidAmount) : "";
  (form.elements.namedItem("note") as HTMLTextAreaElement).value = order?.note ?? "";

  const fulfilment = (): Fulfilment => ((form.querySelector<HTMLInputElement>('input[name="fulfilment"]:checked')?.value ?? "pickup") as Fulfilment);
  const isDelivery = () => fulfilment() === "delivery";

  const drawFigures = () => {
    // For pickup the fee is passed as blank whatever the hidden field holds, so 3 × 1000 with 300
    // typed for delivery is 3000, not 3300; switching back brings the 300 in again.
    const totals = typedTotals(items, isDelivery() ? control("deliveryFee").value : "", control("paidAmount").value);
    const show = (name: string, text: string) => {
      const figure = form.querySelector<HTMLElement>(`[data-figure="${name}"]`);
      if (figure) figure.textContent = text;
    };
    const owedLabel = form.querySelector<HTMLElement>('[data-figure-label="owed"]');
    // One cell shows either what is left to pay or what was paid over, so its label has to change
    // with it.
    if (owedLabel) owedLabel.textContent = totals !== undefined && totals.overpaid > 0 ? "Переплата" : "Осталось оплатить";
    if (totals === undefined) {
      // All figures turn to dashes together, so none is left over from the previous entry.
      for (const [name] of FIGURES) show(name, "—");
      return;
    }
    show("total", formatRoubles(totals.total));
    show("owed", formatRoubles(totals.overpaid > 0 ? totals.overpaid : totals.owed));
    show("materials", formatRoubles(totals.materialsCost));
    show("earning", formatRoubles(totals.earning));
  };

  // Rebuilds the whole list, so it is called when items are added, removed or refreshed, not while
  // typing: a rebuild would drop the field being typed in, with its caret. A bouquet counts as
  // gone only while the order's own copy is kept and the catalogue lacks its id.
  const drawItems = () => {
    itemsArea.innerHTML =
      items.length === 0 ? `<li class="muted">Букетов в заказе пока нет.</li>` : items.map((item, index) => itemHtml(item, index, item.held && !item.refresh && !bouquetIds.has(item.bouquetId))).join("");
    drawFigures();
  };

  const drawContactLinks = () => {
    linksArea.innerHTML = contactLinks(control("customerContact").value)
      .map((link) => `<a class="btn btn-ghost" href="${escapeHtml(link.href)}"${link.href.startsWith("https:") ? ' target="_blank" rel="noopener noreferrer"' : ""}>${escapeHtml(link.label)}</a>`)
      .join("");
  };

  const drawPickerOptions = () => {
    const taken = new Set(items.map((item) => item.bouquetId));
    // A bouquet already in `items` is left out, so the picker adds it once and more of it goes
    // through the count. The first match is marked active and is the one Enter picks.
    const found = bouquets.filter((bouquet) => !taken.has(bouquet.id) && matchesSearch(bouquet.name, pickerSearch.value));
    pickerOptions.innerHTML =
      found.length === 0
        ? `<p class="ingredient-select-empty muted">${BOUQUET_NOT_FOUND_TEXT}</p>`
        : found
            .map(
              (bouquet, position) =>
                `<button type="button" role="option" class="ingredient-select-option${position === 0 ? " is-active" : ""}" data-bouquet-id="${escapeHtml(bouquet.id)}" aria-selected="false">${escapeHtml(bouquet.name)}</button>`,
            )
            .join("");
  };
  const setPickerOpen = (open: boolean) => {
    // The panel is shown before `focus` below, since a hidden field cannot take it. On opening,
    // the options are drawn anew because the bouquets taken may have changed since the last time.
    pickerPanel.hidden = !open;
    pickerButton.setAttribute("aria-expanded", String(open));
    if (!open) return;
    pickerSearch.value = "";
    drawPickerOptions();
    pickerSearch.focus();
  };

  drawItems();
  drawContactLinks();

  control("customerContact").addEventListener("input", drawContactLinks);
  // The prepayment has no listener here, as it does not enter the figures.
  for (const name of ["deliveryFee", "paidAmount"]) control(name).addEventListener("input", drawFigures);
  for (const radio of form.querySelectorAll<HTMLInputElement>('input[name="fulfilment"]')) {
    radio.addEventListener("change", () => {
      deliveryArea.hidden = !isDelivery();
      drawFigures();
    });
  }

  // One listener on the list serves the rows `drawItems` creates later too. The typed text goes
  // into `items` first, because `drawFigures` takes counts and prices from there and not from the
  // fields.
  itemsArea.addEventListener("input", (event) => {
    const field = getClosestFromEventTarget(event.target, "[data-item-field]") as HTMLInputElement | null;
    const row = getClosestFromEventTarget(event.target, "[data-item-index]");
    if (!field || !row) return;
    const item = items[Number(row.dataset.itemIndex)];
    if (field.dataset.itemField === "quantity") item.quantity = field.value;
    else item.unitPrice = field.value;
    drawFigures();
  });
  itemsArea.addEventListener("click", (event) => {
    const row = getClosestFromEventTarget(event.target, "[data-item-index]");
    if (!row) return;
    const index = Number(row.dataset.itemIndex);
    if (getClosestFromEventTarget(event.target, '[data-action="remove-item"]')) {
      items.splice(index, 1);
      drawItems();
      return;
    }
    if (getClosestFromEventTarget(event.target, '[data-action="refresh-item"]')) {
      const bouquet = bouquets.find((candidate) => candidate.id === items[index].bouquetId);
      if (!bouquet) return;
      // The typed count is kept, while the name, price, materials and lines come from the
      // catalogue, so a price typed earlier is replaced. With `held` false, the refresh button is
      // gone after the redraw.
      items[index] = { ...itemFromBouquet(bouquet, ingredients), quantity: items[index].quantity, held: false, refresh: true };
      drawItems();
    }
  });

  pickerButton.addEventListener("click", () => setPickerOpen(pickerPanel.hidden));
  pickerSearch.addEventListener("input", drawPickerOptions);
  pickerSearch.addEventListener("keydown", (event) => {
    if (event.key === "Escape") setPickerOpen(false);
    if (event.key !== "Enter") return;
    // Enter here picks; it must never submit the form.
    event.preventDefault();
    // A click from code reaches the listener below just like a real one; with no match there is no
    // active option and nothing happens.
    pickerOptions.querySelector<HTMLElement>(".is-active")?.click();
  });
  pickerOptions.addEventListener("click", (event) => {
    const option = getClosestFromEventTarget(event.target, "[data-bouquet-id]");
    const bouquet = bouquets.find((candidate) => candidate.id === option?.dataset.bouquetId);
    if (!bouquet) return;
    items.push({ ...itemFromBouquet(bouquet, ingredients), quantity: "1", held: false });
    setPickerOpen(false);
    drawItems();
  });

  // Answers with the body to send, or with the text of the first problem met; `persist` tells them
  // apart by `typeof`. Text lengths are not checked here, only limited by the fields' `maxlength`.
  const readBody = (): OrderBody | string => {
    const customerName = control("customerName").value.trim();
    if (customerName === "") return "Укажите имя клиента.";
    const dueDate = control("dueDate").value;
    if (!isCalendarDay(dueDate)) return "Укажите день заказа.";
    const dueTime = control("dueTime").value;
    if (dueTime !== "" && !isClockTime(dueTime)) return "Время указывается как ЧЧ:ММ, от 00:00 до 23:59.";
    const delivery = isDelivery();
    // Pickup skips the hidden fee field, so wrong text left there cannot block the save; the
    // address is likewise sent as null.
    const deliveryFee = delivery ? readMoney(control("deliveryFee").value) : 0;
    if (deliveryFee === undefined) return "Стоимость доставки должна быть числом не меньше 0.";
    const prepaymentRequested = readMoney(control("prepaymentRequested").value);
    if (prepaymentRequested === undefined) return "Предоплата должна быть числом не меньше 0.";
    const paidAmount = readMoney(control("paidAmount").value);
    if (paidAmount === undefined) return "Оплаченная сумма должна быть числом не меньше 0.";
    const bodyItems: OrderBody["items"] = [];
    for (const item of items) {
      const quantity = readCount(item.quantity);
      if (quantity === undefined) return `Количество букетов «${item.name}» — целое число от 1.`;
      const unitPrice = readMoney(item.unitPrice);
      if (unitPrice === undefined) return `Цена букета «${item.name}» должна быть числом не меньше 0.`;
      // `refresh` is sent only when true; without it the order keeps the composition agreed.
      bodyItems.push(item.refresh ? { bouquetId: item.bouquetId, quantity, unitPrice, refresh: true } : { bouquetId: item.bouquetId, quantity, unitPrice });
    }
    return {
      customerName,
      customerContact: control("customerContact").value.trim() || null,
      dueDate,
      dueTime: dueTime === "" ? null : dueTime,
      fulfilment: fulfilment(),
      deliveryAddress: delivery ? control("deliveryAddress").value.trim() || null : null,
      deliveryFee,
      status: (form.elements.namedItem("status") as HTMLSelectElement).value as OrderStatus,
      prepaymentRequested,
      paidAmount,
      note: (form.elements.namedItem("note") as HTMLTextAreaElement).value.trim() || null,
      items: bodyItems,
    };
  };

  // What the form holds, to tell whether it changed since it was drawn or saved.
  const snapshot = () =>
    JSON.stringify([
      [...new FormData(form).entries()].map(([name, value]) => [name, String(value)]),
      items.map((item) => [item.bouquetId, item.quantity, item.unitPrice, item.refresh]),
    ]);
  // Taken after the fields and `items` are filled, or an untouched form would count as changed.
  // The item inputs have no `name`, so `FormData` misses them and the snapshot adds `items`
  // itself. A bouquet the new order started with is part of this baseline and is no change yet.
  let savedSnapshot = snapshot();
  // A new order, once created, is saved again in place rather than created twice.
  let savedId = order?.id;

  /** Saves the order and stays; a refused form is told and stays unsaved. */
  const persist = async (): Promise<boolean> => {
    const body = readBody();
    if (typeof body === "string") {
      showToast(body, true);
      return false;
    }
    // Taken before the request: what is typed while it runs differs from this snapshot and still
    // counts as unsaved.
    const current = snapshot();
    try {
      // The id from the reply decides the next save: the first one creates, a second then updates
      // that same order.
      savedId = (await (savedId === undefined ? createOrder(body) : saveOrder(savedId, body))).id;
    } catch (failure) {
      throw isHttpStatus(failure, 404) ? new Error(ORDER_GONE_MESSAGE) : failure;
    }
    // Reached only on success, so after a failure the form still counts as changed.
    savedSnapshot = current;
    showToast("Заказ сохранён.");
    return true;
  };

  const submitButton = requiredElement<HTMLButtonElement>(form, 'button[type="submit"]');
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void runBusyAction(submitButton, "Не удалось сохранить заказ.", async () => {
      // Once saved with nothing typed meanwhile, the snapshots match and the leave guard finds no
      // changes. A refused body returns false and stays on the form.
      if (await persist()) location.hash = ROUTES.orders;
    });
  });
  const customerPart = form.querySelector<HTMLElement>('[data-role="customer-link"]');
  // The check is passed as a function, so each click on the link compares the form as it is then
  // with the latest save, not with the state first loaded.
  if (order !== undefined && customerPart !== null) wireCustomerLink(customerPart, order, () => snapshot() !== savedSnapshot, ctx.signal);
  guardUnsavedWork(
    {
      hasChanges: () => snapshot() !== savedSnapshot,
      // The boolean is dropped: after a refusal `hasChanges` is still true, as `savedSnapshot` did
      // not move.
      save: async () => {
        await persist();
      },
    },
    ctx.signal,
  );

  const deleteButton = form.querySelector<HTMLButtonElement>('[data-action="delete"]');
  deleteButton?.addEventListener("click", () => {
    if (order === undefined || !window.confirm("Удалить заказ?")) return;
    void runBusyAction(deleteButton, "Не удалось удалить заказ.", async () => {
      try {
        await deleteOrder(order.id);
      } catch (failure) {
        // A 404 means the order is already gone, which is what was asked for, so the cleanup below
        // runs as well.
        if (!isHttpStatus(failure, 404)) throw failure;
      }
      // Deleted, nothing of it is left to save, nor its link's address to keep.
      forgetCustomerLink(order.id);
      // Makes `hasChanges` false before the hash changes, so the guard has no edits to hold on to
      // for an order that no longer exists.
      savedSnapshot = snapshot();
      showToast("Заказ удалён.");
      location.hash = ROUTES.orders;
    });
  });
}

