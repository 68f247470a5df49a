/** The agenda of orders: which orders it shows, grouped under which day, and the month view's counts. */
import { addDays, firstOfMonth, lastOfMonth, mondayOf } from "./calendar-days";
import { dayHeading, endsOrder } from "./orders";

/** What the agenda needs of an order. */
export interface AgendaOrder {
  dueDate: string;
  status: string;
}

export interface AgendaGroup<T extends AgendaOrder> {
  heading: string;
  /** The day the group is, or null for the overdue orders of several days. */
  day: string | null;
  overdue: boolean;
  orders: T[];
}

export const OVERDUE_HEADING = "Просрочено";

/** Whether the agenda shows the order: one still under way always, a done or cancelled one on request. */
export function isShownOrder(order: AgendaOrder, showEnded: boolean): boolean {
  return showEnded || !endsOrder(order.status);
}

/**
 * The shown orders, in the order given (by day and time), grouped: the open orders of past days first
 * as overdue, then today and every later day, then, when ended orders are shown, the past days that
 * hold only ended ones, the latest first. With `day`, only that day's orders.
 */
export function groupAgenda<T extends AgendaOrder>(
  orders: readonly T[],
  today: string,
  { showEnded, day }: { showEnded: boolean; day?: string },
): AgendaGroup<T>[] {
  const shown = orders.filter((order) => isShownOrder(order, showEnded) && (day === undefined || order.dueDate === day));
  const overdue = day === undefined ? shown.filter((order) => order.dueDate < today && !endsOrder(order.status)) : [];
  const byDay = new Map<string, T[]>();
  for (const order of shown) {
    if (overdue.includes(order)) continue;
    const group = byDay.get(order.dueDate) ?? [];
    group.push(order);
    byDay.set(order.dueDate, group);
  }
  const days = [...byDay.keys()];
  const ahead = days.filter((candidate) => candidate >= today).sort();
  const past = days.filter((candidate) => candidate < today).sort().reverse();
  const groups: AgendaGroup<T>[] = [];
  if (overdue.length > 0) groups.push({ heading: OVERDUE_HEADING, day: null, overdue: true, orders: overdue });
  for (const groupDay of [...ahead, ...past]) {
    groups.push({ heading: dayHeading(groupDay, today), day: groupDay, overdue: false, orders: byDay.get(groupDay) ?? [] });
  }
  return groups;
}

/** How many shown orders fall on each day. */
export function countOrdersByDay(orders: readonly AgendaOrder[], showEnded: boolean): Map<string, number> {
  const counts = new Map<string, number>();
  for (const order of orders) {
    if (isShownOrder(order, showEnded)) counts.set(order.dueDate, (counts.get(order.dueDate) ?? 0) + 1);
  }
  return counts;
}

/** The month of `day` as whole weeks, Monday first: each cell a day, null before the first and after the last. */
export function monthWeeks(day: string): (string | null)[][] {
  const first = firstOfMonth(day);
  const last = lastOfMonth(day);
  const weeks: (string | null)[][] = [];
  for (let monday = mondayOf(first); monday <= last; monday = addDays(monday, 7)) {
    weeks.push(
      Array.from({ length: 7 }, (_, offset) => {
        const cell = addDays(monday, offset);
        return cell < first || cell > last ? null : cell;
      }),
    );
  }
  return weeks;
}

/** The first day of the month `count` months after the month of `day`. */
export function shiftMonth(day: string, count: number): string {
  const [year, month] = day.split("-").map(Number);
  const index = year * 12 + (month - 1) + count;
  return `${String(Math.floor(index / 12)).padStart(4, "0")}-${String((index % 12) + 1).padStart(2, "0")}-01`;
}
