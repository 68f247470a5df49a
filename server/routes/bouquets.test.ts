/*
 * Drives the bouquet routes through calls on a test app and checks the replies against exact
 * figures, texts and orders. A test typically signs up a user, adds ingredients, saves bouquets
 * through the API and reads the list back, since a save has to show both in its own reply and in
 * the list. SQL is used directly only for stored states that a save does not produce, such as rows
 * without prices. The server keeps list replies per user and query, so the order of calls matters:
 * a list read before a change makes the read after it prove that the kept reply is no longer
 * served.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { encodePng } from "../testing/png-encoder";
import { pricedAtCost } from "../testing/priced-at-cost";
import { buildTestApp, callApi, selectRows, sharedTestApp, signUp, type TestUser, upload } from "../testing/test-app";

/**
 * Gives back only the id that bouquet lines refer to. The status is not checked here, so a refused
 * ingredient shows up later, as a bouquet that cannot be saved with an undefined id.
 */
async function addIngredient(app: FastifyInstance, user: TestUser, name: string, pricePerUnit: number, unit = "piece") {
  const reply = await callApi(app, user, "POST", "/ingredients", { name, unit, pricePerUnit });
  return reply.json<{ id: string }>().id;
}

describe("bouquets", () => {
  // The figures are chosen for binary rounding: 0.35 and 0.1 have no exact double, so both the
  // lines and their sum show whether rounding happens. The sum is 1.05 + 90 + 0.1 + 0.2 = 91.35.
  it("are priced by the server from the current prices, each line rounded, and keep their figures when a price changes later", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const walnut = await addIngredient(app, user, "Грецкий орех", 0.35, "gram");
    const ribbon = await addIngredient(app, user, "Лента", 0.3, "cm");
    const box = await addIngredient(app, user, "Коробка", 0.1);

    // The body claims a unit price and line cost of 999 and a total of 1, none of which may reach
    // the record: readFields takes just ingredientId and quantity from a line. The box is listed
    // twice on purpose, as two lines of one ingredient stay apart and in order instead of being
    // merged into a quantity of 3.
    const created = await callApi(app, user, "POST", "/bouquets", {
      name: "  Ореховый ",
      category: "nuts",
      diameter: " 25 ",
      items: [
        { ingredientId: walnut, quantity: 3, unitPriceSnapshot: 999, lineCost: 999 },
        { ingredientId: ribbon, quantity: 300 },
        { ingredientId: box, quantity: 1 },
        { ingredientId: box, quantity: 2 },
      ],
      totalCost: 1,
    });
    expect(created.statusCode).toBe(201);
    const bouquet = created.json();
    // The padded name and diameter come back trimmed. With no photos sent, the image fields are
    // still present, as an empty list, empty texts and a null cover, so a client need not test for
    // missing keys.
    expect(bouquet).toMatchObject({
      name: "Ореховый",
      category: "nuts",
      diameter: "25",
      items: [
        // 3 × 0.35 is 1.0499999999999998 in double precision; the line is rounded to 1.05.
        { ingredientId: walnut, quantity: 3, unitPriceSnapshot: 0.35, lineCost: 1.05 },
        { ingredientId: ribbon, quantity: 300, unitPriceSnapshot: 0.3, lineCost: 90 },
        { ingredientId: box, quantity: 1, unitPriceSnapshot: 0.1, lineCost: 0.1 },
        { ingredientId: box, quantity: 2, unitPriceSnapshot: 0.1, lineCost: 0.2 },
      ],
      totalCost: 91.35,
      images: [],
      imagePath: "",
      imageUrl: "",
      coverMediaId: null,
    });

    // Raises the walnut from 0.35 to 1. That this change took effect is proved further down, where
    // the same three grams cost 3 after a new save; until then the saved bouquet has to stay at
    // 1.05.
    await callApi(app, user, "PATCH", `/ingredients/${walnut}`, { name: "Грецкий орех", unit: "gram", pricePerUnit: 1 });
    const [kept] = (await callApi(app, user, "GET", "/bouquets")).json();
    expect(kept.items[0]).toMatchObject({ unitPriceSnapshot: 0.35, lineCost: 1.05 });
    expect(kept.totalCost).toBe(91.35);

    // Saving the bouquet again prices it anew.
    const resaved = await callApi(app, user, "PATCH", `/bouquets/${bouquet.id}`, {
      name: "Ореховый",
      category: "nuts",
      diameter: "",
      items: [{ ingredientId: walnut, quantity: 3 }],
    });
    expect(resaved.statusCode).toBe(200);
    // The id and createdAt survive the replacement, while the line is priced at the ingredient's
    // present price: 3 × 1 = 3.
    expect(resaved.json()).toMatchObject({
      id: bouquet.id,
      diameter: null,
      items: [{ ingredientId: walnut, quantity: 3, unitPriceSnapshot: 1, lineCost: 3 }],
      totalCost: 3,
      createdAt: bouquet.createdAt,
    });
    // The list was already read above, before this save, so a kept reply that outlived the change
    // would still show 91.35 here. The comparison also holds the save's reply equal to the listed
    // record.
    expect((await callApi(app, user, "GET", "/bouquets")).json()).toEqual([resaved.json()]);
  });

  it("answer a change of a missing id with 404, after which the same body creates the bouquet", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // One body serves both calls, so the 404 can only be due to the id, and the 201 shows that the
    // body itself was acceptable.
    const body = { name: "Фруктовый", category: "fruits", diameter: null, items: [], mediaIds: [], imagePath: "", coverMediaId: null };
    const patch = await callApi(app, user, "PATCH", "/bouquets/0f8fad5b-d9cb-469f-a165-70867728950e", body);
    expect(patch.statusCode).toBe(404);
    expect(patch.json()).toEqual({ error: "Букет не найден." });
    const post = await callApi(app, user, "POST", "/bouquets", body);
    expect(post.statusCode).toBe(201);
    // The server gives the new bouquet an id of its own; the one asked for in the failed PATCH is
    // not taken over.
    expect(post.json().id).not.toBe("0f8fad5b-d9cb-469f-a165-70867728950e");
    // Exactly one bouquet: the PATCH of a missing id must not have created one on the side.
    expect((await callApi(app, user, "GET", "/bouquets")).json()).toHaveLength(1);
  });

  it("are listed newest first and deleted", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const names = ["Первый", "Второй", "Третий"];
    const ids = [];
    // The saves are awaited one after another, because requests sent together could be stored in
    // any order and the expected list depends on it.
    for (const name of names) {
      ids.push((await callApi(app, user, "POST", "/bouquets", { name, category: "candies", items: [] })).json().id);
    }
    expect((await callApi(app, user, "GET", "/bouquets")).json().map((b: { name: string }) => b.name)).toEqual([
      "Третий",
      "Второй",
      "Первый",
    ]);
    // Removes the middle bouquet. The repeated delete finds nothing and answers 404, so a delete
    // reports whether it removed something.
    expect((await callApi(app, user, "DELETE", `/bouquets/${ids[1]}`)).statusCode).toBe(204);
    expect((await callApi(app, user, "DELETE", `/bouquets/${ids[1]}`)).statusCode).toBe(404);
    // The same list was read before the delete, so a length of 3 would mean that the earlier reply
    // was still being served.
    expect((await callApi(app, user, "GET", "/bouquets")).json()).toHaveLength(2);
  });

  describe("refusals of a bouquet", () => {
    // The cases can do with a shared app because a refusal stores nothing, which the last check of
    // each case confirms. A case added here must not save a bouquet.
    const shared = sharedTestApp();

    // A row holds a label, the body and the exact message. Some bodies break two rules and so fix
    // which one is reported: a quantity of 0 is sent with the unknown ingredient "x", yet the
    // quantity is named, and the six photo ids do not exist either, yet their number is. A name of
    // blanks is not empty until readFields trims it, and gives the same message as a missing name.
    it.each([
      ["no name", { category: "fruits", items: [] }, "Не заполнено поле «Название»."],
      ["a name of blanks", { name: "  ", category: "fruits", items: [] }, "Не заполнено поле «Название»."],
      ["a category outside the list", { name: "Б", category: "flowers", items: [] }, "Выберите категорию из списка."],
      ["a diameter of 51 characters", { name: "Б", category: "fruits", diameter: "9".repeat(51), items: [] }, "Поле «Диаметр» должно содержать не больше 50 символов."],
      ["no items", { name: "Б", category: "fruits" }, "Не заполнено поле «Состав»."],
      ["a quantity of 0", { name: "Б", category: "fruits", items: [{ ingredientId: "x", quantity: 0 }] }, "Количество должно быть больше нуля."],
      ["a negative quantity", { name: "Б", category: "fruits", items: [{ ingredientId: "x", quantity: -1 }] }, "Количество должно быть больше нуля."],
      ["a quantity as text", { name: "Б", category: "fruits", items: [{ ingredientId: "x", quantity: "2" }] }, "Поле «Количество» заполнено неверно."],
      ["a line without ingredient", { name: "Б", category: "fruits", items: [{ quantity: 2 }] }, "Не заполнено поле «Ингредиент»."],
      ["an ingredient that does not exist", { name: "Б", category: "fruits", items: [{ ingredientId: "x", quantity: 1 }] }, "В составе есть ингредиент, которого нет в вашем списке. Обновите страницу."],
      ["six photos", { name: "Б", category: "fruits", items: [], mediaIds: ["1", "2", "3", "4", "5", "6"] }, "К букету можно прикрепить не больше 5 фото."],
      ["a photo that does not exist", { name: "Б", category: "fruits", items: [], mediaIds: ["nope"] }, "Среди фото есть изображение, которого нет в вашей галерее. Обновите страницу."],
    ])("refuse %s", async (_name, payload, message) => {
      const { app, user } = shared();
      const reply = await callApi(app, user, "POST", "/bouquets", payload);
      expect(reply.statusCode).toBe(400);
      // The whole reply is compared, so a refusal carries its message and no further fields.
      expect(reply.json()).toEqual({ error: message });
      expect((await callApi(app, user, "GET", "/bouquets")).json()).toEqual([]);
    });
  });
});

