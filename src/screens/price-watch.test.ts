/*
 * Runs the agenda, the watched list and the order form against a scripted server and checks the
 * marks, links and empty states they draw from one watch reply. A test first scripts the server
 * through `answer`, because the screens ask for their data while rendering, then renders with a
 * pinned clock where dates matter and reads the result from `main`. The same three orders and two
 * watch entries serve nearly all of these tests, so the expected texts follow from their figures.
 * The last group needs no server answers: it checks how the editor's route with a price to fit is
 * read and built.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useRecordingServer, type RecordedRequest, type ScriptedReply } from "../api/testing/recording-server";
import type { WatchedOrderReply } from "../domain/earnings-schemas";
import type { Order, OrderItem } from "../domain/order-schemas";
import { makeOrderRecord } from "../domain/testing/order-record";
import { BOUQUET_EDIT, BOUQUET_FIT } from "../shell/app-routes";
import { mountPage } from "../shell/testing/page-fixture";
import { renderOrderForm } from "./order-form";
import { renderOrders } from "./orders";
import { renderPriceWatch } from "./price-watch";
import { makeBouquet } from "./testing/catalogue-server";

const server = useRecordingServer();
let main: HTMLElement;

beforeEach(() => {
  main = mountPage();
});

/**
 * The costs stay 0 and the lines empty because the marks take their figures from the watch reply;
 * the panel's links need just the bouquet's id, name and unit price.
 */
const item = (bouquetId: string, name: string, unitPrice: number): OrderItem => ({
  bouquetId,
  name,
  quantity: 1,
  unitPrice,
  materialsCost: 0,
  labourCost: 0,
  lines: [],
  coverImage: null,
});

/**
 * The fields given come last in the spread, so they win over the confirmed status set here.
 */
function makeOrder(id: string, customerName: string, dueDate: string, fields: Partial<Order> = {}): Order {
  return makeOrderRecord({ id, customerName, dueDate, status: "confirmed", ...fields });
}

/**
 * The server's catalogue below holds "nutty" but not "gone", so this order shows both an item that
 * gets a link and one that must not.
 */
const anna = makeOrder("o1", "Анна", "2027-02-14", { items: [item("nutty", "Ореховый", 1500), item("gone", "Сладкий", 700)] });
/**
 * Due a day before Anna's order, though its loss is smaller: the agenda's order by day and the
 * watch's order by loss then differ, and a test can tell which one a screen used.
 */
const olga = makeOrder("o2", "Ольга", "2027-02-13");
const vera = makeOrder("o3", "Вера", "2027-02-12");
const ORDERS = [vera, olga, anna];

// Anna's order lost 340 of its 1500, Olga's 60: the watch gives the largest loss first.
const WATCH: WatchedOrderReply[] = [
  { orderId: "o1", agreedMaterials: 700, todayMaterials: 1040, agreedEarning: 1500, todayEarning: 1160, marginPercent: 52.7 },
  { orderId: "o2", agreedMaterials: 240, todayMaterials: 300, agreedEarning: 60, todayEarning: 0, marginPercent: 0 },
];

/** Answers the lists by their paths; the watch as `watch` gives it. */
function answer(watch: (request: RecordedRequest) => ScriptedReply, orders: Order[] = ORDERS) {
  // Paths are compared whole, so a request with a query string, or for an order not in `orders`,
  // ends in the 404 at the bottom.
  server.reply((request) => {
    if (request.url === "/api/orders/price-watch") return watch(request);
    if (request.url === "/api/orders") return { body: JSON.stringify({ items: orders }) };
    if (request.url === "/api/bouquets") return { body: JSON.stringify([makeBouquet({ id: "nutty", name: "Ореховый" })]) };
    if (request.url === "/api/ingredients") return { body: "[]" };
    const order = orders.find((one) => request.url === `/api/orders/${one.id}`);
    return order ? { body: JSON.stringify(order) } : { status: 404, body: '{"error":"Заказ не найден."}' };
  });
}
const watchReply = (items: WatchedOrderReply[]) => () => ({ body: JSON.stringify({ items }) });
/**
 * Nothing keeps the controller, so the signal never aborts and each render runs to its end.
 */
const ctx = () => ({ main, signal: new AbortController().signal });
/**
 * Months count from 0, so this is noon on 10 February 2027 in local time, two days before the
 * earliest order is due.
 */
const noon = () => new Date(2027, 1, 10, 12);
/**
 * An unmarked row gives null rather than undefined, so the expected lists can name the lack of a
 * badge outright.
 */
const badges = () => [...main.querySelectorAll(".agenda-order")].map((row) => [row.querySelector(".agenda-customer")?.textContent, row.querySelector(".price-watch-badge")?.textContent ?? null]);

