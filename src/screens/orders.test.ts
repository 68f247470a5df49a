/*
 * Drives the orders screen through its DOM, with a recording server in place of the real API.
 * `draw` sets the reply, fixes the current day and renders into the page that `beforeEach` has
 * just mounted, so it has to come first in a test. The small readers then turn the markup into
 * plain arrays of headings, customers and counts, which the expectations compare whole, order
 * included. Clicks and change events redraw synchronously, so only `draw` is awaited.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useRecordingServer } from "../api/testing/recording-server";
import type { Order } from "../domain/order-schemas";
import { makeOrderRecord } from "../domain/testing/order-record";
import { mountPage } from "../shell/testing/page-fixture";
import { renderOrders } from "./orders";

const server = useRecordingServer();
let main: HTMLElement;

beforeEach(() => {
  main = mountPage();
});

/**
 * Runs on across the tests without a reset, so an order's id depends on how many were made before
 * it in the file.
 */
let count = 0;
/**
 * `fields` is spread last, so it overrides the generated id as well as the record's defaults.
 */
function makeOrder(customerName: string, dueDate: string, fields: Partial<Order> = {}): Order {
  count += 1;
  return makeOrderRecord({ id: `order-${count}`, customerName, dueDate, ...fields });
}

/** Draws the agenda over these orders on the given day, at noon of the device's clock. */
async function draw(orders: Order[], today: string): Promise<void> {
  // The callback ignores what was asked, so the orders and the price watch are answered with the
  // same body.
  server.reply(() => ({ body: JSON.stringify({ items: orders }) }));
  const [year, month, day] = today.split("-").map(Number);
  // Date counts months from zero: "2027-01-31" becomes `new Date(2027, 0, 31, 12)`, local noon in
  // whatever zone the tests run. The signal is never aborted, so the render runs to its end.
  await renderOrders({ main, signal: new AbortController().signal }, () => new Date(year, month - 1, day, 12));
}

const agenda = () =>
  [...main.querySelectorAll(".agenda-group")].map((group) => [
    group.querySelector(".agenda-heading")?.textContent,
    [...group.querySelectorAll(".agenda-customer")].map((customer) => customer.textContent),
  ]);
const monthTitle = () => main.querySelector(".month-title")?.textContent;
/**
 * Reads only the month in view, since days of other months have no cell in the grid.
 */
const countedDays = () =>
  [...main.querySelectorAll<HTMLElement>(".month-day.has-orders")].map((day) => [day.dataset.day, day.querySelector(".month-day-count")?.textContent]);
/**
 * A selector that matches nothing is passed over silently; the mistake shows up only in the next
 * expectation.
 */
const click = (selector: string) => main.querySelector<HTMLElement>(selector)?.click();

