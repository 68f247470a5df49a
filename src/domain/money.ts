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

/** A price per unit, given the unit's value: "12.50 р/шт". */
export function formatPricePerUnit(value: number, unit: unknown): string {
  return `${formatMoney(value)} р/${getUnitLabel(unit)}`;
}

/** The cost on a bouquet card: "1060.00 ₽". */
export function formatCardCost(value: number): string {
  return `${formatMoney(value)} ₽`;
}
