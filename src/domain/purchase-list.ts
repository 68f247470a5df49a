/** What the chosen orders need bought: need, shelf, packs and cost per ingredient, and the ticks made at the market. */
import { calcLineCost, roundMoney } from "./money";

/** One line of an order's agreed composition, as the order keeps it. */
export interface AgreedLine {
  ingredientId: string;
  name: string;
  unit: string;
  quantity: number;
  pricePerUnit: number;
}

/** An order as the list reads it: how many of each agreed composition it holds. */
export interface PurchaseOrder {
  id: string;
  items: readonly { quantity: number; lines: readonly AgreedLine[] }[];
}

/** An ingredient of the price list today, with what is on the shelf (null: not counted). */
export interface StockedIngredient {
  id: string;
  name: string;
  unit: string;
  pricePerUnit: number;
  packQuantity?: number | null;
  packPrice?: number | null;
  onHand?: number | null;
}

export interface PurchaseLine {
  ingredientId: string;
  name: string;
  unit: string;
  needed: number;
  onHand: number | null;
  toBuy: number;
  packQuantity: number | null;
  packs: number | null;
  cost: number;
  orderIds: string[];
  bought: boolean;
  /** The ingredient left the price list after the orders were agreed: priced as agreed, with no shelf. */
  deleted: boolean;
}

export interface PurchaseList {
  lines: PurchaseLine[];
  total: number;
}

/** A line ticked (or unticked) as bought, with the moment the maker did it. */
export interface PurchaseTick {
  ingredientId: string;
  bought: boolean;
  at: string;
}

// A millionth of a unit: far below any amount typed (hundredths), far above the error of 3 × 0.1.
const AMOUNT_SCALE = 1e6;
// Far below a thousandth of a pack, far above the error of a division of such amounts.
const PACK_TOLERANCE = 1e-9;

/** An amount summed or subtracted from typed ones, without the addition's error: 3 × 0.1 m is 0.3 m. */
export function cleanAmount(value: number): number {
  return Math.round(value * AMOUNT_SCALE) / AMOUNT_SCALE + 0;
}

/** Whole packs that hold the amount, never one more because of a division's error: 0.3 m in 0.1 m packs is 3. */
export function packsFor(amount: number, packQuantity: number): number {
  if (amount <= 0) return 0;
  return Math.ceil(amount / packQuantity - PACK_TOLERANCE);
}

interface Need {
  first: AgreedLine;
  amount: number;
  /** The need priced at the agreed prices, for an ingredient no longer on the list. */
  agreedCost: number;
  orderIds: Set<string>;
}

/** Each ingredient's total need across the orders, in its unit, in the order first met. */
export function needsOf(orders: readonly PurchaseOrder[]): Map<string, Need> {
  const needs = new Map<string, Need>();
  for (const order of orders) {
    for (const item of order.items) {
      for (const line of item.lines) {
        const amount = item.quantity * line.quantity;
        const need = needs.get(line.ingredientId) ?? { first: line, amount: 0, agreedCost: 0, orderIds: new Set<string>() };
        need.amount += amount;
        need.agreedCost += amount * line.pricePerUnit;
        need.orderIds.add(order.id);
        needs.set(line.ingredientId, need);
      }
    }
  }
  return needs;
}

function hasPack(ingredient: StockedIngredient): ingredient is StockedIngredient & { packQuantity: number; packPrice: number } {
  return typeof ingredient.packQuantity === "number" && ingredient.packQuantity > 0 && typeof ingredient.packPrice === "number";
}

function lineOf(ingredientId: string, need: Need, ingredient: StockedIngredient | undefined, bought: boolean): PurchaseLine {
  const needed = cleanAmount(need.amount);
  const orderIds = [...need.orderIds];
  if (ingredient === undefined) {
    const { name, unit } = need.first;
    return { ingredientId, name, unit, needed, onHand: null, toBuy: needed, packQuantity: null, packs: null, cost: roundMoney(need.agreedCost), orderIds, bought, deleted: true };
  }
  const onHand = ingredient.onHand ?? null;
  const toBuy = cleanAmount(Math.max(0, needed - (onHand ?? 0)));
  const common = { ingredientId, name: ingredient.name, unit: ingredient.unit, needed, onHand, toBuy, orderIds, bought, deleted: false };
  if (!hasPack(ingredient)) {
    return { ...common, packQuantity: null, packs: null, cost: calcLineCost(toBuy, ingredient.pricePerUnit) };
  }
  const packs = packsFor(toBuy, ingredient.packQuantity);
  return { ...common, packQuantity: ingredient.packQuantity, packs, cost: roundMoney(packs * ingredient.packPrice) };
}

/**
 * The list for the orders at today's prices (what she pays now, not what she agreed): one line per
 * ingredient, by name, with the ticks' state; the total is the sum of the rounded line costs, rounded once more.
 */
export function calcPurchaseList(
  orders: readonly PurchaseOrder[],
  ingredients: readonly StockedIngredient[],
  ticks: readonly PurchaseTick[] = [],
): PurchaseList {
  const byId = new Map(ingredients.map((ingredient) => [ingredient.id, ingredient]));
  const bought = new Map(ticks.map((tick) => [tick.ingredientId, tick.bought]));
  const lines = [...needsOf(orders)].map(([id, need]) => lineOf(id, need, byId.get(id), bought.get(id) ?? false));
  lines.sort((a, b) => a.name.localeCompare(b.name, "ru") || a.ingredientId.localeCompare(b.ingredientId));
  let sum = 0;
  for (const line of lines) sum += line.cost;
  return { lines, total: roundMoney(sum) };
}

/**
 * The ticks after a phone's ticks arrive: one per ingredient, the later one winning, so that ticks
 * sent twice, or late from a phone that was offline, neither double nor undo a newer one.
 */
export function mergeTicks(stored: readonly PurchaseTick[], incoming: readonly PurchaseTick[]): PurchaseTick[] {
  const latest = new Map<string, PurchaseTick>();
  for (const tick of [...stored, ...incoming]) {
    const known = latest.get(tick.ingredientId);
    if (known === undefined || Date.parse(tick.at) >= Date.parse(known.at)) latest.set(tick.ingredientId, tick);
  }
  return [...latest.values()];
}

/**
 * What making the order takes off the shelf: each counted ingredient's need, no more than is there.
 * Kept with the order, so that undoing it puts back exactly this.
 */
export function calcShelfTake(order: PurchaseOrder, ingredients: readonly StockedIngredient[]): { ingredientId: string; amount: number }[] {
  const byId = new Map(ingredients.map((ingredient) => [ingredient.id, ingredient]));
  const taken: { ingredientId: string; amount: number }[] = [];
  for (const [ingredientId, need] of needsOf([order])) {
    const onHand = byId.get(ingredientId)?.onHand;
    if (typeof onHand !== "number") continue;
    const amount = cleanAmount(Math.min(onHand, need.amount));
    if (amount > 0) taken.push({ ingredientId, amount });
  }
  return taken;
}