describe("the orders agenda", () => {
  it("groups across a month end, the overdue first, each row with its time, bouquets, status and what is owed", async () => {
    await draw(
      [
        makeOrder("Вера", "2027-01-28", { dueTime: "18:00", status: "ready", total: 500, owed: 500 }),
        makeOrder("Анна", "2027-01-31", {
          dueTime: "10:30",
          status: "confirmed",
          total: 1700,
          owed: 1200,
          items: [
            { bouquetId: "b1", name: "Ореховый", quantity: 2, unitPrice: 525, materialsCost: 225, labourCost: 300, lines: [], coverImage: null },
            { bouquetId: "b2", name: "Коробочка", quantity: 1, unitPrice: 300, materialsCost: 240, labourCost: 0, lines: [], coverImage: null },
          ],
        }),
        makeOrder("Ольга", "2027-02-01", { overpaid: 100 }),
        makeOrder("Ирина", "2027-02-02", { status: "done" }),
        makeOrder("Дарья", "2027-02-02", { total: 900 }),
        makeOrder("Ксения", "2027-02-02"),
      ],
      "2027-01-31",
    );
    // Ирина's order is done, so it is absent here although it shares 2 February with two open
    // ones.
    expect(agenda()).toEqual([
      ["Просрочено", ["Вера"]],
      ["Сегодня", ["Анна"]],
      ["Завтра", ["Ольга"]],
      ["вт, 2 февраля", ["Дарья", "Ксения"]],
    ]);
    const rows = [...main.querySelectorAll(".agenda-order")].map((row) =>
      [".agenda-time", ".status-chip", ".agenda-bouquets", ".agenda-owed"].map((part) => row.querySelector(part)?.textContent ?? null),
    );
    // A null means the row left that span out. Ксения's order has no total, so it says nothing of
    // payment, while Дарья's 900 with nothing owed reads as paid.
    expect(rows).toEqual([
      ["чт, 28 января, 18:00", "Готов", null, "Осталось оплатить: 500.00 р"],
      ["10:30", "Подтверждён", "Ореховый × 2, Коробочка", "Осталось оплатить: 1200.00 р"],
      ["В течение дня", "Новый", null, "Переплата: 100.00 р"],
      ["В течение дня", "Новый", null, "Оплачен"],
      ["В течение дня", "Новый", null, null],
    ]);
    // Holds only while Вера's order is the first one made in the file.
    expect(main.querySelector(".agenda-order")?.getAttribute("href")).toBe("#/orders/order-1");
  });

  it("groups across a year end, and shows the next year's days with their year", async () => {
    await draw([makeOrder("Анна", "2027-12-31"), makeOrder("Ольга", "2028-01-01"), makeOrder("Вера", "2028-01-03")], "2027-12-31");
    expect(agenda()).toEqual([
      ["Сегодня", ["Анна"]],
      ["Завтра", ["Ольга"]],
      ["пн, 3 января 2028", ["Вера"]],
    ]);
    expect(monthTitle()).toBe("Декабрь 2027");
    expect(countedDays()).toEqual([["2027-12-31", "1"]]);
    click('[data-month-step="1"]');
    expect(monthTitle()).toBe("Январь 2028");
    expect(countedDays()).toEqual([
      ["2028-01-01", "1"],
      ["2028-01-03", "1"],
    ]);
  });

  it("shows done and cancelled orders on request, and one day alone when it is tapped in the month", async () => {
    await draw(
      [
        makeOrder("Анна", "2027-02-14", { dueTime: "09:00" }),
        makeOrder("Вера", "2027-02-14", { status: "done" }),
        makeOrder("Ольга", "2027-02-14", { status: "cancelled" }),
        makeOrder("Ирина", "2027-02-20"),
        makeOrder("Дарья", "2027-02-01", { status: "done" }),
      ],
      "2027-02-10",
    );
    expect(agenda()).toEqual([
      ["вс, 14 февраля", ["Анна"]],
      ["сб, 20 февраля", ["Ирина"]],
    ]);
    expect(countedDays()).toEqual([
      ["2027-02-14", "1"],
      ["2027-02-20", "1"],
    ]);

    const showEnded = main.querySelector<HTMLInputElement>('[data-action="show-ended"]') as HTMLInputElement;
    showEnded.checked = true;
    // Setting `checked` from code fires no event, so the change is dispatched by hand, on the
    // input that carries the listener.
    showEnded.dispatchEvent(new Event("change"));
    // Дарья's order lies before today but is done, so it follows the coming days under its own
    // date instead of counting as overdue.
    expect(agenda()).toEqual([
      ["вс, 14 февраля", ["Анна", "Вера", "Ольга"]],
      ["сб, 20 февраля", ["Ирина"]],
      ["пн, 1 февраля", ["Дарья"]],
    ]);
    expect(countedDays()).toEqual([
      ["2027-02-01", "1"],
      ["2027-02-14", "3"],
      ["2027-02-20", "1"],
    ]);

    click('[data-day="2027-02-14"]');
    expect(main.querySelector(".agenda-day-bar strong")?.textContent).toBe("вс, 14 февраля");
    expect(main.querySelector('[data-day="2027-02-14"]')?.getAttribute("aria-pressed")).toBe("true");
    expect(agenda()).toEqual([["вс, 14 февраля", ["Анна", "Вера", "Ольга"]]]);
    // Picking another day replaces the first pick directly, and a day without orders can be picked
    // too.
    click('[data-day="2027-02-15"]');
    expect([agenda(), main.querySelector(".agenda-empty")?.textContent]).toEqual([[], "На этот день заказов нет."]);
    click('[data-action="all-days"]');
    // 1 February is still listed: going back to all days leaves the ended orders switched on.
    expect(agenda().map(([heading]) => heading)).toEqual(["вс, 14 февраля", "сб, 20 февраля", "пн, 1 февраля"]);
  });

  it("offers the first order when there is none", async () => {
    await draw([], "2027-02-10");
    expect(main.querySelector(".empty-state a")?.getAttribute("href")).toBe("#/orders/new");
    // Sorted because the two requests start together and their order doesn't matter here.
    expect(server.requests.map((request) => `${request.method} ${request.url}`).sort()).toEqual(["GET /api/orders", "GET /api/orders/price-watch"]);
  });
});
