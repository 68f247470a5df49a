/*
 * Pins which changes to an order count as changed terms, how a typed name is cleaned or refused,
 * and how a moment is worded. The terms are tested by laying one change at a time over a shared
 * base order, so each row shows the effect of that change alone.
 */
import { describe, expect, it } from "vitest";
import { formatMoment, readConfirmationName, termsDiffer, type CustomerTerms } from "./customer-link";
import { ANNA_DELIVERY } from "./testing/order-record";

const TERMS: CustomerTerms = {
  ...ANNA_DELIVERY,
  prepaymentRequested: 1000,
  items: [{ bouquetId: "b1", name: "Ореховый", quantity: 2, unitPrice: 900, lines: [{ name: "Грецкий орех" }, { name: "Коробка" }] }],
};
const item = TERMS.items[0];

describe("what the customer agrees to", () => {
  it.each<[string, Partial<CustomerTerms>, boolean]>([
    ["nothing she reads", { ...TERMS }, false],
    ["the day", { dueDate: "2027-02-15" }, true],
    ["the time", { dueTime: null }, true],
    ["pickup instead of delivery", { fulfilment: "pickup", deliveryAddress: null, deliveryFee: 0 }, true],
    ["the address", { deliveryAddress: "ул. Мира, 1" }, true],
    ["the delivery's price", { deliveryFee: 400 }, true],
    ["the prepayment asked", { prepaymentRequested: 500 }, true],
    ["the count", { items: [{ ...item, quantity: 3 }] }, true],
    ["the agreed price", { items: [{ ...item, unitPrice: 950 }] }, true],
    ["the bouquet's name", { items: [{ ...item, name: "Ореховый люкс" }] }, true],
    ["an ingredient", { items: [{ ...item, lines: [{ name: "Миндаль" }] }] }, true],
    ["another bouquet added", { items: [item, { ...item, bouquetId: "b2" }] }, true],
  ])("changes with %s", (_name, change, differs) => {
    expect(termsDiffer(TERMS, { ...TERMS, ...change })).toBe(differs);
  });

  // The length limit is inclusive: 100 letters are kept whole, while 101 give null instead of a
  // shortened name.
  it.each([
    ["  Анна \n Петрова ", "Анна Петрова"],
    ["   ", null],
    ["А".repeat(100), "А".repeat(100)],
    ["А".repeat(101), null],
  ])("reads the name %j as %j", (typed, kept) => {
    expect(readConfirmationName(typed)).toBe(kept);
  });

  // Moscow is three hours ahead of UTC, so 22:03 on 31 December is already 1 January 2027, the
  // year of the given now, and no year is written; 20:59 is still 2026 there, so the year appears.
  it.each([
    ["2027-02-12T11:03:00.000Z", "12 февраля в 14:03"],
    ["2026-12-31T22:03:00.000Z", "1 января в 01:03"],
    ["2026-12-31T20:59:00.000Z", "31 декабря 2026 в 23:59"],
  ])("tells the moment %s on a given clock as %s", (at, text) => {
    expect(formatMoment(at, new Date("2027-03-01T00:00:00.000Z"), "Europe/Moscow")).toBe(text);
  });
});
