/*
 * Builds ingredients, bouquets and orders through the API, then checks the purchase list worked
 * out from them: quantities, packs, costs, status filters and the ticks for what is bought. Setup
 * has to run in that order, since a bouquet needs ingredient ids and an order needs bouquet ids.
 * Most tests start from the same prepared week, so a changed quantity there shifts the expected
 * figures in several of them.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { buildTestApp, callApi, sharedTestApp, signUp, type TestUser } from "../testing/test-app";

/**
 * Creates an ingredient and returns its id. The status is checked here so that a refused setup
 * request fails at once instead of surfacing later as a wrong list.
 */
async function addIngredient(app: FastifyInstance, user: TestUser, body: Record<string, unknown>): Promise<string> {
  const reply = await callApi(app, user, "POST", "/ingredients", body);
  expect(reply.statusCode).toBe(201);
  return reply.json<{ id: string }>().id;
}

/** Two orders of one week sharing the kiwi, a third on the next Monday, and one given out that week. */
async function makerWithWeek(app: FastifyInstance) {
  const user = await signUp(app);
  // Priced by the pack, 1200 for 1000 g, so its cost is counted in whole packs; the ribbon and the
  // box have a price per unit and no pack.
  const kiwi = await addIngredient(app, user, { name: "Киви сушёный", unit: "gram", packQuantity: 1000, packPrice: 1200 });
  const ribbon = await addIngredient(app, user, { name: "Лента", unit: "m", pricePerUnit: 15, onHand: 0.1 });
  const box = await addIngredient(app, user, { name: "Коробка", unit: "piece", pricePerUnit: 250 });
  const bouquet = async (name: string, items: { ingredientId: string; quantity: number }[]) =>
    (await callApi(app, user, "POST", "/bouquets", { name, category: "dry_fruits", items })).json<{ id: string }>().id;
  // Both bouquets use kiwi, but only this one uses ribbon and only the other uses a box, so the
  // names on a list reveal which orders were counted.
  const big = await bouquet("Большой", [
    { ingredientId: kiwi, quantity: 700 },
    { ingredientId: ribbon, quantity: 0.1 },
  ]);
  const boxed = await bouquet("В коробке", [
    { ingredientId: kiwi, quantity: 400 },
    { ingredientId: box, quantity: 1 },
  ]);
  // The status defaults to "new", one of the four statuses the list counts when the query names
  // none.
  const order = async (dueDate: string, items: { bouquetId: string; quantity: number }[], status = "new") => {
    const reply = await callApi(app, user, "POST", "/orders", { customerName: "Анна", dueDate, fulfilment: "pickup", status, items });
    expect(reply.statusCode).toBe(201);
    return reply.json<{ id: string }>().id;
  };
  // This order falls on the first day of the week and the next one on the last, so both ends of
  // the range must be included.
  const first = await order("2027-02-08", [{ bouquetId: big, quantity: 2 }]);
  const second = await order("2027-02-14", [{ bouquetId: boxed, quantity: 1 }, { bouquetId: big, quantity: 1 }], "in_progress");
  // One day past the range. Counted by mistake, it would add 5 × 400 g of kiwi and five boxes.
  await order("2027-02-15", [{ bouquetId: boxed, quantity: 5 }]);
  // Inside the range but cancelled: left out by default, and the one order found when cancelled
  // ones are asked for.
  await order("2027-02-10", [{ bouquetId: boxed, quantity: 9 }], "cancelled");
  return { user, kiwi, ribbon, box, big, boxed, first, second };
}

const WEEK = "from=2027-02-08&to=2027-02-14";

