import { describe, expect, it } from "vitest";
import type { Order } from "../src/domain/order-schemas";
import { DEFAULT_PRICING_SETTINGS } from "../src/domain/pricing";
import { customerOrderPageHtml } from "./customer-order-page";

const ORDER: Order = {
  id: "o1",
  customerName: "Анна",
  customerContact: null,
  dueDate: "2028-01-05",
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
  createdAt: "2027-12-01T10:00:00.000Z",
  updatedAt: "2027-12-01T10:00:00.000Z",
};

describe("the customer's page", () => {
  // The page tells days on Moscow time: late on 31 December in UTC the new year has come there.
  it.each([
    ["the evening before the new year in Moscow", "2027-12-31T20:59:00.000Z", "5 января 2028"],
    ["the new year's first hours in Moscow", "2027-12-31T21:00:00.000Z", "5 января"],
  ])("names the order's day with the year as it is on %s", (_name, now, day) => {
    const page = customerOrderPageHtml("t", { order: ORDER, settings: DEFAULT_PRICING_SETTINGS, tokenHash: "h" }, new Date(now));
    expect(page).toContain(`<h1>Заказ на ${day}</h1>`);
  });
});
