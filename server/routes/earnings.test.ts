/*
 * Checks the earnings report and the price watch through the HTTP API, on a fresh app and fresh
 * accounts in each test. A shared setup signs up a maker, fixes the pricing settings, saves two
 * bouquets and hands back a function that places orders. The report tests then vary status, day
 * and price to see which orders are counted and where. The watch test is one sequence: each price
 * change builds on the one before, so its steps can't be reordered without recalculating the
 * expected figures.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { addBouquet } from "../testing/bouquet-api";
import { buildTestApp, callApi, signUp, type TestUser } from "../testing/test-app";

async function addIngredient(app: FastifyInstance, user: TestUser, name: string, pricePerUnit: number, unit = "piece"): Promise<string> {
  return (await callApi(app, user, "POST", "/ingredients", { name, unit, pricePerUnit })).json<{ id: string }>().id;
}

/**
 * The status is asserted here, so a refused price change fails at once instead of showing up later
 * as a puzzling figure. Name and unit are sent again with the new price.
 */
async function reprice(app: FastifyInstance, user: TestUser, id: string, name: string, pricePerUnit: number, unit = "piece") {
  expect((await callApi(app, user, "PATCH", `/ingredients/${id}`, { name, unit, pricePerUnit })).statusCode).toBe(200);
}

/**
 * With no markup and no rounding, a bouquet's price is just its materials plus labour, which keeps
 * the expected sums easy to do by hand. The minimum margin is left out so that a test must state
 * it.
 */
const SETTINGS = { hourlyRate: 600, markupPercent: 0, roundingStep: 0, workshopName: null, paymentNote: null };

/** A maker at 600 р an hour: "Ореховый" is 300 g of walnut at 0.35 and a box at 120 with 30 minutes of work (225 + 300, priced 525); "Коробочка" is two boxes. */
async function maker(app: FastifyInstance) {
  const user = await signUp(app);
  await callApi(app, user, "PUT", "/pricing-settings", { ...SETTINGS, minimumMarginPercent: null });
  const walnut = await addIngredient(app, user, "Грецкий орех", 0.35, "gram");
  const box = await addIngredient(app, user, "Коробка", 120);
  const nutty = await addBouquet(app, user, { name: "Ореховый", items: [{ ingredientId: walnut, quantity: 300 }, { ingredientId: box, quantity: 1 }], labourMinutes: 30 });
  // No labour is given, so this bouquet adds 240 of materials and nothing to the labour totals.
  const boxed = await addBouquet(app, user, { name: "Коробочка", items: [{ ingredientId: box, quantity: 2 }] });
  // A delivery fee above zero also turns the order from pickup into delivery. The body is returned
  // with the id so that a test can send the whole order back with one field changed.
  const order = async (dueDate: string, status: string, items: Record<string, unknown>[], delivery = 0) => {
    const body = {
      customerName: "Анна",
      dueDate,
      status,
      items,
      ...(delivery > 0 ? { fulfilment: "delivery", deliveryFee: delivery } : { fulfilment: "pickup" }),
    };
    const reply = await callApi(app, user, "POST", "/orders", body);
    expect(reply.statusCode).toBe(201);
    return { id: reply.json<{ id: string }>().id, body };
  };
  return { user, walnut, box, nutty, boxed, order };
}

