/** A customer's link to her order: how long it lives, what of the order she agrees to, and her confirmation. */
import { addDays } from "./calendar-days";
import { formatRoubles } from "./money";
import type { Confirmation, Order } from "./order-schemas";
import { formatDayDate } from "./day-date";

/** The longest name a customer confirms with. */
export const MAX_CONFIRMATION_NAME_LENGTH = 100;

const DAY_MS = 86_400_000;
/** A link lives this many days after it was made… */
export const LINK_LIFE_DAYS = 30;
/** …or until this many days after the order's day are over, whichever is later. */
export const LINK_DAYS_AFTER_ORDER = 7;

/**
 * When a link made at `createdAt` for an order on `dueDate` stops working. The day has no time zone,
 * so its end is taken as the end of the day in UTC, which in Russia is the early morning after it:
 * never before the day is over for the customer.
 */
export function customerLinkExpiry(createdAt: string, dueDate: string): string {
  const afterMaking = Date.parse(createdAt) + LINK_LIFE_DAYS * DAY_MS;
  const afterDay = Date.parse(`${addDays(dueDate, LINK_DAYS_AFTER_ORDER + 1)}T00:00:00.000Z`);
  return new Date(Math.max(afterMaking, afterDay)).toISOString();
}

/** What a customer agrees to: every figure and word of the order her page shows. */
export interface CustomerTerms {
  dueDate: string;
  dueTime: string | null;
  fulfilment: string;
  deliveryAddress: string | null;
  deliveryFee: number;
  prepaymentRequested: number;
  items: readonly { bouquetId: string; name: string; quantity: number; unitPrice: number; lines: readonly { name: string }[] }[];
}

/**
 * Whether two states of an order differ in what the customer agreed to. A save that changes only what
 * she never sees (the status, what was paid, the maker's note, the contact) leaves her confirmation
 * standing; any other change makes it a confirmation of an earlier version.
 */
export function termsDiffer(before: CustomerTerms, after: CustomerTerms): boolean {
  const shown = (terms: CustomerTerms) =>
    JSON.stringify([
      terms.dueDate,
      terms.dueTime,
      terms.fulfilment,
      terms.deliveryAddress,
      terms.deliveryFee,
      terms.prepaymentRequested,
      terms.items.map((item) => [item.bouquetId, item.name, item.quantity, item.unitPrice, item.lines.map((line) => line.name)]),
    ]);
  return shown(before) !== shown(after);
}

/** A name as a confirmation keeps it: spaces collapsed and trimmed; null when empty or too long. */
export function readConfirmationName(text: string): string | null {
  const name = text.replace(/\s+/g, " ").trim();
  return name === "" || name.length > MAX_CONFIRMATION_NAME_LENGTH ? null : name;
}

/** The ingredient names of a bouquet as the customer reads them, each once, in the composition's order. */
export function ingredientNamesOf(lines: readonly { name: string }[]): string[] {
  return [...new Set(lines.map((line) => line.name.trim()).filter((name) => name !== ""))];
}

/**
 * A moment as a sentence reads it: "12 февраля в 14:03", on the clock of `timeZone` (the device's when
 * absent), with the year when it is not the year of `now`.
 */
export function formatMoment(at: string, now: Date, timeZone?: string): string {
  const parts = (moment: Date) =>
    Object.fromEntries(
      new Intl.DateTimeFormat("ru-RU", { timeZone, year: "numeric", month: "long", day: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" })
        .formatToParts(moment)
        .map((part) => [part.type, part.value]),
    ) as Record<string, string>;
  const when = parts(new Date(at));
  const sameYear = when.year === parts(now).year;
  return `${when.day} ${when.month}${sameYear ? "" : ` ${when.year}`} в ${when.hour}:${when.minute}`;
}

/** The order's confirmation as the maker's order shows it, on the device's clock unless `timeZone` is given. */
export function confirmationLine(confirmation: Confirmation, now: Date, timeZone?: string): string {
  const line = `Клиент подтвердил ${formatMoment(confirmation.at, now, timeZone)} (${confirmation.name})`;
  return confirmation.current ? line : `${line}, но после этого заказ изменён: подтверждение было для прежней версии.`;
}

/** What the maker sends with the link, in her own voice: the day, the bouquets, the total and where to confirm. */
export function customerShareText(order: Pick<Order, "dueDate" | "items" | "total">, url: string, today: string): string {
  const bouquets = order.items.map((item) => (item.quantity === 1 ? item.name : `${item.name} × ${item.quantity}`)).join(", ");
  const what = bouquets === "" ? "" : ` ${bouquets},`;
  return `Ваш заказ на ${formatDayDate(order.dueDate, today)}:${what} итого ${formatRoubles(order.total)}. Проверьте и подтвердите его по ссылке: ${url}`;
}