describe("the price watch", () => {
  it("marks on the agenda the orders it lists, with their figures, and leads from its notice to the list", async () => {
    answer(watchReply(WATCH));
    await renderOrders(ctx(), noon);
    // The rise is today's materials less the agreed ones: 300 - 240 = 60 for Olga, 1040 - 700 =
    // 340 for Anna. Vera's order is not in the watch, hence null.
    expect(badges()).toEqual([
      ["Вера", null],
      ["Ольга", "Материалы подорожали на 60.00 р: заработок 0.00 р вместо 60.00 р"],
      ["Анна", "Материалы подорожали на 340.00 р: заработок 1160.00 р вместо 1500.00 р"],
    ]);
    const notice = main.querySelector<HTMLAnchorElement>(".price-watch-notice");
    expect([notice?.textContent, notice?.getAttribute("href")]).toEqual(["Материалы подорожали в 2 заказах", "#/earnings/price-watch"]);
  });

  it("draws the agenda unmarked when the watch cannot be had", async () => {
    // Only the watch fails here; the orders still come, so a failed watch must cost the agenda its
    // marks and notice but not its rows.
    answer(() => ({ status: 500, body: '{"error":"Сбой"}' }));
    await renderOrders(ctx(), noon);
    expect(badges().map(([name, badge]) => [name, badge])).toEqual([
      ["Вера", null],
      ["Ольга", null],
      ["Анна", null],
    ]);
    expect(main.querySelector(".price-watch-notice")).toBeNull();
  });

  it("lists the watched orders the largest loss first, each leading to its order", async () => {
    answer(watchReply(WATCH));
    await renderPriceWatch(ctx(), noon);
    const rows = [...main.querySelectorAll('[data-role="watched"] a')].map((row) => [row.querySelector(".agenda-customer")?.textContent, row.getAttribute("href")]);
    expect(rows).toEqual([
      ["Анна", "#/orders/o1"],
      ["Ольга", "#/orders/o2"],
    ]);
  });

  it("says so when no accepted order lost anything", async () => {
    answer(watchReply([]));
    await renderPriceWatch(ctx(), noon);
    expect(main.querySelector(".agenda-empty")?.textContent).toContain("Подорожаний нет");
  });

  it("marks an open order's screen with the figures and a way to fit each bouquet still in the catalogue to its agreed price", async () => {
    answer(watchReply(WATCH));
    await renderOrderForm(ctx(), "o1");
    // Polled, so the check holds even when the panel is drawn after the form's own promise has
    // settled.
    await expect.poll(() => main.querySelector(".price-watch-title")?.textContent).toBe("Материалы подорожали на 340.00 р: заработок 1160.00 р вместо 1500.00 р");
    const links = [...main.querySelectorAll(".price-watch-links a")].map((link) => [link.textContent, link.getAttribute("href")]);
    // One link for two items: "gone" is left out. The price to fit is the item's agreed 1500, not
    // a figure from the watch.
    expect(links).toEqual([["Подобрать «Ореховый» под 1500.00 р", "#/bouquets/nutty/edit?fit=1500"]]);
  });

  it.each(["done", "cancelled"] as const)("leaves an order marked %s unmarked and unasked", async (status) => {
    answer(watchReply(WATCH), [{ ...anna, status }]);
    await renderOrderForm(ctx(), "o1");
    // The checks below are for absence and would pass at once; the pause gives a late watch
    // request time to reach the server and a late panel time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(main.querySelector(".price-watch-panel")).toBeNull();
    expect(server.requests.map((request) => request.url)).not.toContain("/api/orders/price-watch");
  });
});

describe("the route to the budget fit", () => {
  // The second route shows that an id is encoded in the path: "a%2Fb" is one segment and reads
  // back as "a/b".
  it.each([
    ["#/bouquets/nutty/edit?fit=1500", "nutty", 1500],
    ["#/bouquets/a%2Fb/edit?fit=1160.5", "a/b", 1160.5],
    ["#/bouquets/nutty/edit", "nutty", undefined],
  ])("reads %s as the editor of its bouquet and the price to fit", (route, id, price) => {
    expect(BOUQUET_EDIT.parse(route)).toBe(id);
    expect(BOUQUET_FIT.priceOf(route)).toBe(price);
  });

  // Each has a price that is blank, negative or in exponent form, or a further parameter. The
  // whole route is then refused, not just its price, even for "1e3", which JavaScript itself reads
  // as 1000.
  it.each(["#/bouquets/nutty/edit?fit=", "#/bouquets/nutty/edit?fit=-5", "#/bouquets/nutty/edit?fit=1e3", "#/bouquets/nutty/edit?fit=1500&x=1"])(
    "takes %s for no editor's route",
    (route) => {
      expect(BOUQUET_EDIT.matches(route)).toBe(false);
      expect(BOUQUET_FIT.priceOf(route)).toBeUndefined();
    },
  );

  // 1160.499 goes into the link as 1160.50 and is read back as 1160.5; the slash in the id must
  // survive the same trip.
  it("builds the link back to what it reads, the price to kopecks", () => {
    const href = BOUQUET_FIT.href("a/b", 1160.499);
    expect([BOUQUET_EDIT.parse(href), BOUQUET_FIT.priceOf(href)]).toEqual(["a/b", 1160.5]);
  });
});