describe("earnings", () => {
  it("sum the delivered orders by the month and the week of their day, a moved order in its new month, cancelled and open ones never", async () => {
    const { app } = await buildTestApp();
    const { user, nutty, boxed, order } = await maker(app);
    await order("2027-01-31", "done", [{ bouquetId: nutty, quantity: 2 }], 350);
    await order("2027-02-01", "done", [{ bouquetId: nutty, quantity: 1, unitPrice: 600 }, { bouquetId: boxed, quantity: 1, unitPrice: 300 }]);
    // This order and the next lie inside the requested range, so their status alone must keep them
    // out of the sums.
    await order("2027-01-15", "cancelled", [{ bouquetId: nutty, quantity: 3 }]);
    await order("2027-02-10", "ready", [{ bouquetId: nutty, quantity: 3 }]);
    // Delivered in January at first, then moved to February: its 525 must leave the first period
    // and appear in the second.
    const moved = await order("2027-01-20", "done", [{ bouquetId: nutty, quantity: 1 }]);
    expect((await callApi(app, user, "PATCH", `/orders/${moved.id}`, { ...moved.body, dueDate: "2027-02-20" })).statusCode).toBe(200);

    const reply = await callApi(app, user, "GET", "/earnings?from=2027-01-01&to=2027-02-28&by=month");
    expect(reply.statusCode).toBe(200);
    // The earning is revenue less materials, with labour shown but not subtracted: 1425 − 690 =
    // 735, and 735 / 1425 gives 51.6 %. For the top list, "Ореховый" earns 2 × 300 in January,
    // then 600 − 225 and 525 − 225, which is 1275 over four bouquets.
    expect(reply.json()).toEqual({
      periods: [
        // 2 × 525 taken, the 350 of delivery apart; 2 × 225 of materials and 2 × 300 of her time
        { from: "2027-01-01", to: "2027-01-31", orders: 1, bouquets: 2, revenue: 1050, deliveryFees: 350, materials: 450, labour: 600, earning: 600, marginPercent: 57.1 },
        // 600 + 300 on the 1st and the moved 525: materials 225 + 240 + 225
        { from: "2027-02-01", to: "2027-02-28", orders: 2, bouquets: 3, revenue: 1425, deliveryFees: 0, materials: 690, labour: 600, earning: 735, marginPercent: 51.6 },
      ],
      total: { orders: 3, bouquets: 5, revenue: 2475, deliveryFees: 350, materials: 1140, labour: 1200, earning: 1335, marginPercent: 53.9 },
      topBouquets: [
        { bouquetId: nutty, name: "Ореховый", count: 4, earning: 1275 },
        { bouquetId: boxed, name: "Коробочка", count: 1, earning: 60 },
      ],
    });

    // Weeks run Monday to Sunday across the month end; the range clips the last one.
    const weeks = (await callApi(app, user, "GET", "/earnings?from=2027-01-25&to=2027-02-03&by=week")).json<{ periods: { from: string; to: string; revenue: number }[] }>();
    // The second week holds 600 + 300 from the order of the 1st. The moved order, now on the 20th,
    // is past the end of the range.
    expect(weeks.periods.map(({ from, to, revenue }) => [from, to, revenue])).toEqual([
      ["2027-01-25", "2027-01-31", 1050],
      ["2027-02-01", "2027-02-03", 900],
    ]);

    // Another maker's account sees none of it.
    const other = await signUp(app);
    // The grouping is left out here, which the route takes as by month. With no revenue there is
    // nothing to divide by, so the margin is null and not 0.
    const empty = (await callApi(app, other, "GET", "/earnings?from=2027-01-01&to=2027-02-28")).json<{ total: { orders: number; marginPercent: number | null } }>();
    expect(empty.total).toMatchObject({ orders: 0, marginPercent: null });
  });

  // Each query breaks one rule and must get that rule's own message. 2027 is not a leap year, so
  // 29 February is well written but doesn't exist. The range of more than three years is too long
  // by a single day.
  it.each([
    ["a day not in the calendar", "from=2027-02-29&to=2027-03-31", "Такого дня нет в календаре: укажите день в виде ГГГГ-ММ-ДД."],
    ["a day written otherwise", "from=01.02.2027&to=2027-03-31", "Такого дня нет в календаре: укажите день в виде ГГГГ-ММ-ДД."],
    ["the end before the start", "from=2027-03-01&to=2027-02-28", "Начало периода должно быть не позже его конца."],
    ["more than three years", "from=2024-01-01&to=2027-01-01", "Период слишком длинный: выберите не больше трёх лет."],
    ["a grouping by day", "from=2027-01-01&to=2027-01-31&by=day", "Доходы разбиваются по месяцам или по неделям: укажите by=month или by=week."],
  ])("refuse %s", async (_name, query, message) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const reply = await callApi(app, user, "GET", `/earnings?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: message });
  });

  it("take three whole years, and refuse a range without its end", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const years = await callApi(app, user, "GET", "/earnings?from=2024-01-01&to=2026-12-31");
    // This maker has no orders, so the 36 periods also show that empty months are listed.
    expect(years.json<{ periods: unknown[] }>().periods).toHaveLength(36);
    expect((await callApi(app, user, "GET", "/earnings?from=2024-01-01")).statusCode).toBe(400);
  });
});

describe("the price watch", () => {
  it("lists the accepted orders whose materials cost more today, the largest loss first, a deleted ingredient at its agreed price, and only those under the minimum margin", async () => {
    const { app } = await buildTestApp();
    const { user, walnut, box, nutty, boxed, order } = await maker(app);
    const ribbon = await addIngredient(app, user, "Лента", 50);
    const ribboned = await addBouquet(app, user, { name: "Ленточка", items: [{ ingredientId: ribbon, quantity: 1 }, { ingredientId: box, quantity: 1 }] });
    // The three open orders differ in status and agreed materials: 225 here, then 2 × 120 = 240,
    // then 50 + 120 = 170. Their days are not in the order of their later losses, so sorting by
    // day would fail the test.
    const accepted = await order("2027-03-08", "new", [{ bouquetId: nutty, quantity: 1 }]);
    const confirmed = await order("2027-03-07", "confirmed", [{ bouquetId: boxed, quantity: 1, unitPrice: 300 }]);
    const withRibbon = await order("2027-03-06", "in_progress", [{ bouquetId: ribboned, quantity: 1, unitPrice: 400 }]);
    // The done and the cancelled order also contain walnut, so they would appear after its rise if
    // status were ignored.
    await order("2027-03-01", "done", [{ bouquetId: nutty, quantity: 1 }]);
    await order("2027-03-02", "cancelled", [{ bouquetId: nutty, quantity: 1 }]);
    const watch = async () => (await callApi(app, user, "GET", "/orders/price-watch")).json<{ items: Record<string, unknown>[] }>().items;

    expect(await watch()).toEqual([]);

    // The walnut rises: only the open order of "Ореховый" is eaten into, by 300 × 0.15.
    await reprice(app, user, walnut, "Грецкий орех", 0.5, "gram");
    // Today's materials are 300 × 0.5 + 120 = 270. The agreed price stays 525, leaving 255, which
    // is 48.6 % of it.
    expect(await watch()).toEqual([
      { orderId: accepted.id, agreedMaterials: 225, todayMaterials: 270, agreedEarning: 300, todayEarning: 255, marginPercent: 48.6 },
    ]);

    // The box falls: what costs less than agreed is no loss.
    await reprice(app, user, box, "Коробка", 100);
    // The order with walnut stays listed because 150 + 100 = 250 is still above its 225. The other
    // two now cost 200 and 150, less than agreed.
    expect((await watch()).map((item) => [item.orderId, item.todayMaterials])).toEqual([[accepted.id, 250]]);

    // The ribbon's bouquet and then the ribbon are deleted and the box rises: the ribbon keeps its agreed 50.
    expect((await callApi(app, user, "DELETE", `/bouquets/${ribboned}`)).statusCode).toBe(204);
    expect((await callApi(app, user, "DELETE", `/ingredients/${ribbon}`)).statusCode).toBe(204);
    await reprice(app, user, box, "Коробка", 200);
    // The losses run 160, 125, 80, which sets the order of the list. Two boxes at 200 cost 400
    // against a price of 300, so both the earning and the margin go below zero.
    expect(await watch()).toEqual([
      { orderId: confirmed.id, agreedMaterials: 240, todayMaterials: 400, agreedEarning: 60, todayEarning: -100, marginPercent: -33.3 },
      { orderId: accepted.id, agreedMaterials: 225, todayMaterials: 350, agreedEarning: 300, todayEarning: 175, marginPercent: 33.3 },
      { orderId: withRibbon.id, agreedMaterials: 170, todayMaterials: 250, agreedEarning: 230, todayEarning: 150, marginPercent: 37.5 },
    ]);

    // With a minimum margin of 35 % the order still at 37.5 % is no longer marked.
    await callApi(app, user, "PUT", "/pricing-settings", { ...SETTINGS, minimumMarginPercent: 35 });
    // The margins of −33.3 and 33.3 are under 35, so those two orders remain, still with the
    // largest loss first.
    expect((await watch()).map((item) => item.orderId)).toEqual([confirmed.id, accepted.id]);
  });
});
