/**
 * An order's body and record, each written once: the orders routes validate and serialise with these,
 * a backup's orders are held to the same fields, and the client takes its types from them (types only).
 */
import Type from "typebox";
import { FIELDS } from "./body-schemas";
import { FULFILMENT_VALUES, ORDER_LIMITS, ORDER_STATUS_VALUES, type Fulfilment, type OrderStatus } from "./orders";
import { inOrder, nullable } from "./record-schemas";

// The fields of an order with their bounds, shared by the body and the backup's entries.
export const ORDER_FIELDS = {
  customerName: Type.String({ maxLength: ORDER_LIMITS.customerName }),
  customerContact: nullable(Type.String({ maxLength: ORDER_LIMITS.customerContact })),
  // Checked against the calendar and the clock by the route: the schema only bounds the text.
  dueDate: Type.String({ maxLength: 10 }),
  dueTime: nullable(Type.String({ maxLength: 5 })),
  fulfilment: Type.Unsafe<Fulfilment>({ type: "string", enum: [...FULFILMENT_VALUES] }),
  deliveryAddress: nullable(Type.String({ maxLength: ORDER_LIMITS.deliveryAddress })),
  money: Type.Number({ minimum: 0, maximum: ORDER_LIMITS.money }),
  status: Type.Unsafe<OrderStatus>({ type: "string", enum: [...ORDER_STATUS_VALUES] }),
  note: nullable(Type.String({ maxLength: ORDER_LIMITS.note })),
  quantity: Type.Integer({ minimum: 1, maximum: ORDER_LIMITS.quantity }),
};

/**
 * An order's save, the whole order. An item names a bouquet; `unitPrice` absent takes the bouquet's
 * price of today for a new item and the agreed one for an item the order holds; `refresh` copies the
 * bouquet anew.
 */
export const ORDER_BODY = Type.Object({
  customerName: ORDER_FIELDS.customerName,
  customerContact: Type.Optional(ORDER_FIELDS.customerContact),
  dueDate: ORDER_FIELDS.dueDate,
  dueTime: Type.Optional(ORDER_FIELDS.dueTime),
  fulfilment: ORDER_FIELDS.fulfilment,
  deliveryAddress: Type.Optional(ORDER_FIELDS.deliveryAddress),
  deliveryFee: Type.Optional(ORDER_FIELDS.money),
  status: Type.Optional(ORDER_FIELDS.status),
  prepaymentRequested: Type.Optional(ORDER_FIELDS.money),
  paidAmount: Type.Optional(ORDER_FIELDS.money),
  note: Type.Optional(ORDER_FIELDS.note),
  items: Type.Array(
    Type.Object({
      bouquetId: FIELDS.id,
      quantity: ORDER_FIELDS.quantity,
      unitPrice: Type.Optional(ORDER_FIELDS.money),
      refresh: Type.Optional(Type.Boolean()),
    }),
    { maxItems: ORDER_LIMITS.items },
  ),
});

/** One ingredient line of a bouquet as it was agreed. */
export const ORDER_LINE = inOrder(Type.Object({
  ingredientId: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  quantity: Type.Number(),
  pricePerUnit: Type.Number(),
  lineCost: Type.Number(),
}));

/** The cover of an ordered bouquet as the bouquet has it now. */
export const ORDER_COVER = inOrder(Type.Object({
  imagePath: Type.String(),
  imageUrl: Type.String(),
  width: Type.Optional(Type.Integer()),
  height: Type.Optional(Type.Integer()),
}));

/** A bouquet of an order as agreed: its price, what its materials and labour cost, and its lines. */
export const ORDER_ITEM = inOrder(Type.Object({
  bouquetId: Type.String(),
  name: Type.String(),
  quantity: Type.Integer(),
  unitPrice: Type.Number(),
  materialsCost: Type.Number(),
  labourCost: Type.Number(),
  lines: Type.Array(ORDER_LINE),
  /** The bouquet's cover of now; null once the bouquet is gone or has no photo. */
  coverImage: Type.Union([ORDER_COVER, Type.Null()]),
}));

/** The customer's link as the order shows it: when it stops working and when it was made (which tells one link from the next), never its token. */
export const CUSTOMER_LINK_STATE = inOrder(Type.Object({
  expiresAt: Type.String(),
  createdAt: Type.String(),
}));

/** Who confirmed the order through her link and when, for which version, and whether that is the version of now. */
export const CONFIRMATION = inOrder(Type.Object({
  name: Type.String(),
  at: Type.String(),
  forVersion: Type.Integer(),
  current: Type.Boolean(),
}));

/** An order as the server sends it, with the figures of its agreed bouquets. */
export const ORDER = inOrder(Type.Object({
  id: Type.String(),
  customerName: Type.String(),
  customerContact: nullable(Type.String()),
  dueDate: Type.String(),
  dueTime: nullable(Type.String()),
  fulfilment: ORDER_FIELDS.fulfilment,
  deliveryAddress: nullable(Type.String()),
  deliveryFee: Type.Number(),
  status: ORDER_FIELDS.status,
  prepaymentRequested: Type.Number(),
  paidAmount: Type.Number(),
  note: nullable(Type.String()),
  items: Type.Array(ORDER_ITEM),
  total: Type.Number(),
  owed: Type.Number(),
  overpaid: Type.Number(),
  materialsCost: Type.Number(),
  earning: Type.Number(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  // Absent from replies kept from a server before customer links.
  /** Counts the maker's changes to what the customer agrees to. */
  version: Type.Optional(Type.Integer()),
  customerLink: Type.Optional(Type.Union([CUSTOMER_LINK_STATE, Type.Null()])),
  confirmation: Type.Optional(Type.Union([CONFIRMATION, Type.Null()])),
}));

export const ORDER_LIST = inOrder(Type.Object({ items: Type.Array(ORDER) }));

export type OrderBody = Type.Static<typeof ORDER_BODY>;
export type OrderLine = Type.Static<typeof ORDER_LINE>;
export type OrderCover = Type.Static<typeof ORDER_COVER>;
export type OrderItem = Type.Static<typeof ORDER_ITEM>;
export type Order = Type.Static<typeof ORDER>;
export type CustomerLinkState = Type.Static<typeof CUSTOMER_LINK_STATE>;
export type Confirmation = Type.Static<typeof CONFIRMATION>;
