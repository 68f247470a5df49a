/*
 * Renders one fixed order at two instants a minute apart, 23:59 and 00:00 in Moscow, to pin down
 * when the heading drops the year.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PRICING_SETTINGS } from "../src/domain/pricing-defaults";
import { makeOrderRecord } from "../src/domain/testing/order-record";
import { customerOrderPageHtml } from "./customer-order-page";

const ORDER = makeOrderRecord({
  dueDate: "2028-01-05",
  createdAt: "2027-12-01T10:00:00.000Z",
  updatedAt: "2027-12-01T10:00:00.000Z",
});

describe("the customer's page", () => {
  // The page tells days on Moscow time: late on 31 December in UTC the new year has come there.
  it.each([
    ["the evening before the new year in Moscow", "2027-12-31T20:59:00.000Z", "5 января 2028"],
    ["the new year's first hours in Moscow", "2027-12-31T21:00:00.000Z", "5 января"],
  ])("names the order's day with the year as it is on %s", (_name, now, day) => {
    const page = customerOrderPageHtml("t", { order: ORDER, settings: DEFAULT_PRICING_SETTINGS, tokenHash: "h" }, new Date(now));
    // The closing tag right after the day matters: without it, "5 января" would also match a
    // heading that still carries 2028.
    expect(page).toContain(`<h1>Заказ на ${day}</h1>`);
  });
});
