/*
 * Checks how a list of orders turns into headed agenda groups and per-day counts, and how a month
 * is cut into weeks or shifted. One list of seven orders around 31 January 2027 serves all the
 * agenda tests, with today passed in as text rather than read from the clock.
 */
import { describe, expect, it } from "vitest";
import { countOrdersByDay, groupAgenda, monthWeeks, shiftMonth } from "./order-agenda";

const order = (name: string, dueDate: string, status = "new") => ({ name, dueDate, status });
/**
 * Keeps headings and names only, so tests using it don't check a group's day or overdue flag.
 */
const shape = (groups: ReturnType<typeof groupAgenda<ReturnType<typeof order>>>) =>
  groups.map((group) => [group.heading, group.orders.map((entry) => entry.name)]);

describe("groupAgenda", () => {
  const orders = [
    order("давний выданный", "2027-01-20", "done"),
    order("просроченный", "2027-01-25", "ready"),
    order("вчерашний отменённый", "2027-01-30", "cancelled"),
    order("сегодня", "2027-01-31"),
    order("сегодня выданный", "2027-01-31", "done"),
    order("завтра", "2027-02-01", "confirmed"),
    order("через неделю", "2027-02-07", "in_progress"),
  ];

  it("puts the overdue first, then today and the days ahead, leaving out ended orders", () => {
    expect(shape(groupAgenda(orders, "2027-01-31", { showEnded: false }))).toEqual([
      ["Просрочено", ["просроченный"]],
      ["Сегодня", ["сегодня"]],
      ["Завтра", ["завтра"]],
      ["вс, 7 февраля", ["через неделю"]],
    ]);
  });

  // 25 January gets no heading of its own here: its single order is still open, so it already
  // stands under the overdue heading.
  it("shows ended orders on request, the past days after the days ahead, latest first", () => {
    expect(shape(groupAgenda(orders, "2027-01-31", { showEnded: true }))).toEqual([
      ["Просрочено", ["просроченный"]],
      ["Сегодня", ["сегодня", "сегодня выданный"]],
      ["Завтра", ["завтра"]],
      ["вс, 7 февраля", ["через неделю"]],
      ["сб, 30 января", ["вчерашний отменённый"]],
      ["ср, 20 января", ["давний выданный"]],
    ]);
  });

  it("shows one day alone, an overdue order under its own day", () => {
    expect(shape(groupAgenda(orders, "2027-01-31", { showEnded: false, day: "2027-01-25" }))).toEqual([["пн, 25 января", ["просроченный"]]]);
    // The only order of 30 January is cancelled and filtered out, and a day without shown orders
    // yields no group at all rather than an empty one.
    expect(groupAgenda(orders, "2027-01-31", { showEnded: false, day: "2027-01-30" })).toEqual([]);
  });

  it("counts the shown orders of each day", () => {
    // Spreading the map also pins its order, which is that of each day's first shown order in the
    // list.
    expect([...countOrdersByDay(orders, false)]).toEqual([
      ["2027-01-25", 1],
      ["2027-01-31", 1],
      ["2027-02-01", 1],
      ["2027-02-07", 1],
    ]);
    expect(countOrdersByDay(orders, true).get("2027-01-31")).toBe(2);
  });
});

describe("month view", () => {
  it("lays a month out in weeks from Monday", () => {
    // February 2027 starts on a Monday and fills four weeks exactly.
    expect(monthWeeks("2027-02-14").map((week) => [week[0], week[6]])).toEqual([
      ["2027-02-01", "2027-02-07"],
      ["2027-02-08", "2027-02-14"],
      ["2027-02-15", "2027-02-21"],
      ["2027-02-22", "2027-02-28"],
    ]);
    // 1 December 2027 is a Wednesday, so two empty cells precede it, and the 31st is a Friday with
    // two after.
    const december = monthWeeks("2027-12-01");
    expect([december[0].slice(0, 3), december.at(-1)?.slice(4)]).toEqual([
      [null, null, "2027-12-01"],
      ["2027-12-31", null, null],
    ]);
  });

  // Months are counted from year 0, so March 2027 less 13 is 24326 - 13 = 24313, which is 2026 *
  // 12 + 1, February 2026. The day is dropped, so a 31st can't spill into the next month.
  it.each([
    ["2027-12-31", 1, "2028-01-01"],
    ["2028-01-15", -1, "2027-12-01"],
    ["2027-02-14", 0, "2027-02-01"],
    ["2027-03-31", -13, "2026-02-01"],
  ])("moves from %s by %s months to %s", (day, count, expected) => {
    expect(shiftMonth(day, count)).toBe(expected);
  });
});
