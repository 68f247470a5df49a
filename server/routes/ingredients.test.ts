/*
 * Drives the ingredient routes over HTTP through a test app, as a signed-up user would, and judges
 * them by status codes and JSON replies alone. Tests that store something build their own app and
 * sign up their own user, so names and lists start empty; the two tables of refusals take theirs
 * from a shared one. Many tests write, then read the list back, so that the stored record is
 * checked as well as the reply. The price tests depend on the order of their requests, since each
 * change is compared with the price left by the one before.
 */
import { describe, expect, it } from "vitest";
import { buildTestApp, callApi, sharedTestApp, signUp } from "../testing/test-app";

/**
 * Matches the form that toISOString gives, three digits of milliseconds and a closing Z. It checks
 * the shape only, so a month of 99 would pass.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe("ingredients", () => {
  it("keep a name with control and private-use characters as typed, and tell it apart from a near one", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const names = ["Орех\u0000кешью", "Орех\uE000\u0001кешью", "Орех\uE000\uE000"];
    for (const name of names) {
      expect((await callApi(app, user, "POST", "/ingredients", { name, unit: "gram", pricePerUnit: 1 })).statusCode).toBe(201);
    }
    // The comparison is exact in both characters and order, so a stored name that lost its U+0000
    // would fail here.
    expect((await callApi(app, user, "GET", "/ingredients")).json().map((item: { name: string }) => item.name)).toEqual(names);
    // The unit and price differ from the first request, so the 409 can come only from the name.
    const again = await callApi(app, user, "POST", "/ingredients", { name: names[0], unit: "piece", pricePerUnit: 2 });
    expect(again.statusCode).toBe(409);
  });

  it("are created with server ids and times, listed, changed and deleted; a change of a missing id is 404, so the client creates it", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);

    // The body is valid and the list is empty, so the 404 is about the id; a PATCH never creates.
    const missing = await callApi(app, user, "PATCH", "/ingredients/4b1e3c52-0d8f-4a51-9a57-0d8c1c0f1e11", {
      name: "Финик",
      unit: "piece",
      pricePerUnit: 12.5,
    });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error).toBe("Ингредиент не найден.");

    // The padded name must come back trimmed, while the id and createdAt sent by the client are
    // neither refused nor used.
    const created = await callApi(app, user, "POST", "/ingredients", {
      name: "  Финик ",
      unit: "piece",
      pricePerUnit: 12.5,
      id: "client-id",
      createdAt: "1999-01-01T00:00:00.000Z",
    });
    expect(created.statusCode).toBe(201);
    const record = created.json();
    // toEqual fails on extra defined fields, so this also shows that a new record has no pack, no
    // customer mark and no lastPriceChange. Both times match because the create route passes one
    // timestamp.
    expect(record).toEqual({
      id: expect.any(String),
      name: "Финик",
      unit: "piece",
      pricePerUnit: 12.5,
      onHand: null,
      createdAt: expect.stringMatching(ISO_MS),
      updatedAt: record.createdAt,
    });
    expect(record.id).not.toBe("client-id");

    const changed = await callApi(app, user, "PATCH", `/ingredients/${record.id}`, {
      name: "Финик королевский",
      unit: "gram",
      pricePerUnit: 0.35,
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({ id: record.id, name: "Финик королевский", unit: "gram", pricePerUnit: 0.35 });
    expect(changed.json().createdAt).toBe(record.createdAt);

    const list = await callApi(app, user, "GET", "/ingredients");
    // The list must give the same record as the PATCH reply, including the price change from 12.5
    // to 0.35 that the edit recorded.
    expect(list.json()).toEqual([changed.json()]);

    expect((await callApi(app, user, "DELETE", `/ingredients/${record.id}`)).statusCode).toBe(204);
    expect((await callApi(app, user, "DELETE", `/ingredients/${record.id}`)).statusCode).toBe(404);
    expect((await callApi(app, user, "GET", "/ingredients")).json()).toEqual([]);
  });

  it("keep names unique under the exact-name rule and name the ingredient that holds one", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const add = (name: string) => callApi(app, user, "POST", "/ingredients", { name, unit: "piece", pricePerUnit: 1 });

    const first = (await add("Ёжевика Лесная")).json();
    // The outer spaces and the letter case are dropped before names are compared, and the refusal
    // quotes the spelling already stored, not the one just sent.
    const clash = await add("  ёжевика лесная ");
    expect(clash.statusCode).toBe(409);
    expect(clash.json()).toEqual({ error: "Ингредиент «Ёжевика Лесная» уже есть в списке." });

    // е against ё and the number of inner spaces make other names.
    expect((await add("Ежевика Лесная")).statusCode).toBe(201);
    expect((await add("Ёжевика  Лесная")).statusCode).toBe(201);

    // An ingredient keeps its own name; it may not take another's.
    const own = await callApi(app, user, "PATCH", `/ingredients/${first.id}`, { name: "ЁЖЕВИКА ЛЕСНАЯ", unit: "gram", pricePerUnit: 2 });
    // The new spelling gives the same key as the old one. It passes because the lookup leaves out
    // the ingredient being changed.
    expect(own.statusCode).toBe(200);
    // Only the case differs from «Ежевика Лесная», added above under a different id, so this clash
    // is with another record.
    const taken = await callApi(app, user, "PATCH", `/ingredients/${first.id}`, { name: "ежевика лесная", unit: "gram", pricePerUnit: 2 });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error).toBe("Ингредиент «Ежевика Лесная» уже есть в списке.");
  });

  describe("refusals of an ingredient", () => {
    // This call runs while the suite is collected and hands back a function; the app and the user
    // are taken from it inside each test.
    const shared = sharedTestApp();

    // Each row breaks one rule and keeps the other fields valid, so the message can be tied to
    // that rule. The name of 201 characters is one over the limit, and a price of null is a wrong
    // value, not a missing one.
    it.each([
      ["an empty name", { name: "", unit: "piece", pricePerUnit: 1 }, "Не заполнено поле «Название»."],
      ["a name of blanks", { name: "   ", unit: "piece", pricePerUnit: 1 }, "Не заполнено поле «Название»."],
      ["a name of 201 characters", { name: "я".repeat(201), unit: "piece", pricePerUnit: 1 }, "Поле «Название» должно содержать не больше 200 символов."],
      ["a unit in capitals", { name: "Финик", unit: "PIECE", pricePerUnit: 1 }, "Выберите единицу из списка: шт, гр, см, м."],
      ["no unit", { name: "Финик", pricePerUnit: 1 }, "Не заполнено поле «Единица»."],
      ["a negative price", { name: "Финик", unit: "piece", pricePerUnit: -0.01 }, "Цена не может быть отрицательной."],
      ["a price as text", { name: "Финик", unit: "piece", pricePerUnit: "10" }, "Поле «Цена за единицу» заполнено неверно."],
      ["a price of null", { name: "Финик", unit: "piece", pricePerUnit: null }, "Поле «Цена за единицу» заполнено неверно."],
    ])("refuse %s", async (_name, payload, message) => {
      const { app, user } = shared();
      const reply = await callApi(app, user, "POST", "/ingredients", payload);
      expect(reply.statusCode).toBe(400);
      // toEqual holds the reply to the one error field, so details of the failed validation added
      // beside it would fail the test.
      expect(reply.json()).toEqual({ error: message });
    });
  });

  // The first two rows would change if prices were rounded to kopecks. 1.23456 rounds up to
  // 1.2346, and 0.00004 falls to 0 and is stored as a free ingredient, not refused.
  it.each([
    [0.035, 0.035],
    [1.2505, 1.2505],
    [1.23456, 1.2346],
    [0.00004, 0],
    [12.5, 12.5],
  ])("keep a price per unit of %s to four decimals, as %s", async (sent, stored) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const reply = await callApi(app, user, "POST", "/ingredients", { name: "Сахар", unit: "gram", pricePerUnit: sent });
    expect(reply.json().pricePerUnit).toBe(stored);
    expect((await callApi(app, user, "GET", "/ingredients")).json()[0].pricePerUnit).toBe(stored);
  });

  it("keep a stored price of more decimals when the one sent is the same to four decimals", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // A price sent to POST /ingredients is cut to four decimals, so the import is used to get
    // 0.01235 into the store.
    await callApi(app, user, "POST", "/ingredients/import", { rows: [{ line: 2, name: "Кунжут", unit: "gram", pricePerUnit: 0.01235 }] });
    const [sesame] = (await callApi(app, user, "GET", "/ingredients")).json();
    // 0.0124 is what 0.01235 becomes at four decimals, so a form that shows four decimals would
    // send it back untouched. The stored digits stay and no price change is recorded, although the
    // name does change.
    const renamed = await callApi(app, user, "PATCH", `/ingredients/${sesame.id}`, { name: "Кунжут белый", unit: "gram", pricePerUnit: 0.0124 });
    expect(renamed.json()).toMatchObject({ name: "Кунжут белый", pricePerUnit: 0.01235 });
    expect(renamed.json().lastPriceChange).toBeUndefined();
    // 0.0125 differs from 0.0124, so this is a real change, and its oldPrice is the full 0.01235
    // rather than the rounded figure.
    const repriced = await callApi(app, user, "PATCH", `/ingredients/${sesame.id}`, { name: "Кунжут белый", unit: "gram", pricePerUnit: 0.0125 });
    expect(repriced.json()).toMatchObject({ pricePerUnit: 0.0125, lastPriceChange: { oldPrice: 0.01235, newPrice: 0.0125 } });
  });

  it("accept a price of 0", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // Zero is the lowest price allowed: -0.01 is refused in the table above.
    const reply = await callApi(app, user, "POST", "/ingredients", { name: "Лента", unit: "m", pricePerUnit: 0 });
    expect(reply.statusCode).toBe(201);
  });

  it("cannot be deleted while a bouquet uses them", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const ingredient = (await callApi(app, user, "POST", "/ingredients", { name: "Курага", unit: "gram", pricePerUnit: 0.5 })).json();
    const bouquet = (
      await callApi(app, user, "POST", "/bouquets", {
        name: "Осенний",
        category: "dry_fruits",
        items: [{ ingredientId: ingredient.id, quantity: 100 }],
      })
    ).json();

    // The bouquet holds the ingredient in its items, so the refusal has to be the conflict and not
    // a 404.
    const refused = await callApi(app, user, "DELETE", `/ingredients/${ingredient.id}`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: "Нельзя удалить ингредиент: он используется в букете." });

    // Deleting the bouquet must release the ingredient, so the same DELETE now succeeds.
    await callApi(app, user, "DELETE", `/bouquets/${bouquet.id}`);
    expect((await callApi(app, user, "DELETE", `/ingredients/${ingredient.id}`)).statusCode).toBe(204);
  });
});

describe("prices by the pack", () => {
  // The expected prices are compared exactly, which is why the dates are written as 199 / 300.
  // Kept to four decimals they would be 0.6633, and the tiny price of 0.01 / 1,000,000 would
  // become 0.
  it.each([
    // 35 р for a kilogram keeps its tenth of a kopeck per gram instead of 0.04
    ["a kilogram of sugar", "gram", 1000, 35, 0.035],
    ["300 g of dates", "gram", 300, 199, 199 / 300],
    ["a 25 m reel of ribbon, in centimetres", "cm", 2500, 240, 0.096],
    ["a box of 12", "piece", 12, 150, 12.5],
    ["a tiny price", "gram", 1_000_000, 0.01, 1e-8],
    ["a free sample", "piece", 3, 0, 0],
  ])("store %s at the pack price divided by the amount, unrounded", async (_name, unit, packQuantity, packPrice, pricePerUnit) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // A price sent beside a pack is ignored: the pack decides.
    const reply = await callApi(app, user, "POST", "/ingredients", { name: "Товар", unit, pricePerUnit: 999, packQuantity, packPrice });
    expect(reply.statusCode).toBe(201);
    // The reply carries the pack as two flat fields, although the route hands it to the store as
    // one nested object.
    expect(reply.json()).toMatchObject({ unit, packQuantity, packPrice, pricePerUnit });
  });

  it("price bouquet lines at the precise price, each line still rounded to kopecks", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const sugar = (await callApi(app, user, "POST", "/ingredients", { name: "Сахар", unit: "gram", packQuantity: 1000, packPrice: 35 })).json();
    // Neither ingredient is sent with a pricePerUnit: a complete pack is enough by itself.
    const dates = (await callApi(app, user, "POST", "/ingredients", { name: "Финики", unit: "gram", packQuantity: 300, packPrice: 199 })).json();
    const bouquet = await callApi(app, user, "POST", "/bouquets", {
      name: "Сладкий",
      category: "dry_fruits",
      items: [
        { ingredientId: sugar.id, quantity: 200 },
        { ingredientId: dates.id, quantity: 150 },
      ],
    });
    // 0.035 × 200 = 7.00 (at 0.04 it would be 8.00); 199 / 300 × 150 = 99.50
    expect(bouquet.json()).toMatchObject({ items: [{ lineCost: 7 }, { lineCost: 99.5 }], totalCost: 106.5 });
  });

  it("clear the pack when a price per unit comes without one", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const created = (await callApi(app, user, "POST", "/ingredients", { name: "Сахар", unit: "gram", packQuantity: 1000, packPrice: 35 })).json();
    const byHand = await callApi(app, user, "PATCH", `/ingredients/${created.id}`, { name: "Сахар", unit: "gram", pricePerUnit: 0.04 });
    // The record is compared in full because toMatchObject would let a leftover packQuantity or
    // packPrice pass. The old price in the change is 35 / 1000 = 0.035.
    expect(byHand.json()).toEqual({
      id: created.id,
      name: "Сахар",
      unit: "gram",
      pricePerUnit: 0.04,
      onHand: null,
      createdAt: created.createdAt,
      updatedAt: expect.any(String),
      lastPriceChange: { oldPrice: 0.035, newPrice: 0.04, changedAt: expect.any(String) },
    });
  });

  it("keep the mark of an ingredient kept off what a customer sees until a change sends it again", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const body = { name: "Шпажки", unit: "piece", pricePerUnit: 2 };
    const created = (await callApi(app, user, "POST", "/ingredients", { ...body, hiddenFromCustomer: true })).json();
    const marks = [created.hiddenFromCustomer];
    // In turn: a change that leaves the mark out keeps it, false removes it, and true sets it
    // again.
    for (const change of [{}, { hiddenFromCustomer: false }, { hiddenFromCustomer: true }]) {
      marks.push((await callApi(app, user, "PATCH", `/ingredients/${created.id}`, { ...body, ...change })).json().hiddenFromCustomer);
    }
    // Absent from a record without the mark, as the pack is.
    expect(marks).toEqual([true, true, undefined, true]);
    expect((await callApi(app, user, "GET", "/ingredients")).json()[0].hiddenFromCustomer).toBe(true);
  });

  describe("refusals of a pack", () => {
    const shared = sharedTestApp();

    // The amount of 1000 without a pack price is refused even with a valid pricePerUnit beside it,
    // so half a pack is never ignored. The empty object gets the message for a missing price per
    // unit, since that is the field required when there is no pack.
    it.each([
      ["a pack of 0", { packQuantity: 0, packPrice: 35 }, "Количество в упаковке должно быть не меньше 0,01."],
      ["a negative pack", { packQuantity: -1, packPrice: 35 }, "Количество в упаковке должно быть не меньше 0,01."],
      ["a negative pack price", { packQuantity: 1000, packPrice: -1 }, "Цена упаковки не может быть отрицательной."],
      ["an amount without a pack price", { packQuantity: 1000, pricePerUnit: 1 }, "Укажите и количество в упаковке, и цену упаковки."],
      ["a pack price without an amount", { packPrice: 35 }, "Укажите и количество в упаковке, и цену упаковки."],
      ["no price at all", {}, "Не заполнено поле «Цена за единицу»."],
      ["a pack amount as text", { packQuantity: "1000", packPrice: 35 }, "Поле «Количество в упаковке» заполнено неверно."],
    ])("refuse %s", async (_name, price, message) => {
      const { app, user } = shared();
      const reply = await callApi(app, user, "POST", "/ingredients", { name: "Сахар", unit: "gram", ...price });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: message });
    });
  });
});

describe("price history", () => {
  it("keeps every change of the price, newest first, and shows the latest on the ingredient; other edits are no changes", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const created = (await callApi(app, user, "POST", "/ingredients", { name: "Курага", unit: "gram", pricePerUnit: 0.5 })).json();
    const path = `/ingredients/${created.id}`;
    const history = async () => (await callApi(app, user, "GET", `${path}/price-history`)).json();
    // Creating an ingredient sets its first price but is not a change, so the history starts empty
    // while still answering with a list.
    expect(await history()).toEqual([]);

    // A rename, a change of unit and a pack that gives the same price keep the price.
    await callApi(app, user, "PATCH", path, { name: "Курага сушёная", unit: "gram", pricePerUnit: 0.5 });
    // 500 / 1000 = 0.5, the price already stored, so only the pack is new.
    await callApi(app, user, "PATCH", path, { name: "Курага сушёная", unit: "gram", packQuantity: 1000, packPrice: 500 });
    expect(await history()).toEqual([]);
    // With no change recorded the field is left out altogether, not sent as null.
    expect((await callApi(app, user, "GET", "/ingredients")).json()[0]).not.toHaveProperty("lastPriceChange");

    await callApi(app, user, "PATCH", path, { name: "Курага сушёная", unit: "gram", pricePerUnit: 0.75 });
    // 620 / 1000 = 0.62, so a price worked out from a pack enters the history just as one typed by
    // hand does.
    await callApi(app, user, "PATCH", path, { name: "Курага сушёная", unit: "gram", packQuantity: 1000, packPrice: 620 });
    await callApi(app, user, "PATCH", path, { name: "Курага сушёная", unit: "gram", pricePerUnit: 0.6 });
    const changes = await history();
    // Newest first, the old price of each entry is the new price of the entry below it: 0.5, 0.75,
    // 0.62, 0.6.
    expect(changes.map((change: { oldPrice: number; newPrice: number }) => [change.oldPrice, change.newPrice])).toEqual([
      [0.62, 0.6],
      [0.75, 0.62],
      [0.5, 0.75],
    ]);
    for (const change of changes) expect(change.changedAt).toMatch(ISO_MS);
    const [listed] = (await callApi(app, user, "GET", "/ingredients")).json();
    expect(listed.lastPriceChange).toEqual(changes[0]);
    // The last edit was a price change, so the entry and the record carry the one timestamp passed
    // by that PATCH.
    expect(listed.lastPriceChange.changedAt).toBe(listed.updatedAt);
  });

  it("answers 404 for an ingredient that is missing or another user's", async () => {
    const { app } = await buildTestApp();
    const owner = await signUp(app);
    const other = await signUp(app);
    const created = (await callApi(app, owner, "POST", "/ingredients", { name: "Курага", unit: "gram", pricePerUnit: 0.5 })).json();
    // One pair asks for a real id that belongs to someone else, the other for an id that nobody
    // has. Both get the same status and text, so the answer doesn't tell whether the id exists.
    for (const [user, id] of [[other, created.id], [owner, "missing"]] as const) {
      const reply = await callApi(app, user, "GET", `/ingredients/${id}/price-history`);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: "Ингредиент не найден." });
    }
  });
});
