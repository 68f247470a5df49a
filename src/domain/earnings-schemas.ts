/**
 * The earnings query and replies and the price watch's reply, each written once: the routes validate and
 * serialise with these, and the client takes its types from them (types only).
 */
import Type from "typebox";
import { inOrder, nullable } from "./record-schemas";

// Days are checked against the calendar by the route: the schema only bounds the texts.
export const EARNINGS_QUERY = Type.Object({
  from: Type.String({ maxLength: 10 }),
  to: Type.String({ maxLength: 10 }),
  by: Type.Optional(Type.String({ maxLength: 10 })),
});

const FIGURES = {
  orders: Type.Integer(),
  bouquets: Type.Integer(),
  revenue: Type.Number(),
  deliveryFees: Type.Number(),
  materials: Type.Number(),
  labour: Type.Number(),
  earning: Type.Number(),
  marginPercent: nullable(Type.Number()),
};

export const EARNINGS_FIGURES = inOrder(Type.Object(FIGURES));

export const EARNINGS_PERIOD = inOrder(Type.Object({ from: Type.String(), to: Type.String(), ...FIGURES }));

export const TOP_BOUQUET = inOrder(Type.Object({
  bouquetId: Type.String(),
  name: Type.String(),
  count: Type.Integer(),
  earning: Type.Number(),
}));

export const EARNINGS = inOrder(Type.Object({
  periods: Type.Array(EARNINGS_PERIOD),
  total: EARNINGS_FIGURES,
  topBouquets: Type.Array(TOP_BOUQUET),
}));

export const WATCHED_ORDER = inOrder(Type.Object({
  orderId: Type.String(),
  agreedMaterials: Type.Number(),
  todayMaterials: Type.Number(),
  agreedEarning: Type.Number(),
  todayEarning: Type.Number(),
  marginPercent: nullable(Type.Number()),
}));

export const PRICE_WATCH = inOrder(Type.Object({ items: Type.Array(WATCHED_ORDER) }));

export type EarningsQuery = Type.Static<typeof EARNINGS_QUERY>;
export type EarningsReply = Type.Static<typeof EARNINGS>;
export type WatchedOrderReply = Type.Static<typeof WATCHED_ORDER>;
export type PriceWatchReply = Type.Static<typeof PRICE_WATCH>;
