/**
 * The page a customer opens by her link: her order as the maker agreed it, and the form that confirms
 * it. Only what she should see is on it: no cost, material, labour, markup or earning of the maker.
 */
import { formatMoment, ingredientNamesOf, MAX_CONFIRMATION_NAME_LENGTH } from "../src/domain/customer-link";
import { escapeHtml } from "../src/domain/html-text";
import { formatRoubles, roundMoney } from "../src/domain/money";
import type { Order } from "../src/domain/order-schemas";
import { calendarDayOf, formatDayDate } from "../src/domain/day-date";
import type { OpenedLink } from "./db/customer-links";
import { FONTS_PATH, PAGE_BASE_STYLE_PATH } from "./download-page";
import { pageDocumentHtml } from "./page-document";

/**
 * The clock the page tells times by. A page without script cannot know the reader's, and the
 * customers of these workshops are mostly on Moscow time, which the page says beside each time.
 */
export const PAGE_TIME_ZONE = "Europe/Moscow";
const ZONE_NOTE = "по московскому времени";

export const CUSTOMER_PAGE_STYLE_PATH = "/customer/order-page.css";

/** What the page says above the form: nothing, a refusal of what was sent, or too many attempts. */
export type ConfirmRefusal = "name" | "too-many" | undefined;

const REFUSALS: Record<Exclude<ConfirmRefusal, undefined>, string> = {
  name: `Напишите ваше имя: от 1 до ${MAX_CONFIRMATION_NAME_LENGTH} символов.`,
  "too-many": "Слишком много попыток подтвердить заказ. Попробуйте позже.",
};

function pageHtml(title: string, body: string): string {
  return pageDocumentHtml({
    title,
    meta: ['<meta name="color-scheme" content="light dark">', '<meta name="robots" content="noindex, nofollow">', '<meta name="referrer" content="no-referrer">'],
    links: [
      '<link rel="icon" href="/favicon.svg" type="image/svg+xml">',
      `<link rel="stylesheet" href="${FONTS_PATH}">`,
      `<link rel="stylesheet" href="${PAGE_BASE_STYLE_PATH}">`,
      `<link rel="stylesheet" href="${CUSTOMER_PAGE_STYLE_PATH}">`,
    ],
    main: body,
  });
}

/** The one page for every token that opens nothing: wrong, withdrawn and expired alike. */
export const CLOSED_LINK_PAGE = pageHtml(
  "Ссылка не действует",
  `<h1>Ссылка не действует</h1>
<p>Эта ссылка на заказ больше не работает или набрана с ошибкой.</p>
<p>Попросите мастера прислать новую ссылку.</p>`,
);

function dayAndTime(order: Order, today: string): string {
  const day = formatDayDate(order.dueDate, today);
  return order.dueTime === null ? day : `${day} в ${order.dueTime}`;
}

function bouquetHtml(token: string, item: Order["items"][number], position: number): string {
  const cover = item.coverImage;
  const size = cover?.width !== undefined && cover.height !== undefined ? ` width="${cover.width}" height="${cover.height}"` : "";
  const photo =
    cover === null ? "" : `<img class="bouquet-photo" src="/c/${escapeHtml(token)}/photo/${position}"${size} alt="${escapeHtml(item.name)}">`;
  const names = ingredientNamesOf(item.lines);
  const madeOf = names.length === 0 ? "" : `<p class="bouquet-made-of">Состав: ${escapeHtml(names.join(", "))}</p>`;
  const sum = roundMoney(item.quantity * item.unitPrice);
  return `<li class="bouquet">
${photo}
<div class="bouquet-text">
<h2 class="bouquet-name">${escapeHtml(item.name)}</h2>
${madeOf}
<p class="bouquet-price">${item.quantity} шт × ${escapeHtml(formatRoubles(item.unitPrice))} = <strong>${escapeHtml(formatRoubles(sum))}</strong></p>
</div>
</li>`;
}