describe("two users", () => {
  // The other user knows the real ids here, so nothing but the check of ownership stands between
  // the two accounts.
  it("cannot see, change, delete or use each other's ingredients and bouquets", async () => {
    const { app } = await buildTestApp();
    const owner = await signUp(app);
    const other = await signUp(app);
    const ingredient = await addIngredient(app, owner, "Зефир", 20);
    const bouquet = (
      await callApi(app, owner, "POST", "/bouquets", {
        name: "Зефирный",
        category: "marshmallow",
        items: [{ ingredientId: ingredient, quantity: 5 }],
      })
    ).json();

    expect((await callApi(app, other, "GET", "/ingredients")).json()).toEqual([]);
    expect((await callApi(app, other, "GET", "/bouquets")).json()).toEqual([]);
    // The four requests start as the array is built and run side by side. Their order does not
    // matter, since none of them may touch anything.
    const attempts = [
      callApi(app, other, "PATCH", `/ingredients/${ingredient}`, { name: "Чужой", unit: "piece", pricePerUnit: 0 }),
      callApi(app, other, "DELETE", `/ingredients/${ingredient}`),
      callApi(app, other, "PATCH", `/bouquets/${bouquet.id}`, { name: "Чужой", category: "fruits", items: [] }),
      callApi(app, other, "DELETE", `/bouquets/${bouquet.id}`),
    ];
    // Another user's record answers 404, as a missing one does, so the reply does not tell that
    // the id exists.
    for (const reply of await Promise.all(attempts)) expect(reply.statusCode).toBe(404);

    const borrowed = await callApi(app, other, "POST", "/bouquets", {
      name: "Чужой",
      category: "marshmallow",
      items: [{ ingredientId: ingredient, quantity: 1 }],
    });
    // An ingredient of someone else counts as one that is not in the user's list, which is a fault
    // of the body: 400, where a foreign id in the address gives 404.
    expect(borrowed.statusCode).toBe(400);

    // The other user may hold the same ingredient name.
    expect((await callApi(app, other, "POST", "/ingredients", { name: "Зефир", unit: "piece", pricePerUnit: 1 })).statusCode).toBe(201);
    // The owner's records show that the attempts above changed nothing: the names are the old ones
    // and the total is still 5 × 20 = 100.
    expect((await callApi(app, owner, "GET", "/bouquets")).json()).toEqual([expect.objectContaining({ name: "Зефирный", totalCost: 100 })]);
    expect((await callApi(app, owner, "GET", "/ingredients")).json()).toEqual([expect.objectContaining({ name: "Зефир", pricePerUnit: 20 })]);
  });
});

