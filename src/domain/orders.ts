/** Orders: their statuses, their figures, their times and day headings, and the record the server sends. */
import { addDays, daysBetween, mondayOf } from "./calendar-days";
import { formatDayDate } from "./day-date";
import { roundMoney } from "./money";

/** In the order of every status choice; `ends` marks the statuses after which nothing is left to do. */
export const ORDER_STATUSES = [
  { value: "new", label: "Новый", ends: false },
  { value: "confirmed", label: "Подтверждён", ends: false },
  { value: "in_progress", label: "В работе", ends: false },
  { value: "ready", label: "Готов", ends: false },
  { value: "done", label: "Выдан", ends: true },
  { value: "cancelled", label: "Отменён", ends: true },
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number]["value"];

export const ORDER_STATUS_VALUES: readonly OrderStatus[] = ORDER_STATUSES.map((status) => status.value);

/** The statuses of orders still under way, the ones the agenda shows by default. */
export const OPEN_ORDER_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.filter((status) => !status.ends).map((status) => status.value);

export function isOrderStatus(value: unknown): value is OrderStatus {
  return ORDER_STATUS_VALUES.includes(value as OrderStatus);
}

/** The status's label; an unknown value is shown as it is. */
export function orderStatusLabel(value: string): string {
  return ORDER_STATUSES.find((status) => status.value === value)?.label ?? value;
}

/** Whether an order with this status is done with: given out or cancelled. */
export function endsOrder(value: string): boolean {
  return ORDER_STATUSES.find((status) => status.value === value)?.ends ?? false;
}

export const FULFILMENTS = [
  { value: "pickup", label: "Самовывоз" },
  { value: "delivery", label: "Доставка" },
] as const;

export type Fulfilment = (typeof FULFILMENTS)[number]["value"];

export const FULFILMENT_VALUES: readonly Fulfilment[] = FULFILMENTS.map((fulfilment) => fulfilment.value);

/** Limits of an order's fields, the same for the form and the server. */
export const ORDER_LIMITS = {
  customerName: 200,
  customerContact: 200,
  deliveryAddress: 500,
  note: 2000,
  items: 50,
  quantity: 10_000,
  money: 1_000_000_000,
} as const;

export interface OrderItemFigures {
  quantity: number;
  /** The agreed price of one bouquet. */
  unitPrice: number;
  /** What the materials of one bouquet cost, as agreed. */
  materialsCost: number;
}

export interface OrderFigures {
  items: readonly OrderItemFigures[];
  deliveryFee: number;
  paidAmount: number;
}

export interface OrderTotals {
  /** The bouquets at their agreed prices and the delivery. */
  total: number;
  /** What is still to be paid, never below 0. */
  owed: number;
  /** What was paid beyond the total, else 0. */
  overpaid: number;
  materialsCost: number;
  /** What the order leaves the maker: the total without the delivery and the materials. */
  earning: number;
}

/** Sums counts times amounts, each product rounded to kopecks as a line of a bouquet is. */
function sumOfProducts(items: readonly OrderItemFigures[], amountOf: (item: OrderItemFigures) => number): number {
  let sum = 0;
  for (const item of items) sum += roundMoney(item.quantity * amountOf(item));
  return roundMoney(sum);
}

/** The one rule for an order's figures, for the form's live figures and the server's records alike. */
export function calcOrderTotals({ items, deliveryFee, paidAmount }: OrderFigures): OrderTotals {
  const total = roundMoney(sumOfProducts(items, (item) => item.unitPrice) + deliveryFee);
  const materialsCost = sumOfProducts(items, (item) => item.materialsCost);
  const balance = roundMoney(total - paidAmount);
  return {
    total,
    owed: Math.max(0, balance),
    overpaid: Math.max(0, -balance) + 0,
    materialsCost,
    earning: roundMoney(total - deliveryFee - materialsCost),
  };
}

const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Whether the text is a time of day written HH:MM, from 00:00 to 23:59. */
export function isClockTime(text: string): boolean {
  return TIME_PATTERN.test(text);
}

/** The day of the week, Monday 0 to Sunday 6. */
export function weekdayOf(day: string): number {
  return daysBetween(mondayOf(day), day);
}

export const WEEKDAY_SHORT = ["пн", "вт", "ср", "чт", "пт", "сб", "вс"] as const;
export const MONTHS = ["Январь", "Февраль", "Март", "Апрель", "Май", "Июнь", "Июль", "Август", "Сентябрь", "Октябрь", "Ноябрь", "Декабрь"] as const;

/** A day's heading in the agenda: "Сегодня", "Завтра", then "пт, 14 февраля". */
export function dayHeading(day: string, today: string): string {
  if (day === today) return "Сегодня";
  if (day === addDays(today, 1)) return "Завтра";
  return `${WEEKDAY_SHORT[weekdayOf(day)]}, ${formatDayDate(day, today)}`;
}
