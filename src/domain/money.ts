/** Cost arithmetic in roubles and the way amounts are written on screen. */
import { getUnitLabel } from "./records";

/**
 * Rounds to hundredths, halves towards positive infinity. The product by 100 keeps its
 * representation error on purpose: 1.005 becomes 1 because 1.005 * 100 is 100.49999999999999.
 * The client and the server price bouquets with this one rule.
 */
export function roundMoney(value: number): number {
  // Adding 0 turns a negative zero (from -0.004, say) into a plain 0.
  return Math.round(value * 100) / 100 + 0;
}

export function calcLineCost(quantity: number, pricePerUnit: number): number {
  return roundMoney(quantity * pricePerUnit);
}

/**
 * The price of one unit of a pack, deliberately not rounded to kopecks: 35 р for 1000 g is 0.035 р
 * per gram, which two decimals would turn into 0.04 and every bouquet with it 14 % dearer. Line
 * costs are still rounded by `calcLineCost`.
 */
export function calcPackUnitPrice(packPrice: number, packQuantity: number): number {
  return packPrice / packQuantity;
}

/** The decimals a price per unit is kept to wherever it is typed or imported. */
export const UNIT_PRICE_DECIMALS = 4;

/** Rounds to a number of decimals by the rule of `roundMoney`, halves towards positive infinity. */
export function roundToDecimals(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale + 0;
}

/**
 * A typed or imported price per unit as kept: to four decimals, so that 35 р per kilogram typed per
 * gram stays 0.035 where kopecks would make it 0.04 and every bouquet with it 14 % dearer.
 */
export function roundUnitPrice(value: number): number {
  return roundToDecimals(value, UNIT_PRICE_DECIMALS);
}

/**
 * A typed price per unit over the one stored: the stored price when the two agree to four decimals,
 * so that saving a form leaves a price of more decimals (a kilogram's price per gram, 0.01235) as it
 * was; the typed one kept to four decimals otherwise.
 */
export function keptUnitPrice(typed: number, stored?: number): number {
  const kept = roundUnitPrice(typed);
  return stored !== undefined && roundUnitPrice(stored) === kept ? stored : kept;
}

/** Sums the already rounded line costs in order and rounds once more to drop the addition's error. */
export function calcTotalCost(items: readonly { lineCost: number }[]): number {
  let sum = 0;
  for (const item of items) sum += item.lineCost;
  return roundMoney(sum);
}

/** Two decimals, a point, no grouping: 1060 gives "1060.00". */
export function formatMoney(value: number): string {
  return roundMoney(value).toFixed(2);
}

/** An amount in lists, rows, totals and details: "1060.00 р". */
export function formatRoubles(value: number): string {
  return `${formatMoney(value)} р`;
}

// Far below a ten-thousandth, far above the representation error of a pack division.
const DECIMALS_TOLERANCE = 1e-9;

/**
 * A price per unit with as many decimals as it needs, two to four, so that the figures on screen
 * multiply out: 0.035 gives "0.035", 0.5 gives "0.50", 199 / 300 gives "0.6633".
 */
export function formatUnitPrice(value: number): string {
  for (let decimals = 2; decimals < UNIT_PRICE_DECIMALS; decimals += 1) {
    const rounded = roundToDecimals(value, decimals);
    if (Math.abs(rounded - value) < DECIMALS_TOLERANCE) return rounded.toFixed(decimals);
  }
  return roundUnitPrice(value).toFixed(UNIT_PRICE_DECIMALS);
}

/** A price per unit in the price list: "0.035 р". */
export function formatUnitPriceRoubles(value: number): string {
  return `${formatUnitPrice(value)} р`;
}

/** A price per unit, given the unit's value: "12.50 р/шт", "0.035 р/гр". */
export function formatPricePerUnit(value: number, unit: unknown): string {
  return `${formatUnitPrice(value)} р/${getUnitLabel(unit)}`;
}

/** The cost on a bouquet card: "1060.00 ₽". */
export function formatCardCost(value: number): string {
  return `${formatMoney(value)} ₽`;
}