describe("bouquet prices", () => {
  // The settings are stored before any bouquet, because a save prices with the settings it finds.
  // They give 400 р an hour, 30 % of markup and prices rounded to 100.
  async function pricedAccount() {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // Ten pieces at 200 р: 2000 р of materials.
    const rose = await addIngredient(app, user, "Роза из конфет", 200);
    await callApi(app, user, "PUT", "/pricing-settings", { hourlyRate: 400, markupPercent: 30, roundingStep: 100 });
    // The given fields are spread last, so they can replace the defaults. The parsed body is
    // returned whatever the status, which lets the refusal cases below read the error through the
    // same helper.
    const save = async (fields: object) =>
      (await callApi(app, user, "POST", "/bouquets", { name: "Сладкий", category: "candies", items: [{ ingredientId: rose, quantity: 10 }], ...fields })).json();
    return { app, user, save };
  }

  it("are computed at save with the settings of that moment and kept when the settings change", async () => {
    const { app, user, save } = await pricedAccount();
    // 90 minutes at 400 р an hour is 600. The markup is taken on the materials alone, 30 % of 2000
    // = 600, and not on the labour. Together 2000 + 600 + 600 = 3200, already a multiple of 100.
    const worked = await save({ labourMinutes: 90 });
    // 30 minutes cost 200 and 10 % of 2000 is 200, which suggests 2400. The fixed price of 1500 is
    // charged instead, while the suggestion is still recorded beside it.
    const fixed = await save({ labourMinutes: 30, markupPercent: 10, fixedPrice: 1500 });
    const plain = await save({});
    expect(worked).toMatchObject({
      totalCost: 2000,
      labourMinutes: 90,
      markupPercent: null,
      fixedPrice: null,
      hourlyRateApplied: 400,
      markupPercentApplied: 30,
      labourCost: 600,
      markupAmount: 600,
      suggestedPrice: 3200,
      price: 3200,
      currentPrice: 3200,
    });
    // The bouquet's own markup replaces the usual one; the fixed price is the one that applies.
    expect(fixed).toMatchObject({ markupPercent: 10, markupPercentApplied: 10, labourCost: 200, markupAmount: 200, suggestedPrice: 2400, price: 1500 });
    // Absent inputs: no labour, the usual markup, no fixed price.
    expect(plain).toMatchObject({ labourMinutes: 0, markupPercent: null, fixedPrice: null, labourCost: 0, markupAmount: 600, price: 2600 });
    // Read once, so that the list is cached when the settings change.
    expect((await callApi(app, user, "GET", "/bouquets")).json()).toHaveLength(3);

    // No bouquet is saved here, yet the list must change, because currentPrice is worked out with
    // today's settings. A change of settings therefore has to outdate the kept list too.
    await callApi(app, user, "PUT", "/pricing-settings", { hourlyRate: 500, markupPercent: 0, roundingStep: 0 });
    const byId = new Map((await callApi(app, user, "GET", "/bouquets")).json().map((b: { id: string }) => [b.id, b]));
    // The stored figures stay, and only currentPrice moves: 90 minutes at 500 р make 750, no
    // markup is added, and a step of 0 leaves 2750 unrounded.
    expect(byId.get(worked.id)).toMatchObject({ hourlyRateApplied: 400, labourCost: 600, price: 3200, currentPrice: 2750 });
    // A fixed price does not depend on the settings, so both prices remain 1500.
    expect(byId.get(fixed.id)).toMatchObject({ price: 1500, currentPrice: 1500 });
    expect(byId.get(plain.id)).toMatchObject({ price: 2600, currentPrice: 2000 });

    // Saving again prices the bouquet under today's settings.
    const resaved = await callApi(app, user, "PATCH", `/bouquets/${worked.id}`, {
      name: "Сладкий",
      category: "candies",
      items: worked.items,
      labourMinutes: 90,
    });
    // The lines sent were those of the earlier reply, with their old snapshots, which the save
    // ignores. No markup was given, so the usual one applies, now 0 %.
    expect(resaved.json()).toMatchObject({ hourlyRateApplied: 500, markupPercentApplied: 0, labourCost: 750, price: 2750, currentPrice: 2750 });
  });

  it("read a bouquet saved before prices were kept as one without labour or markup, priced at its cost", async () => {
    const { app, user, save } = await pricedAccount();
    const older = await save({ labourMinutes: 90 });
    // A save through the API fills in the prices, so the older state has to be written by SQL.
    // There is no WHERE clause: the app is this test's own and holds one bouquet.
    await selectRows(
      app,
      sql`UPDATE bouquets SET labour_minutes = NULL, markup_percent = NULL, fixed_price = NULL, hourly_rate_applied = NULL,
          markup_percent_applied = NULL, labour_cost = NULL, markup_amount = NULL, suggested_price = NULL, price = NULL`,
    );
    // Nothing has read the list yet, so no cached reply hides the change.
    const [read] = (await callApi(app, user, "GET", "/bouquets")).json();
    // currentPrice stands after the spread and so wins over any value pricedAtCost gives for it.
    // The 90 minutes went with the erased column, so today's price is 2000 + 600 and not 3200.
    expect(read).toMatchObject({
      id: older.id,
      totalCost: 2000,
      ...pricedAtCost(2000),
      // Today's settings still apply to it: 30 % on 2000, rounded to 100.
      currentPrice: 2600,
    });
  });

  // The cases are values that a loose reading would let through, such as the texts "90" and
  // "1500", which JavaScript would turn into numbers. They must be refused, not converted.
  it.each([
    ["minutes with a fraction", { labourMinutes: 1.5 }, "Время работы указывается целым числом минут."],
    ["minutes as text", { labourMinutes: "90" }, "Время работы указывается целым числом минут."],
    ["negative minutes", { labourMinutes: -1 }, "Время работы не может быть отрицательным."],
    ["a negative markup", { markupPercent: -5 }, "Наценка не может быть отрицательной."],
    ["a negative fixed price", { fixedPrice: -1 }, "Цена не может быть отрицательной."],
    ["a fixed price as text", { fixedPrice: "1500" }, "Поле «Своя цена» заполнено неверно."],
  ])("refuse %s", async (_name, fields, message) => {
    const { app, user, save } = await pricedAccount();
    // save returns the error body here. Comparing all of it also shows that no bouquet came back.
    expect(await save(fields)).toEqual({ error: message });
    expect((await callApi(app, user, "GET", "/bouquets")).json()).toEqual([]);
  });
});

