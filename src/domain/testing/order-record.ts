/** An order as the server sends it, for tests: an empty pickup order, with what a test cares about laid over it. */
import type { Order } from "../order-schemas";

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
