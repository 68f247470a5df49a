/** What the orders earned, summed by month or week, and the watch on accepted orders that today's prices have eaten into. */
import { addDays, earlierDay, firstOfMonth, lastOfMonth, laterDay, mondayOf } from "./calendar-days";
import { calcLineCost, calcTotalCost, roundMoney } from "./money";

/** An order's item as agreed: its count, the price per bouquet and what one bouquet's materials and time cost. */
export interface EarnedItem {
  bouquetId: string;
  name: string;
  quantity: number;
  unitPrice: number;
  materialsCost: number;
  labourCost: number;
  lines?: readonly { ingredientId: string; quantity: number; pricePerUnit: number }[];
}

export interface EarnedOrder {
  id: string;
  dueDate: string;
  status: string;
  deliveryFee: number;
  items: readonly EarnedItem[];
}

export type EarningsGrouping = "month" | "week";

export interface EarningsFigures {
  orders: number;
  bouquets: number;
  revenue: number;
  deliveryFees: number;
  materials: number;
  labour: number;
  earning: number;
  marginPercent: number | null;
}

export interface EarningsPeriod extends EarningsFigures {
  from: string;
  to: string;
}

export interface TopBouquet {
  bouquetId: string;
  name: string;
  count: number;
  earning: number;
}

export interface Earnings {
  periods: EarningsPeriod[];
  total: EarningsFigures;
  topBouquets: TopBouquet[];
}

/** The one status whose orders were paid for and count as taken. */
export const EARNING_STATUS = "done";
const TOP_BOUQUETS = 5;
/** The longest range summed at once, three years: enough for any comparison, bounded for the server. */
export const LONGEST_EARNINGS_DAYS = 3 * 365 + 1;

/** Earning over revenue in percent to one decimal; null while nothing was taken. */
export function marginPercentOf(earning: number, revenue: number): number | null {
  if (revenue === 0) return null;
  return Math.round((earning / revenue) * 1000) / 10 + 0;
}

/** What the order's bouquets bring in, its delivery fee apart. */
function revenueOf(order: { items: readonly EarnedItem[] }): number {
  let sum = 0;
  for (const item of order.items) sum += item.quantity * item.unitPrice;
  return roundMoney(sum);
}

function agreedMaterialsOf(order: { items: readonly EarnedItem[] }): number {
  let sum = 0;
  for (const item of order.items) sum += item.quantity * item.materialsCost;
  return roundMoney(sum);
}

/** The periods from `from` to `to`, each a whole month or Monday-to-Sunday week clipped to the range. */
export function periodsOf(from: string, to: string, by: EarningsGrouping): { from: string; to: string }[] {
  const periods: { from: string; to: string }[] = [];
  let start = by === "month" ? firstOfMonth(from) : mondayOf(from);
  while (start <= to) {
    const end = by === "month" ? lastOfMonth(start) : addDays(start, 6);
    periods.push({ from: laterDay(start, from), to: earlierDay(end, to) });
    start = addDays(end, 1);
  }
  return periods;
}

function sumFigures(orders: readonly EarnedOrder[]): EarningsFigures {
  let bouquets = 0;
  let revenue = 0;
  let deliveryFees = 0;
  let materials = 0;
  let labour = 0;
  for (const order of orders) {
    revenue += revenueOf(order);
    deliveryFees += order.deliveryFee;
    materials += agreedMaterialsOf(order);
    for (const item of order.items) {
      bouquets += item.quantity;
      labour += item.quantity * item.labourCost;
    }
  }
  revenue = roundMoney(revenue);
  materials = roundMoney(materials);
  const earning = roundMoney(revenue - materials);
  return {
    orders: orders.length,
    bouquets,
    revenue,
    deliveryFees: roundMoney(deliveryFees),
    materials,
    labour: roundMoney(labour),
    earning,
    marginPercent: marginPercentOf(earning, revenue),
  };
}

function topBouquetsOf(orders: readonly EarnedOrder[]): TopBouquet[] {
  const byBouquet = new Map<string, TopBouquet>();
  for (const order of orders) {
    for (const item of order.items) {
      const top = byBouquet.get(item.bouquetId) ?? { bouquetId: item.bouquetId, name: item.name, count: 0, earning: 0 };
      top.count += item.quantity;
      top.earning = roundMoney(top.earning + item.quantity * (item.unitPrice - item.materialsCost));
      byBouquet.set(item.bouquetId, top);
    }
  }
  return [...byBouquet.values()]
    .sort((a, b) => b.earning - a.earning || b.count - a.count || a.name.localeCompare(b.name, "ru"))
    .slice(0, TOP_BOUQUETS);
}

/**
 * The delivered orders of `from`–`to` summed by the order's day: each counts once, in the period its
 * day falls in; orders of any other status, cancelled ones included, never count.
 */
export function sumEarnings(
  orders: readonly EarnedOrder[],
  range: { from: string; to: string; by: EarningsGrouping },
): Earnings {
  const earned = orders.filter((order) => order.status === EARNING_STATUS && order.dueDate >= range.from && order.dueDate <= range.to);
  const periods = periodsOf(range.from, range.to, range.by).map((period) => ({
    ...period,
    ...sumFigures(earned.filter((order) => order.dueDate >= period.from && order.dueDate <= period.to)),
  }));
  return { periods, total: sumFigures(earned), topBouquets: topBouquetsOf(earned) };
}

export interface WatchedOrder {
  orderId: string;
  agreedMaterials: number;
  todayMaterials: number;
  agreedEarning: number;
  todayEarning: number;
  marginPercent: number | null;
}

/** The statuses of orders already made or dropped: nothing is left to buy for them. */
const SETTLED_STATUSES: ReadonlySet<string> = new Set(["done", "cancelled"]);

/** One bouquet's agreed lines at today's prices, by the line rule; a line whose ingredient is gone keeps its agreed price. */
function todayMaterialsOfItem(item: EarnedItem, priceToday: (ingredientId: string) => number | undefined): number {
  if (item.lines === undefined) return item.materialsCost;
  return calcTotalCost(item.lines.map((line) => ({ lineCost: calcLineCost(line.quantity, priceToday(line.ingredientId) ?? line.pricePerUnit) })));
}

/**
 * The accepted orders whose materials cost more today than when agreed, with what that leaves her,
 * the largest loss first. With a minimum margin, only the orders whose margin today falls below it.
 */
export function calcPriceWatch(
  orders: readonly EarnedOrder[],
  priceToday: (ingredientId: string) => number | undefined,
  minimumMarginPercent: number | null,
): WatchedOrder[] {
  const watched: { entry: WatchedOrder; loss: number }[] = [];
  for (const order of orders) {
    if (SETTLED_STATUSES.has(order.status)) continue;
    const revenue = revenueOf(order);
    const agreedMaterials = agreedMaterialsOf(order);
    let today = 0;
    for (const item of order.items) today += item.quantity * todayMaterialsOfItem(item, priceToday);
    const todayMaterials = roundMoney(today);
    if (todayMaterials <= agreedMaterials) continue;
    const todayEarning = roundMoney(revenue - todayMaterials);
    const marginPercent = marginPercentOf(todayEarning, revenue);
    if (minimumMarginPercent !== null && marginPercent !== null && marginPercent >= minimumMarginPercent) continue;
    const entry = { orderId: order.id, agreedMaterials, todayMaterials, agreedEarning: roundMoney(revenue - agreedMaterials), todayEarning, marginPercent };
    watched.push({ entry, loss: roundMoney(todayMaterials - agreedMaterials) });
  }
  watched.sort((a, b) => b.loss - a.loss);
  return watched.map(({ entry }) => entry);
}
