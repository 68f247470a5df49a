import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { addBouquet } from "../testing/bouquet-api";
import { buildTestApp, callApi, signUp, type TestUser } from "../testing/test-app";

async function addIngredient(app: FastifyInstance, user: TestUser, body: Record<string, unknown>): Promise<string> {
  const reply = await callApi(app, user, "POST", "/ingredients", { unit: "piece", pricePerUnit: 10, ...body });
  expect(reply.statusCode).toBe(201);
  return reply.json<{ id: string }>().id;
}

async function shelfOf(app: FastifyInstance, user: TestUser): Promise<Record<string, number | null>> {
  const list = (await callApi(app, user, "GET", "/ingredients")).json<{ name: string; onHand: number | null }[]>();
  return Object.fromEntries(list.map((item) => [item.name, item.onHand]));
}

describe("the shelf", () => {
  it("is null while not counted, kept through a save that leaves it out, and set or cleared by one that names it", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const created = await callApi(app, user, "POST", "/ingredients", { name: "Финик", unit: "gram", pricePerUnit: 1 });
    expect(created.json().onHand).toBeNull();
    const id = created.json().id;
    const counted = await callApi(app, user, "PATCH", `/ingredients/${id}`, { name: "Финик", unit: "gram", pricePerUnit: 1, onHand: 250.5 });
    expect(counted.json().onHand).toBe(250.5);
    const renamed = await callApi(app, user, "PATCH", `/ingredients/${id}`, { name: "Финик королевский", unit: "gram", pricePerUnit: 1 });
    expect(renamed.json().onHand).toBe(250.5);
    const cleared = await callApi(app, user, "PATCH", `/ingredients/${id}`, { name: "Финик", unit: "gram", pricePerUnit: 1, onHand: null });
    expect(cleared.json().onHand).toBeNull();
  });

  it.each([
    { onHand: -1, error: "На складе не может быть меньше нуля." },
    { onHand: 1.234, error: "На складе: укажите количество не больше чем с двумя знаками после запятой." },
    { onHand: "5", error: expect.stringContaining("На складе") },
  ])("refuses $onHand on the shelf", async ({ onHand, error }) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const reply = await callApi(app, user, "POST", "/ingredients", { name: "Финик", unit: "gram", pricePerUnit: 1, onHand });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual(error);
  });

  it("takes stock added and taken off, never below 0, an uncounted one from 0, and refuses another user's ingredient", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const ribbon = await addIngredient(app, user, { name: "Лента", unit: "m", onHand: 0.2 });
    const box = await addIngredient(app, user, { name: "Коробка" });
    const steps: [string, number, number][] = [
      [ribbon, 0.1, 0.3],
      [ribbon, -0.25, 0.05],
      [ribbon, -3, 0],
      [box, 2, 2],
    ];
    for (const [id, add, expected] of steps) {
      const reply = await callApi(app, user, "POST", `/ingredients/${id}/stock`, { add });
      expect(reply.statusCode).toBe(200);
      expect(reply.json().onHand).toBe(expected);
    }
    expect((await callApi(app, user, "POST", `/ingredients/${box}/stock`, { add: 0.001 })).statusCode).toBe(400);
    const stranger = await signUp(app);
    const foreign = await callApi(app, stranger, "POST", `/ingredients/${box}/stock`, { add: 5 });
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json().error).toBe("Ингредиент не найден.");
    expect((await shelfOf(app, user)).Коробка).toBe(2);
  });

  it("loses what a given-out order used and gets back exactly that, once, when the order is marked back", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const ribbon = await addIngredient(app, user, { name: "Лента", unit: "m", onHand: 1 });
    const box = await addIngredient(app, user, { name: "Коробка", onHand: 1 });
    const nuts = await addIngredient(app, user, { name: "Миндаль", unit: "gram", pricePerUnit: 1 });
    const bouquet = await addBouquet(app, user, {
      name: "Ореховый",
      items: [
        { ingredientId: ribbon, quantity: 0.1 },
        { ingredientId: box, quantity: 1 },
        { ingredientId: nuts, quantity: 300 },
      ],
    });
    const body = { customerName: "Анна", dueDate: "2027-02-14", fulfilment: "pickup", items: [{ bouquetId: bouquet, quantity: 3 }] };
    const order = (await callApi(app, user, "POST", "/orders", { ...body, status: "new" })).json().id;
    const mark = async (status: string) => {
      expect((await callApi(app, user, "PATCH", `/orders/${order}`, { ...body, status })).statusCode).toBe(200);
      return shelfOf(app, user);
    };

    // Three boxes are needed and one is there: the shelf goes to 0, never below, and the nuts stay uncounted.
    expect(await mark("done")).toEqual({ Лента: 0.7, Коробка: 0, Миндаль: null });
    expect(await mark("done")).toEqual({ Лента: 0.7, Коробка: 0, Миндаль: null });
    await callApi(app, user, "POST", `/ingredients/${box}/stock`, { add: 5 });
    expect(await mark("ready")).toEqual({ Лента: 1, Коробка: 6, Миндаль: null });
    expect(await mark("new")).toEqual({ Лента: 1, Коробка: 6, Миндаль: null });
    expect(await mark("done")).toEqual({ Лента: 0.7, Коробка: 3, Миндаль: null });

    const made = (await callApi(app, user, "POST", "/orders", { ...body, status: "done" })).json().id;
    expect(await shelfOf(app, user)).toEqual({ Лента: 0.4, Коробка: 0, Миндаль: null });
    expect((await callApi(app, user, "DELETE", `/orders/${made}`)).statusCode).toBe(204);
    expect(await shelfOf(app, user)).toEqual({ Лента: 0.4, Коробка: 0, Миндаль: null });
  });
});