describe("a part of the bouquet list", () => {
  // Saves a millisecond apart, so that the order by change time is the order of the saves.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 2));

  it("gives the latest changed first, as many as asked, the same records as the whole list, and follows every change", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const ids: string[] = [];
    // The saves run one by one with a pause after each, so ids[0] is "Букет 1", the oldest, and
    // ids[7] is "Букет 8".
    for (let index = 1; index <= 8; index += 1) {
      ids.push((await callApi(app, user, "POST", "/bouquets", { name: `Букет ${index}`, category: "candies", items: [] })).json().id);
      await tick();
    }
    // The oldest, changed now, comes first, ahead of the newer ones it was created before.
    await callApi(app, user, "PATCH", `/bouquets/${ids[0]}`, { name: "Букет 1", category: "fruits", items: [] });
    const whole = (await callApi(app, user, "GET", "/bouquets")).json<{ id: string; name: string }[]>();
    const latest = async (query: string) => (await callApi(app, user, "GET", `/bouquets?${query}`)).json<{ id: string; name: string }[]>();
    const names = (list: { name: string }[]) => list.map((bouquet) => bouquet.name);

    const part = await latest("sort=-updatedAt&limit=6");
    expect(names(part)).toEqual(["Букет 1", "Букет 8", "Букет 7", "Букет 6", "Букет 5", "Букет 4"]);
    // Looks up each record of the part in the whole list by id. One missing there would give
    // undefined and fail, so the part can neither invent a record nor show it in another form.
    expect(part).toEqual(part.map((bouquet) => whole.find((listed) => listed.id === bouquet.id)));
    // Without a sort the limit cuts the list in the order the whole list has, not by the time of
    // change.
    expect(names(await latest("limit=2"))).toEqual(names(whole).slice(0, 2));
    expect(names(await latest("sort=-updatedAt"))).toHaveLength(8);

    // Another pause, so that "Букет 3" gets a later change time than "Букет 1", which was changed
    // last before it.
    await tick();
    await callApi(app, user, "PATCH", `/bouquets/${ids[2]}`, { name: "Букет 3", category: "fruits", items: [] });
    await callApi(app, user, "DELETE", `/bouquets/${ids[7]}`);
    // This query was asked before, so its own kept reply has to be outdated as well as that of the
    // whole list. "Букет 3" enters from outside the first six, "Букет 8" is gone, and "Букет 4"
    // still fills the sixth place.
    expect(names(await latest("sort=-updatedAt&limit=6"))).toEqual(["Букет 3", "Букет 1", "Букет 7", "Букет 6", "Букет 5", "Букет 4"]);
  });

  // The limits lie just outside the range of 1 to 100 or are no number. "updatedAt" without its
  // minus is refused too, as the descending order is the only one offered.
  it.each(["limit=0", "limit=101", "limit=два", "sort=name", "sort=updatedAt"])("is refused for %s", async (query) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const reply = await callApi(app, user, "GET", `/bouquets?${query}`);
    expect(reply.statusCode).toBe(400);
    // Asks just for a Cyrillic letter: the text has to be a Russian message rather than the
    // validator's own English one, and its wording is left free.
    expect(reply.json().error).toMatch(/[а-я]/);
  });
});

