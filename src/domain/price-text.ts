/** How the price figures are written on screen, in the editor and in details alike. */
import { formatRoubles, roundMoney } from "./money";

/** A share in percent as the rule gives it: "37.5 %"; a margin that does not exist as a dash. */
export function formatPercent(value: number | null): string {
  return value === null ? "—" : `${value} %`;
}

/** Below this a margin says nothing but "far below cost", and its digits would only crowd the screen. */
const LOWEST_SHOWN_MARGIN = -999;

/** A margin: as a share, "меньше −999 %" for one further below, a dash for one that does not exist. */
export function formatMargin(value: number | null): string {
  if (value !== null && value < LOWEST_SHOWN_MARGIN) return `меньше −${-LOWEST_SHOWN_MARGIN} %`;
  return formatPercent(value);
}

/** "600.00 р (90 мин × 400.00 р/час)" */
export function formatLabourCost(labourCost: number, minutes: number, hourlyRate: number): string {
  return `${formatRoubles(labourCost)} (${minutes} мин × ${formatRoubles(hourlyRate)}/час)`;
}

/** "600.00 р (30 %)" */
export function formatMarkupAmount(markupAmount: number, percent: number): string {
  return `${formatRoubles(markupAmount)} (${formatPercent(percent)})`;
}

/** The price that applies, marked when it is the maker's own: "3400.00 р (своя)". */
export function formatAppliedPrice(price: number, isFixed: boolean): string {
  return isFixed ? `${formatRoubles(price)} (своя)` : formatRoubles(price);
}

/**
 * A sum as people write it, not as a ledger does: whole roubles grouped by thousands with a narrow
 * no-break space and without kopecks, "1 200"; kopecks only where there are some, "439,50".
 */
export function formatPlainAmount(value: number): string {
  const kopecks = Math.round(roundMoney(value) * 100);
  const rest = Math.abs(kopecks % 100);
  const grouped = String(Math.abs(Math.trunc(kopecks / 100))).replace(/\B(?=(\d{3})+$)/g, "\u202f");
  return `${kopecks < 0 ? "−" : ""}${grouped}${rest === 0 ? "" : `,${String(rest).padStart(2, "0")}`}`;
}
