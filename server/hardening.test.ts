/** Hostile and unlucky input, each fault as a row: the server answers it in words and keeps serving everyone else. */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { MIGRATIONS } from "./db/migrations";
import { buildTestApp, callApi, selectRows, signUp } from "./testing/test-app";

describe("money stays finite", () => {
  it.each([
    ["a price over almost nothing", 1_000_000_000, 1e-300, "Количество в упаковке должно быть не меньше 0,01."],
    ["a rouble over the smallest double", 1, 5e-324, "Количество в упаковке должно быть не меньше 0,01."],
    ["a price per unit of 1e18", 1_000_000_000, 1e-9, "Количество в упаковке должно быть не меньше 0,01."],
    ["a price per unit of 1e11 from the smallest pack", 1_000_000_000, 0.01, "Цена за единицу выходит больше 1 000 000 000 р. Проверьте количество и цену упаковки."],
  ])("refuses a pack giving %s, and the lists stay readable", async (_case, packPrice, packQuantity, message) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const reply = await callApi(app, user, "POST", "/ingredients", { name: "Сахар", unit: "gram", packQuantity, packPrice });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: message });
    expect((await callApi(app, user, "GET", "/ingredients")).json()).toEqual([]);
  });

  it("takes the smallest pack at the largest price per unit, and prices a bouquet of it", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const pack = await callApi(app, user, "POST", "/ingredients", { name: "Сахар", unit: "gram", packQuantity: 0.01, packPrice: 10_000_000 });
    expect(pack.statusCode).toBe(201);
    expect(pack.json().pricePerUnit).toBe(1_000_000_000);
    const items = [{ ingredientId: pack.json().id, quantity: 1_000_000_000 }];
    const bouquet = await callApi(app, user, "POST", "/bouquets", { name: "Дорогой", category: "nuts", items, markupPercent: 10_000 });
    expect(bouquet.statusCode).toBe(201);
    expect(bouquet.json().totalCost).toBe(1e18);
    expect((await callApi(app, user, "GET", "/bouquets")).statusCode).toBe(200);
  });

  it("repairs every stored figure that is not finite, so that the account's lists read again", async () => {
    const first = await buildTestApp();
    const user = await signUp(first.app);
    const add = async (name: string, pricePerUnit: number) =>
      (await callApi(first.app, user, "POST", "/ingredients", { name, unit: "gram", pricePerUnit })).json().id as string;
    const sound = await add("Миндаль", 0.5);
    const broken = await add("Сахар", 1);
    const items = [{ ingredientId: sound, quantity: 100 }, { ingredientId: broken, quantity: 3 }];
    const bouquet = (await callApi(first.app, user, "POST", "/bouquets", { name: "Ореховый", category: "nuts", items, fixedPrice: 900 })).json();
    const { database } = first.app.services;
    const infinity = database.engine === "sqlite" ? sql.raw("9e999") : sql`'Infinity'::float8`;
    const notANumber = database.engine === "sqlite" ? sql`NULL` : sql`'NaN'::float8`;
    await selectRows(first.app, sql`UPDATE ingredients SET price_per_unit = ${infinity} WHERE id = ${broken}`);
    await selectRows(first.app, sql`UPDATE bouquet_items SET unit_price_snapshot = ${infinity}, line_cost = ${infinity} WHERE ingredient_id = ${broken}`);
    await selectRows(first.app, sql`UPDATE bouquets SET total_cost = ${infinity}, markup_amount = ${infinity}, price = ${notANumber}`);
    await stepBack(first.app);
    await first.app.close();

    const { app } = await buildTestApp({ dataDir: first.dataDir });
    const ingredients = await callApi(app, user, "GET", "/ingredients");
    expect(ingredients.json().map((item: { pricePerUnit: number }) => item.pricePerUnit)).toEqual([0.5, 0]);
    const list = await callApi(app, user, "GET", "/bouquets");
    expect(list.statusCode).toBe(200);
    expect(list.json()).toEqual([
      expect.objectContaining({
        id: bouquet.id,
        totalCost: 50,
        fixedPrice: 900,
        price: 900,
        currentTotalCost: 50,
        items: [expect.objectContaining({ lineCost: 50 }), expect.objectContaining({ unitPriceSnapshot: 0, lineCost: 0 })],
      }),
    ]);
  });
});

/**
 * Sets the database back to before the repair step, so that the next start applies it again; the
 * tables of the steps after it go too, for that start to make them again.
 */
async function stepBack(app: FastifyInstance): Promise<void> {
  const step = MIGRATIONS.findIndex((migration) => migration.sqlite.includes("NOT (ABS(price_per_unit) <= 1e9)"));
  for (const table of ["order_item_lines", "order_items", "orders"]) await selectRows(app, sql`DROP TABLE ${sql.table(table)}`);
  if (app.services.database.engine === "sqlite") await selectRows(app, sql.raw(`PRAGMA user_version = ${step}`));
  else await selectRows(app, sql`UPDATE schema_version SET step = ${step}`);
}
