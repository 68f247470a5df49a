/** A purchase list as the maker reads it on a line and sends it in a messenger. */
import { formatAmount, formatPacks } from "./amount-text";
import { formatRoubles } from "./money";
import { formatDayDate } from "./day-date";

/** A line of a list as these texts read it. */
export interface ListedLine {
  name: string;
  unit: string;
  toBuy: number;
  packQuantity: number | null;
  packs: number | null;
  cost: number;
  bought: boolean;
}

/** "с 8 по 14 февраля", "с 30 января по 5 февраля", "14 февраля" for one day. */
export function listDaysText(from: string, to: string, today: string): string {
  if (from === to) return formatDayDate(from, today);
  const [first, last] = [formatDayDate(from, today), formatDayDate(to, today)];
  const sameMonth = from.slice(0, 7) === to.slice(0, 7) && first.split(" ").length === 2;
  return `с ${sameMonth ? first.split(" ")[0] : first} по ${last}`;
}

/** "3 уп. по 1 кг" for a line bought by the pack, "0,2 м" for one bought by the unit. */
export function toBuyText(line: Pick<ListedLine, "unit" | "toBuy" | "packQuantity" | "packs">): string {
  return line.packs !== null && line.packQuantity !== null ? formatPacks(line.packs, line.packQuantity, line.unit) : formatAmount(line.toBuy, line.unit);
}

/**
 * The list as a message: a heading with the days, one line per thing still to buy (what is covered by
 * the shelf is left out), the ones bought ticked, and the total.
 */
export function purchaseListText(list: { from: string; to: string; lines: readonly ListedLine[]; total: number }, today: string): string {
  const lines = list.lines
    .filter((line) => line.toBuy > 0)
    .map((line) => `${line.bought ? "✓" : "☐"} ${line.name} — ${toBuyText(line)}, ${formatRoubles(line.cost)}`);
  return [`Закупка ${listDaysText(list.from, list.to, today)}`, ...lines, `Итого: ${formatRoubles(list.total)}`].join("\n");
}