describe("the purchase list", () => {
  it("adds up the week's open orders at today's prices, against the shelf, in whole packs", async () => {
    const { app } = await buildTestApp();
    const { user, kiwi, ribbon, box, first, second } = await makerWithWeek(app);
    // Today's price, not the agreed one.
    await callApi(app, user, "PATCH", `/ingredients/${box}`, { name: "Коробка", unit: "piece", pricePerUnit: 300 });

    const reply = await callApi(app, user, "GET", `/purchase-list?${WEEK}`);
    expect(reply.statusCode).toBe(200);
    // Compared exactly, so the sums must be free of floating-point tails: in plain arithmetic 3 ×
    // 0.1 gives 0.30000000000000004. With no stock recorded, `onHand` is null and the whole need
    // is to be bought. The kiwi costs 3 × 1200 = 3600, and the total is 3600 + 300 + 3 = 3903.
    expect(reply.json()).toEqual({
      from: "2027-02-08",
      to: "2027-02-14",
      statuses: ["new", "confirmed", "in_progress", "ready"],
      lines: [
        // 3 × 700 g + 400 g = 2.5 kg: three packs of a kilogram.
        { ingredientId: kiwi, name: "Киви сушёный", unit: "gram", needed: 2500, onHand: null, toBuy: 2500, packQuantity: 1000, packs: 3, cost: 3600, orderIds: [first, second], bought: false, deleted: false },
        { ingredientId: box, name: "Коробка", unit: "piece", needed: 1, onHand: null, toBuy: 1, packQuantity: null, packs: null, cost: 300, orderIds: [second], bought: false, deleted: false },
        // 3 × 0.1 m is 0.3 m, less the 0.1 m on the shelf.
        { ingredientId: ribbon, name: "Лента", unit: "m", needed: 0.3, onHand: 0.1, toBuy: 0.2, packQuantity: null, packs: null, cost: 3, orderIds: [first, second], bought: false, deleted: false },
      ],
      total: 3903,
    });
  });

  // The cancelled order holds only the boxed bouquet, hence no ribbon. The order in progress holds
  // both bouquets, hence all three names. The new one holds only the big bouquet, and its repeated
  // status must collapse into one.
  it.each([
    ["status=done,cancelled", ["done", "cancelled"], ["Киви сушёный", "Коробка"]],
    ["status=in_progress", ["in_progress"], ["Киви сушёный", "Коробка", "Лента"]],
    ["status=new&status=new", ["new"], ["Киви сушёный", "Лента"]],
  ])("counts only the orders of %s", async (query, statuses, names) => {
    const { app } = await buildTestApp();
    const { user } = await makerWithWeek(app);
    const list = (await callApi(app, user, "GET", `/purchase-list?${WEEK}&${query}`)).json();
    expect(list.statuses).toEqual(statuses);
    expect(list.lines.map((line: { name: string }) => line.name)).toEqual(names);
  });

  it("lists an ingredient gone since the orders were agreed by its agreed name and price, marked so", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const gone = await addIngredient(app, user, { name: "Физалис", unit: "piece", pricePerUnit: 12.5 });
    const bouquet = (await callApi(app, user, "POST", "/bouquets", { name: "Ягодный", category: "fruits", items: [{ ingredientId: gone, quantity: 3 }] })).json().id;
    await callApi(app, user, "POST", "/orders", { customerName: "Анна", dueDate: "2027-02-09", fulfilment: "pickup", items: [{ bouquetId: bouquet, quantity: 2 }] });
    // The bouquet goes first, then its ingredient, while the order stays. The line must then come
    // from what the order itself kept: 2 × 3 = 6 pieces at 12.5 is 75.
    await callApi(app, user, "DELETE", `/bouquets/${bouquet}`);
    expect((await callApi(app, user, "DELETE", `/ingredients/${gone}`)).statusCode).toBe(204);
    const [line] = (await callApi(app, user, "GET", `/purchase-list?${WEEK}`)).json().lines;
    expect(line).toMatchObject({ ingredientId: gone, name: "Физалис", needed: 6, onHand: null, toBuy: 6, cost: 75, deleted: true });
  });

  it("keeps ticks per list, the later one winning whatever order they come in, and shows them on the next read", async () => {
    const { app } = await buildTestApp();
    const { user, kiwi, ribbon } = await makerWithWeek(app);
    // The four default statuses, shuffled and with "new" twice. They must identify the same list
    // as a query without statuses, which the reads at the end rely on.
    const list = { from: "2027-02-08", to: "2027-02-14", statuses: ["ready", "new", "in_progress", "confirmed", "new"] };
    // Sends ticks and returns bought flags keyed by ingredient name, so the comparisons don't
    // depend on line order.
    const put = async (ticks: { ingredientId: string; bought: boolean; at: string }[]) => {
      const reply = await callApi(app, user, "PUT", "/purchase-list/ticks", { ...list, ticks });
      expect(reply.statusCode).toBe(200);
      return Object.fromEntries(reply.json().lines.map((line: { name: string; bought: boolean }) => [line.name, line.bought]));
    };
    // The ribbon's time carries an offset: 12:41 at +03:00 is 09:41 UTC, so the untick at 09:00
    // UTC sent next is the older one. The kiwi's untick at 12:39 is likewise a minute older than
    // its tick.
    expect(
      await put([
        { ingredientId: kiwi, bought: true, at: "2027-02-07T12:40:00.000Z" },
        { ingredientId: ribbon, bought: true, at: "2027-02-07T12:41:00+03:00" },
      ]),
    ).toEqual({ "Киви сушёный": true, Коробка: false, Лента: true });
    // A phone that was offline sends an older untick late, and the same tick twice: neither undoes the newer one.
    expect(
      await put([
        { ingredientId: kiwi, bought: false, at: "2027-02-07T12:39:00.000Z" },
        { ingredientId: ribbon, bought: false, at: "2027-02-07T09:00:00.000Z" },
        { ingredientId: kiwi, bought: true, at: "2027-02-07T12:40:00.000Z" },
      ]),
    ).toEqual({ "Киви сушёный": true, Коробка: false, Лента: true });
    // Twenty minutes newer than the stored tick, so this untick takes effect.
    expect(await put([{ ingredientId: kiwi, bought: false, at: "2027-02-07T13:00:00.000Z" }])).toMatchObject({ "Киви сушёный": false });

    // The same list named with the default statuses; another list has ticks of its own.
    const read = (query: string) => callApi(app, user, "GET", `/purchase-list?${query}`).then((reply) => reply.json().lines.map((line: { bought: boolean }) => line.bought));
    // The flags follow the line order kiwi, box, ribbon: the kiwi was unticked last and the ribbon
    // is still ticked.
    expect(await read(WEEK)).toEqual([false, false, true]);
    // One more day makes a different list, so the ribbon's tick doesn't carry over even though the
    // ribbon is on it.
    expect(await read("from=2027-02-08&to=2027-02-15")).toEqual([false, false, false]);
    // Narrowing the statuses also makes a different list, here with two lines because the new
    // order needs no box.
    expect(await read(`${WEEK}&status=new`)).toEqual([false, false]);
  });

  it("keeps one user's ticks and orders from another's", async () => {
    const { app } = await buildTestApp();
    const { user, kiwi } = await makerWithWeek(app);
    const stranger = await signUp(app);
    const list = { from: "2027-02-08", to: "2027-02-14", statuses: [] };
    // The stranger ticks the other user's kiwi for the same days. Having no orders, she gets no
    // lines: a tick by itself adds nothing to a list.
    const theirs = await callApi(app, stranger, "PUT", "/purchase-list/ticks", { ...list, ticks: [{ ingredientId: kiwi, bought: true, at: "2027-02-07T12:40:00.000Z" }] });
    expect(theirs.json()).toMatchObject({ lines: [], total: 0 });
    expect((await callApi(app, user, "GET", `/purchase-list?${WEEK}`)).json().lines.map((line: { bought: boolean }) => line.bought)).toEqual([false, false, false]);
  });

  describe("refusals", () => {
    const shared = sharedTestApp();
    // A well-formed tick; the rows below override one of its fields or break the list around it.
    const tick = { ingredientId: "a", bought: true, at: "2027-02-07T12:40:00.000Z" };
    // The rows cover a missing last day, a day absent from the calendar (30 February), reversed
    // days, an unknown status and badly typed ticks. Where the row uses `stringContaining`, only
    // the field's label in the message is checked.
    it.each([
      ["GET", "/purchase-list?from=2027-02-08", undefined, "Укажите, с какого и по какой день собрать список."],
      ["GET", "/purchase-list?from=2027-02-30&to=2027-03-01", undefined, "Такого дня нет в календаре: укажите день в виде ГГГГ-ММ-ДД."],
      ["GET", "/purchase-list?from=2027-02-14&to=2027-02-08", undefined, "Первый день списка позже последнего: поменяйте их местами."],
      ["GET", `/purchase-list?${WEEK}&status=lost`, undefined, "Выберите статус заказа из списка."],
      ["PUT", "/purchase-list/ticks", { from: "2027-02-08", to: "2027-02-14", statuses: [], ticks: [{ ...tick, at: "вчера" }] }, "У отметки нет времени, когда её сделали."],
      ["PUT", "/purchase-list/ticks", { from: "2027-02-08", to: "2027-02-14", statuses: ["lost"], ticks: [tick] }, expect.stringContaining("Статус")],
      ["PUT", "/purchase-list/ticks", { from: "2027-02-08", to: "2027-02-14", statuses: [], ticks: [{ ...tick, bought: "да" }] }, expect.stringContaining("Куплено")],
    ] as const)("%s %s refuses with 400", async (method, url, body, error) => {
      const { app, user } = shared();
      const reply = await callApi(app, user, method, url, body);
      expect(reply.statusCode).toBe(400);
      // `toEqual` is needed because some expected values are matchers; `toBe` would compare the
      // matcher object itself with the text and fail.
      expect(reply.json().error).toEqual(error);
    });
  });
});
