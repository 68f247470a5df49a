/*
 * Checks the figures, times, day headings and ended statuses of orders. The totals are compared as
 * whole objects, so a change to one figure's rule shows up beside the others, and the headings
 * take today as an argument, which keeps the cases independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { calcOrderTotals, dayHeading, endsOrder, isClockTime, weekdayOf } from "./orders";

describe("calcOrderTotals", () => {
  const item = (quantity: number, unitPrice: number, materialsCost: number) => ({ quantity, unitPrice, materialsCost });

  // In the part-paid case the bouquets come to 2 * 1500 + 990 = 3990 and the delivery makes it
  // 4340. Earning takes the delivery off again: 4340 - 350 - 1651.35 = 2338.65. Payments change
  // only owed and overpaid, and earning alone may fall below zero.
  it.each([
    ["no bouquets and no delivery", [], 0, 0, { total: 0, owed: 0, overpaid: 0, materialsCost: 0, earning: 0 }],
    ["a delivery alone", [], 300, 0, { total: 300, owed: 300, overpaid: 0, materialsCost: 0, earning: 0 }],
    [
      "two bouquets and a delivery, part paid",
      [item(2, 1500, 620.5), item(1, 990, 410.35)],
      350,
      1000,
      { total: 4340, owed: 3340, overpaid: 0, materialsCost: 1651.35, earning: 2338.65 },
    ],
    ["paid exactly", [item(1, 2000, 800)], 0, 2000, { total: 2000, owed: 0, overpaid: 0, materialsCost: 800, earning: 1200 }],
    ["paid beyond the total", [item(1, 2000, 800)], 0, 2500, { total: 2000, owed: 0, overpaid: 500, materialsCost: 800, earning: 1200 }],
    // 3 × 0.35 is 1.0499999999999998 and 0.1 + 0.2 is 0.30000000000000004 in double precision
    ["kopecks that binary fractions blur", [item(3, 0.35, 0.1), item(1, 0.2, 0.2)], 0.1, 0.3, { total: 1.35, owed: 1.05, overpaid: 0, materialsCost: 0.5, earning: 0.75 }],
    ["materials dearer than the price", [item(2, 500, 700)], 0, 0, { total: 1000, owed: 1000, overpaid: 0, materialsCost: 1400, earning: -400 }],
  ])("%s", (_name, items, deliveryFee, paidAmount, expected) => {
    expect(calcOrderTotals({ items, deliveryFee, paidAmount })).toEqual(expected);
  });

  it("never gives a negative zero", () => {
    // Paying exactly leaves a balance of 0, whose negation for overpaid is -0. Object.is tells the
    // two zeros apart where === would not.
    const totals = calcOrderTotals({ items: [item(1, 100, 100)], deliveryFee: 0, paidAmount: 100 });
    expect(Object.is(totals.owed, 0) && Object.is(totals.overpaid, 0) && Object.is(totals.earning, 0)).toBe(true);
  });
});

describe("isClockTime", () => {
  // The pattern wants two digits on each side and nothing around them, so 9:30 and a time with
  // seconds both fail.
  it.each([
    ["00:00", true],
    ["09:30", true],
    ["23:59", true],
    ["24:00", false],
    ["25:00", false],
    ["12:60", false],
    ["9:30", false],
    ["09:30:00", false],
    ["", false],
  ])("%s is a time: %s", (text, expected) => {
    expect(isClockTime(text)).toBe(expected);
  });
});

describe("order days", () => {
  it("tells the day of the week from Monday", () => {
    // Sunday the 14th closes the week that began on Monday the 8th, hence 6 and not a start of the
    // week.
    expect(["2027-02-15", "2027-02-14", "2027-02-12"].map(weekdayOf)).toEqual([0, 6, 4]);
  });

  // Tomorrow wins over the date even across a month or year end. The year is written only when it
  // differs from today's, and yesterday has no word of its own.
  it.each([
    ["2027-02-10", "2027-02-10", "Сегодня"],
    ["2027-02-11", "2027-02-10", "Завтра"],
    ["2027-02-12", "2027-02-10", "пт, 12 февраля"],
    ["2027-02-01", "2027-01-31", "Завтра"],
    ["2027-02-02", "2027-01-31", "вт, 2 февраля"],
    ["2028-01-01", "2027-12-31", "Завтра"],
    ["2028-01-02", "2027-12-31", "вс, 2 января 2028"],
    ["2027-12-30", "2027-12-31", "чт, 30 декабря"],
  ])("heads %s seen on %s as %s", (day, today, expected) => {
    expect(dayHeading(day, today)).toBe(expected);
  });

  it("ends an order when it was given out or cancelled, and no other way", () => {
    // "lost" is not a listed status, so the lookup falls back to false and such an order still
    // counts as open.
    expect(["new", "confirmed", "in_progress", "ready", "done", "cancelled", "lost"].map(endsOrder)).toEqual([false, false, false, false, true, true, false]);
  });
});