function termsHtml(order: Order, paymentNote: string | null, today: string): string {
  const when = dayAndTime(order, today);
  const fulfilment =
    order.fulfilment === "delivery"
      ? `<dt>Доставка</dt><dd>${escapeHtml(when)}</dd>` +
        (order.deliveryAddress === null ? "" : `<dt>Адрес</dt><dd>${escapeHtml(order.deliveryAddress)}</dd>`) +
        (order.deliveryFee > 0 ? `<dt>Стоимость доставки</dt><dd>${escapeHtml(formatRoubles(order.deliveryFee))}</dd>` : "")
      : `<dt>Самовывоз</dt><dd>${escapeHtml(when)}</dd>`;
  const prepayment =
    order.prepaymentRequested > 0 ? `<dt>Предоплата</dt><dd>${escapeHtml(formatRoubles(order.prepaymentRequested))}</dd>` : "";
  const note = paymentNote === null ? "" : `<p class="payment-note">${escapeHtml(paymentNote)}</p>`;
  return `<dl class="terms">
${fulfilment}
<dt class="terms-total">Итого</dt><dd class="terms-total">${escapeHtml(formatRoubles(order.total))}</dd>
${prepayment}
</dl>
${note}`;
}

function confirmFormHtml(token: string, order: Order, refusal: ConfirmRefusal): string {
  const error = refusal === undefined ? "" : `<p class="refusal" role="alert">${escapeHtml(REFUSALS[refusal])}</p>`;
  return `<form class="confirm" method="post" action="/c/${escapeHtml(token)}/confirm">
${error}
<label class="confirm-label" for="confirm-name">Ваше имя</label>
<input class="confirm-name" id="confirm-name" name="name" type="text" required maxlength="${MAX_CONFIRMATION_NAME_LENGTH}" autocomplete="name" value="${escapeHtml(order.customerName)}">
<button class="confirm-button page-button" type="submit">Подтвердить заказ</button>
<p class="confirm-hint">Нажимая кнопку, вы соглашаетесь с составом, днём и суммой заказа.</p>
</form>`;
}

/** What the page says of the order's state, and whether she can confirm it now. */
function stateHtml(token: string, order: Order, refusal: ConfirmRefusal, now: Date): string {
  const confirmation = order.confirmation ?? null;
  const at = confirmation === null ? "" : `${formatMoment(confirmation.at, now, PAGE_TIME_ZONE)} ${ZONE_NOTE}`;
  if (order.status === "cancelled") return `<p class="notice">Заказ отменён.</p>`;
  if (order.status === "done") return `<p class="notice">Заказ выдан. Спасибо!</p>`;
  if (confirmation !== null && confirmation.current) {
    return `<p class="notice notice-done" role="status">Вы подтвердили заказ ${escapeHtml(at)}.</p>`;
  }
  const changed =
    confirmation === null
      ? ""
      : `<p class="notice notice-changed"><strong>Изменено после подтверждения</strong><br>Вы подтвердили заказ ${escapeHtml(at)}, после этого мастер его изменил. Проверьте заказ и подтвердите снова.</p>`;
  return changed + confirmFormHtml(token, order, refusal);
}

/** The page of a working link at `now`, with a refusal of the last confirmation when there was one. */
export function customerOrderPageHtml(token: string, { order, settings }: OpenedLink, now: Date, refusal?: ConfirmRefusal): string {
  const today = calendarDayOf(now, PAGE_TIME_ZONE);
  const title = `Заказ на ${formatDayDate(order.dueDate, today)}`;
  const workshop = settings.workshopName === null ? "" : `<p class="workshop">${escapeHtml(settings.workshopName)}</p>`;
  const bouquets = order.items.map((item, position) => bouquetHtml(token, item, position)).join("\n");
  return pageHtml(
    settings.workshopName === null ? title : `${title} — ${settings.workshopName}`,
    `${workshop}
<h1>${escapeHtml(title)}</h1>
<ul class="bouquets">
${bouquets}
</ul>
${termsHtml(order, settings.paymentNote, today)}
${stateHtml(token, order, refusal, now)}`,
  );
}
