/**
 * The purchase list's reply and the ticks' body, each written once: the route validates and
 * serialises with these, and the client takes its types from them (types only).
 */
import Type from "typebox";
import { FIELDS } from "./body-schemas";
import { ORDER_FIELDS } from "./order-schemas";
import { inOrder, nullable } from "./record-schemas";

/** The most ticks one request carries: one per ingredient of a large price list. */
export const MAX_TICKS = 2000;

export const PURCHASE_LINE = inOrder(Type.Object({
  ingredientId: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  needed: Type.Number(),
  /** Null for an ingredient not counted, or gone from the price list. */
  onHand: nullable(Type.Number()),
  toBuy: Type.Number(),
  /** Both null for an ingredient bought by the unit. */
  packQuantity: nullable(Type.Number()),
  packs: nullable(Type.Number()),
  cost: Type.Number(),
  orderIds: Type.Array(Type.String()),
  bought: Type.Boolean(),
  /** The ingredient left the price list since the orders were agreed: named and priced as agreed. */
  deleted: Type.Boolean(),
}));

export const PURCHASE_LIST = inOrder(Type.Object({
  from: Type.String(),
  to: Type.String(),
  statuses: Type.Array(Type.String()),
  lines: Type.Array(PURCHASE_LINE),
  total: Type.Number(),
}));

// Checked against the calendar by the route: the schema only bounds the text.
const DAY = Type.String({ maxLength: 10 });

export const PURCHASE_TICK = Type.Object({
  ingredientId: FIELDS.id,
  bought: Type.Boolean(),
  /** When the maker ticked it, as the phone's clock said: the later of two ticks wins. */
  at: Type.String({ maxLength: 40 }),
});

export const PURCHASE_TICKS_BODY = Type.Object({
  from: DAY,
  to: DAY,
  statuses: Type.Array(ORDER_FIELDS.status, { maxItems: 10 }),
  ticks: Type.Array(PURCHASE_TICK, { maxItems: MAX_TICKS }),
});

export type PurchaseListReply = Type.Static<typeof PURCHASE_LIST>;
export type PurchaseLineReply = Type.Static<typeof PURCHASE_LINE>;
export type PurchaseTicksBody = Type.Static<typeof PURCHASE_TICKS_BODY>;