describe("a save's reply", () => {
  it("is, byte for byte, the record the list then gives, photos and prices included", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const nut = await addIngredient(app, user, "Фундук", 0.35, "gram");
    const box = await addIngredient(app, user, "Коробка", 120);
    await callApi(app, user, "PUT", "/pricing-settings", { hourlyRate: 450, markupPercent: 25, roundingStep: 50 });
    const photo = encodePng(4, 3, () => [200, 100, 50]);
    // Both files hold the same bytes under different names, and one name is Cyrillic. They are
    // expected to become two images, with ids of their own.
    const uploaded = await upload(app, user, "/uploads/batch", ["а.png", "b.png"].map((name) => ({ field: "files[]", name, type: "image/png", bytes: photo })));
    const [first, second] = uploaded.json().items.map((image: { id: string }) => image.id);
    // An image stored before sizes were kept has none in the reply.
    await selectRows(app, sql`UPDATE media_images SET width = NULL, height = NULL WHERE id = ${second}`);
    // Parsing and writing JSON again keeps the order of the keys, so each record can be compared
    // as text. A different key order, or null in place of an absent key, then fails, where toEqual
    // would overlook the order.
    const listed = async () => (await callApi(app, user, "GET", "/bouquets")).json().map((bouquet: object) => JSON.stringify(bouquet));

    // The photos are sent in reverse order, which puts the one without sizes first, so both forms
    // of an image take part in the comparison.
    const created = await callApi(app, user, "POST", "/bouquets", {
      name: "Ореховый",
      category: "nuts",
      diameter: "30",
      items: [{ ingredientId: nut, quantity: 3 }, { ingredientId: box, quantity: 1 }],
      mediaIds: [second, first],
      labourMinutes: 40,
    });
    expect(await listed()).toEqual([created.payload]);
    // Swaps the lines, drops a photo, empties the diameter and sets a markup and price of its own,
    // so the reply to a change is tested on other values than the reply to a creation.
    const changed = await callApi(app, user, "PATCH", `/bouquets/${created.json().id}`, {
      name: "Ореховый",
      category: "nuts",
      diameter: null,
      items: [{ ingredientId: box, quantity: 2 }, { ingredientId: nut, quantity: 7 }],
      mediaIds: [first],
      labourMinutes: 15,
      markupPercent: 40,
      fixedPrice: 990,
    });
    expect(changed.statusCode).toBe(200);
    // The list was read after the creation, so this also shows that the change outdated it.
    expect(await listed()).toEqual([changed.payload]);
  });
});
