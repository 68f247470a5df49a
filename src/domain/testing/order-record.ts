/** Orders for tests: a record as the server sends it, and one customer's order as the maker sends it. */
import type { Order, OrderBody } from "../order-schemas";

/** Anna's order with every field filled: delivered at a set time, partly prepaid, with a note; no bouquets yet. */
export const ANNA_DELIVERY = {
  customerName: "Анна",
  customerContact: "@anna_flowers",
  dueDate: "2027-02-14",
  dueTime: "10:30",
  fulfilment: "delivery",
  deliveryAddress: "ул. Ленина, 5",
  deliveryFee: 350,
  prepaymentRequested: 500,
  paidAmount: 500,
  note: "Без орехов кешью",
} satisfies Omit<OrderBody, "items">;

/** An empty pickup order as the server sends it, with what a test cares about laid over it. */
export function makeOrderRecord(fields: Partial<Order> = {}): Order {
  return {
    id: "o1",
    customerName: "Анна",
    customerContact: null,
    dueDate: "2027-02-14",
    dueTime: null,
    fulfilment: "pickup",
    deliveryAddress: null,
    deliveryFee: 0,
    status: "new",
    prepaymentRequested: 0,
    paidAmount: 0,
    note: null,
    items: [],
    total: 0,
    owed: 0,
    overpaid: 0,
    materialsCost: 0,
    earning: 0,
    createdAt: "2027-01-01T10:00:00.000Z",
    updatedAt: "2027-01-01T10:00:00.000Z",
    ...fields,
  };
}
