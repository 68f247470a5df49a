/*
 * Exercises the orders API end to end by calling the app's routes and checking status codes and
 * reply bodies. Each test builds its own app and signs up its own users, so no orders carry over
 * between tests. The central rule is that an order holds its own copy of each bouquet's name,
 * lines and price, which later catalogue changes do not touch unless a refresh is asked for.
 * Refusals are followed by a fresh read, to show that the stored order is still what it was.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { ANNA_DELIVERY } from "../../src/domain/testing/order-record";
import { addBouquet } from "../testing/bouquet-api";
import { encodePng } from "../testing/png-encoder";
import { buildTestApp, callApi, signUp, upload, type TestUser } from "../testing/test-app";

/**
 * Returns the new id for use in bouquet items. The price is per `unit`, so the walnut's 0.35 is
 * for one gram and the box's 120 for one piece.
 */
async function addIngredient(app: FastifyInstance, user: TestUser, name: string, pricePerUnit: number, unit = "piece"): Promise<string> {
  return (await callApi(app, user, "POST", "/ingredients", { name, unit, pricePerUnit })).json<{ id: string }>().id;
}

/** A maker with a rate of 600 р an hour, two ingredients and two bouquets made of them. */
async function makerWithBouquets(app: FastifyInstance) {
  const user = await signUp(app);
  // With no markup and no rounding, a bouquet's price is exactly its materials plus its labour,
  // which lets the tests work the figures out by hand.
  await callApi(app, user, "PUT", "/pricing-settings", { hourlyRate: 600, markupPercent: 0, roundingStep: 0 });
  const walnut = await addIngredient(app, user, "Грецкий орех", 0.35, "gram");
  const box = await addIngredient(app, user, "Коробка", 120);
  // 300 × 0.35 + 120 = 225 of materials and 30 minutes of work at 600 р an hour: 300, priced 525.
  const nutty = await addBouquet(app, user, {
    name: "Ореховый",
    items: [
      { ingredientId: walnut, quantity: 300 },
      { ingredientId: box, quantity: 1 },
    ],
    labourMinutes: 30,
  });
  // No labour minutes are given, so only materials count: 2 × 120 = 240. The tests can then tell
  // this worked-out figure from a price agreed by hand.
  const boxed = await addBouquet(app, user, { name: "Коробочка", items: [{ ingredientId: box, quantity: 2 }] });
  return { user, walnut, box, nutty, boxed };
}

// The name comes with spaces about it, to be kept trimmed.
const ORDER = { ...ANNA_DELIVERY, customerName: "  Анна " };

describe("orders", () => {
  it("keep each bouquet as agreed, with its lines and figures, whatever becomes of the bouquet and its prices", async () => {
    const { app } = await buildTestApp();
    const { user, walnut, box, nutty, boxed } = await makerWithBouquets(app);

    // The first item gives no price and takes the bouquet's own 525; the second overrides 240 with
    // an agreed 300.
    const created = await callApi(app, user, "POST", "/orders", {
      ...ORDER,
      items: [
        { bouquetId: nutty, quantity: 2 },
        { bouquetId: boxed, quantity: 1, unitPrice: 300 },
      ],
    });
    expect(created.statusCode).toBe(201);
    const order = created.json();
    // Figures and lines are for one bouquet, not for the two ordered: materials stay 225 and the
    // walnut line stays 300 grams, costing 300 × 0.35 = 105. That is why the same object serves
    // again below with only the count changed.
    const nuttyAsAgreed = {
      bouquetId: nutty,
      name: "Ореховый",
      quantity: 2,
      unitPrice: 525,
      materialsCost: 225,
      labourCost: 300,
      lines: [
        { ingredientId: walnut, name: "Грецкий орех", unit: "gram", quantity: 300, pricePerUnit: 0.35, lineCost: 105 },
        { ingredientId: box, name: "Коробка", unit: "piece", quantity: 1, pricePerUnit: 120, lineCost: 120 },
      ],
      coverImage: null,
    };
    // An exact comparison, so an added or missing field fails it too. The owed sum is 1700 − 500
    // paid = 1200. The earning leaves out the delivery fee and takes off materials but not labour:
    // 1700 − 350 − 690 = 660. The creation time is copied from the reply, as it cannot be known
    // beforehand; `updatedAt` must equal it on a new order.
    expect(order).toEqual({
      id: expect.any(String),
      customerName: "Анна",
      customerContact: "@anna_flowers",
      dueDate: "2027-02-14",
      dueTime: "10:30",
      fulfilment: "delivery",
      deliveryAddress: "ул. Ленина, 5",
      deliveryFee: 350,
      status: "new",
      prepaymentRequested: 500,
      paidAmount: 500,
      note: "Без орехов кешью",
      items: [
        nuttyAsAgreed,
        {
          bouquetId: boxed,
          name: "Коробочка",
          quantity: 1,
          unitPrice: 300,
          materialsCost: 240,
          labourCost: 0,
          lines: [{ ingredientId: box, name: "Коробка", unit: "piece", quantity: 2, pricePerUnit: 120, lineCost: 240 }],
          coverImage: null,
        },
      ],
      // 2 × 525 + 300 + 350 of delivery; 2 × 225 + 240 of materials
      total: 1700,
      owed: 1200,
      overpaid: 0,
      materialsCost: 690,
      earning: 660,
      createdAt: order.createdAt,
      updatedAt: order.createdAt,
      version: 1,
      customerLink: null,
      confirmation: null,
    });
    // Reading the order back must give the very object that creation returned, so the later
    // comparisons can use `order` as the stored state.
    expect((await callApi(app, user, "GET", `/orders/${order.id}`)).json()).toEqual(order);

    // The walnut gets dearer and the bouquet is made anew of other things: the order stays as agreed.
    await callApi(app, user, "PATCH", `/ingredients/${walnut}`, { name: "Грецкий орех", unit: "gram", pricePerUnit: 1 });
    // This update leaves out the labour minutes, and the refreshed item below accordingly has a
    // labour cost of 0.
    await callApi(app, user, "PATCH", `/bouquets/${nutty}`, { name: "Ореховый люкс", category: "nuts", items: [{ ingredientId: walnut, quantity: 500 }] });
    // Had the order followed the catalogue, the walnut line alone would now cost 300 × 1 instead
    // of 105, and the name would differ as well.
    expect((await callApi(app, user, "GET", `/orders/${order.id}`)).json()).toEqual(order);

    // Saving the order with a new count keeps what was agreed for the bouquet it holds, its price included.
    const recounted = await callApi(app, user, "PATCH", `/orders/${order.id}`, {
      ...ORDER,
      status: "confirmed",
      items: [
        { bouquetId: nutty, quantity: 3 },
        { bouquetId: boxed, quantity: 1 },
      ],
    });
    expect(recounted.statusCode).toBe(200);
    // Only the listed fields are compared, though the items must still be exactly two. The total
    // is 3 × 525 + 300 + 350 = 2225.
    expect(recounted.json()).toMatchObject({
      status: "confirmed",
      items: [
        { ...nuttyAsAgreed, quantity: 3 },
        { bouquetId: boxed, unitPrice: 300 },
      ],
      total: 2225,
      createdAt: order.createdAt,
    });

    // Refreshed, the item is the bouquet as it is now: its lines at today's prices, at its price of today.
    const refreshed = await callApi(app, user, "PATCH", `/orders/${order.id}`, {
      ...ORDER,
      items: [{ bouquetId: nutty, quantity: 1, refresh: true }],
    });
    // 500 grams at the new price of 1 make 500 of materials; with no labour and no markup, that is
    // the price too.
    expect(refreshed.json().items).toEqual([
      {
        bouquetId: nutty,
        name: "Ореховый люкс",
        quantity: 1,
        unitPrice: 500,
        materialsCost: 500,
        labourCost: 0,
        lines: [{ ingredientId: walnut, name: "Грецкий орех", unit: "gram", quantity: 500, pricePerUnit: 1, lineCost: 500 }],
        coverImage: null,
      },
    ]);
  });

  it("keep a bouquet that was deleted after it was ordered, and take no new item of one that is gone", async () => {
    const { app } = await buildTestApp();
    const { user, nutty, boxed } = await makerWithBouquets(app);
    // The sides differ, 4 by 3, so that a swap of width and height in the cover image would show.
    const photo = encodePng(4, 3, () => [200, 100, 50]);
    const [image] = (await upload(app, user, "/uploads/batch", [{ field: "files[]", name: "орехи.png", type: "image/png", bytes: photo }])).json().items;
    // Empties the bouquet's items and gives it the photo, so that one of the two ordered bouquets
    // has a cover to lose later and the other has none.
    const withPhoto = await callApi(app, user, "PATCH", `/bouquets/${boxed}`, {
      name: "Коробочка",
      category: "nuts",
      items: [],
      mediaIds: [image.id],
    });
    expect(withPhoto.statusCode).toBe(200);
    const body = { ...ORDER, items: [{ bouquetId: nutty, quantity: 1 }, { bouquetId: boxed, quantity: 1 }] };
    const order = (await callApi(app, user, "POST", "/orders", body)).json();
    // The cover is checked while the bouquet still exists; otherwise the null after the deletion
    // would prove nothing.
    expect(order.items.map((item: { coverImage: unknown }) => item.coverImage)).toEqual([
      null,
      { imagePath: image.imagePath, imageUrl: image.imageUrl, width: 4, height: 3 },
    ]);

    expect((await callApi(app, user, "DELETE", `/bouquets/${boxed}`)).statusCode).toBe(204);
    const kept = (await callApi(app, user, "GET", `/orders/${order.id}`)).json();
    // Deleting the bouquet costs the order item its cover image and nothing else: name, price and
    // lines remain.
    expect(kept.items[1]).toEqual({ ...order.items[1], coverImage: null });
    // The body still names the deleted bouquet. Saving works because the order already holds that
    // item, so changing the payment does not require the bouquet to exist.
    const resaved = await callApi(app, user, "PATCH", `/orders/${order.id}`, { ...body, paidAmount: 1000 });
    expect(resaved.statusCode).toBe(200);
    expect(resaved.json().items).toEqual(kept.items);

    // A refresh needs the bouquet as it is now, which a deleted one cannot give. It is tried alone
    // and beside a bouquet that still exists, to show that one bad item refuses the whole save.
    for (const items of [
      [{ bouquetId: boxed, quantity: 1, refresh: true }],
      [{ bouquetId: nutty, quantity: 1 }, { bouquetId: boxed, quantity: 1, refresh: true }],
    ]) {
      const refused = await callApi(app, user, "PATCH", `/orders/${order.id}`, { ...body, items });
      expect([refused.statusCode, refused.json().error]).toEqual([400, "В заказе есть букет, которого нет в вашем каталоге. Обновите страницу."]);
    }
    // The very body that was accepted before the deletion is refused now, because a new order has
    // no agreed copy to fall back on.
    const other = await callApi(app, user, "POST", "/orders", body);
    expect(other.statusCode).toBe(400);
    // Compared with the last successful save, so the two refused updates must have left the order
    // untouched.
    expect((await callApi(app, user, "GET", `/orders/${order.id}`)).json()).toEqual(resaved.json());
  });

  it("refuse a bad body in Russian and store nothing", async () => {
    const { app } = await buildTestApp();
    const { user, nutty } = await makerWithBouquets(app);
    // The second user has real bouquets, so the first case below tests an id that exists but
    // belongs to somebody else, apart from one that exists nowhere.
    const stranger = await makerWithBouquets(app);
    const body = { ...ORDER, items: [{ bouquetId: nutty, quantity: 1 }] };
    // Each case is a label, the fields to change in a valid body, and the message expected. With
    // one change at a time, the refusal can only come from that field. Lengths are one over their
    // limits, such as 201 characters against 200. An `undefined` day drops out of the JSON, which
    // makes it a missing field.
    const cases: [string, Record<string, unknown>, string][] = [
      ["another user's bouquet", { items: [{ bouquetId: stranger.nutty, quantity: 1 }] }, "В заказе есть букет, которого нет в вашем каталоге. Обновите страницу."],
      ["an unknown bouquet", { items: [{ bouquetId: "no-such-bouquet", quantity: 1 }] }, "В заказе есть букет, которого нет в вашем каталоге. Обновите страницу."],
      [
        "one bouquet twice",
        { items: [{ bouquetId: nutty, quantity: 1 }, { bouquetId: nutty, quantity: 2 }] },
        "Один и тот же букет указан в заказе дважды: укажите его один раз с нужным количеством.",
      ],
      ["a day that does not exist", { dueDate: "2027-02-30" }, "Такого дня нет в календаре: укажите день в виде ГГГГ-ММ-ДД."],
      ["a day written otherwise", { dueDate: "14.02.2027" }, "Такого дня нет в календаре: укажите день в виде ГГГГ-ММ-ДД."],
      ["no day", { dueDate: undefined }, "Не заполнено поле «День»."],
      ["a time past midnight", { dueTime: "25:00" }, "Время указывается как ЧЧ:ММ, от 00:00 до 23:59."],
      ["a blank name", { customerName: "   " }, "Не заполнено поле «Имя клиента»."],
      ["an over-long name", { customerName: "А".repeat(201) }, "Поле «Имя клиента» должно содержать не больше 200 символов."],
      ["an over-long note", { note: "а".repeat(2001) }, "Поле «Заметка» должно содержать не больше 2000 символов."],
      ["an over-long address", { deliveryAddress: "а".repeat(501) }, "Поле «Адрес доставки» должно содержать не больше 500 символов."],
      ["a negative delivery fee", { deliveryFee: -1 }, "Стоимость доставки не может быть отрицательной."],
      ["a negative payment", { paidAmount: -0.01 }, "Оплаченная сумма не может быть отрицательной."],
      ["a negative prepayment", { prepaymentRequested: -5 }, "Предоплата не может быть отрицательной."],
      ["a negative agreed price", { items: [{ bouquetId: nutty, quantity: 1, unitPrice: -1 }] }, "Цена не может быть отрицательной."],
      ["a count of 0", { items: [{ bouquetId: nutty, quantity: 0 }] }, "Количество букетов — целое число от 1."],
      ["a count in parts", { items: [{ bouquetId: nutty, quantity: 1.5 }] }, "Поле «Количество» заполнено неверно."],
      ["a status outside the list", { status: "lost" }, "Выберите статус заказа из списка."],
      ["neither pickup nor delivery", { fulfilment: "courier" }, "Выберите самовывоз или доставку."],
    ];
    for (const [name, change, error] of cases) {
      // The change is spread last so that it overrides the valid value.
      const reply = await callApi(app, user, "POST", "/orders", { ...body, ...change });
      // The label is part of the compared array, so a failure inside the loop says which case
      // broke.
      expect([name, reply.statusCode, reply.json().error]).toEqual([name, 400, error]);
    }
    // Read after all the refusals: had a single one been stored before it was rejected, the list
    // would not be empty.
    expect((await callApi(app, user, "GET", "/orders")).json()).toEqual({ items: [] });

    const order = (await callApi(app, user, "POST", "/orders", body)).json();
    // The same table is run against an existing order, so updating must refuse what creating
    // refuses, with the same messages.
    for (const [name, change, error] of cases) {
      const reply = await callApi(app, user, "PATCH", `/orders/${order.id}`, { ...body, ...change });
      expect([name, reply.statusCode, reply.json().error]).toEqual([name, 400, error]);
    }
    // The comparison covers `updatedAt` and `version` too, so a refused update may not move even
    // those.
    expect((await callApi(app, user, "GET", `/orders/${order.id}`)).json()).toEqual(order);
  });

  it("are one user's own: another's order answers 404 to every call, as one that does not exist", async () => {
    const { app } = await buildTestApp();
    const { user, nutty } = await makerWithBouquets(app);
    const stranger = await signUp(app);
    const body = { ...ORDER, items: [{ bouquetId: nutty, quantity: 1 }] };
    const order = (await callApi(app, user, "POST", "/orders", body)).json();

    // The update carries a body that would be valid from the owner, so its 404 comes from
    // ownership and not from validation. The other two methods have no second element, which
    // leaves their payload undefined.
    for (const [method, payload] of [["GET"], ["PATCH", { ...body, items: [] }], ["DELETE"]] as const) {
      const reply = await callApi(app, stranger, method, `/orders/${order.id}`, payload);
      expect([method, reply.statusCode, reply.json().error]).toEqual([method, 404, "Заказ не найден."]);
    }
    expect((await callApi(app, stranger, "GET", "/orders")).json()).toEqual({ items: [] });
    // Shows that the stranger's update and deletion, besides answering 404, changed nothing.
    expect((await callApi(app, user, "GET", `/orders/${order.id}`)).json()).toEqual(order);

    // The owner's deletion succeeds once; after it, both reading and deleting again answer 404.
    expect((await callApi(app, user, "DELETE", `/orders/${order.id}`)).statusCode).toBe(204);
    expect((await callApi(app, user, "GET", `/orders/${order.id}`)).statusCode).toBe(404);
    expect((await callApi(app, user, "DELETE", `/orders/${order.id}`)).statusCode).toBe(404);
  });

  it("take the defaults for what was left out, and keep no delivery on a pickup", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // The address and the fee are sent on purpose although the order is a pickup, and the contact
    // is a lone space rather than left out.
    const reply = await callApi(app, user, "POST", "/orders", {
      customerName: "Ольга",
      dueDate: "2027-03-08",
      fulfilment: "pickup",
      deliveryAddress: "ул. Мира, 1",
      deliveryFee: 200,
      customerContact: " ",
      items: [],
    });
    expect(reply.statusCode).toBe(201);
    // The blank contact becomes null like the fields that were left out. A total of 0 shows that
    // the fee of 200 was dropped from the sum as well as from its own field.
    expect(reply.json()).toMatchObject({
      customerContact: null,
      dueTime: null,
      deliveryAddress: null,
      deliveryFee: 0,
      status: "new",
      prepaymentRequested: 0,
      paidAmount: 0,
      note: null,
      items: [],
      total: 0,
      owed: 0,
    });
  });

  it("keep money in kopecks, so that what is shown paid and what is owed agree", async () => {
    const { app } = await buildTestApp();
    const { user, boxed } = await makerWithBouquets(app);
    // Each amount carries a fraction of a kopeck. The paid sum lies just past the half, at
    // 440.005001, so that rounding up does not hang on how an exact half is held in floating
    // point.
    const reply = await callApi(app, user, "POST", "/orders", {
      ...ORDER,
      deliveryFee: 100.004,
      prepaymentRequested: 199.996,
      paidAmount: 440.005001,
      items: [{ bouquetId: boxed, quantity: 1, unitPrice: 340.0049 }],
    });
    expect(reply.statusCode).toBe(201);
    // Each value is rounded before it is summed: 340 + 100 = 440, leaving 0.01 overpaid. Rounding
    // only the sum would give 440.0089, so 440.01, and the overpayment would vanish although the
    // shown amounts do not add up to it.
    expect(reply.json()).toMatchObject({
      deliveryFee: 100,
      prepaymentRequested: 200,
      paidAmount: 440.01,
      items: [{ unitPrice: 340 }],
      total: 440,
      owed: 0,
      overpaid: 0.01,
    });
  });

  it("are listed by day, then time with untimed ones last, then creation, within the days and statuses asked for", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // The customer name serves as a label, so the expected lists below can be read as descriptions
    // of the orders.
    const add = async (customerName: string, dueDate: string, dueTime: string | null, status = "new") => {
      const reply = await callApi(app, user, "POST", "/orders", { customerName, dueDate, dueTime, status, fulfilment: "pickup", items: [] });
      expect(reply.statusCode).toBe(201);
    };
    // Added out of order on purpose: the morning order comes after the afternoon one, and the
    // earliest day is next to last. Only the two untimed orders of the same day rely on creation
    // order.
    await add("после обеда", "2027-02-14", "15:00");
    await add("без времени 1", "2027-02-14", null, "done");
    await add("утро", "2027-02-14", "09:00");
    await add("без времени 2", "2027-02-14", null, "cancelled");
    await add("на следующий день", "2027-02-15", "08:00", "ready");
    await add("за день до", "2027-02-13", null);
    await add("в марте", "2027-03-08", "12:00", "in_progress");

    const names = async (query: string) => {
      const reply = await callApi(app, user, "GET", `/orders${query}`);
      expect(reply.statusCode).toBe(200);
      return reply.json().items.map((order: { customerName: string }) => order.customerName);
    };
    expect(await names("")).toEqual(["за день до", "утро", "после обеда", "без времени 1", "без времени 2", "на следующий день", "в марте"]);
    // Both ends are included: orders of the 14th and of the 15th are listed.
    expect(await names("?from=2027-02-14&to=2027-02-15")).toEqual(["утро", "после обеда", "без времени 1", "без времени 2", "на следующий день"]);
    expect(await names("?from=2027-02-15")).toEqual(["на следующий день", "в марте"]);
    expect(await names("?to=2027-02-13")).toEqual(["за день до"]);
    expect(await names("?status=done,cancelled")).toEqual(["без времени 1", "без времени 2"]);
    // Several statuses may be given as a repeated parameter as well as a comma list. The ready
    // order of 15 February matches by status but falls before `from`, so only the March one is
    // left.
    expect(await names("?status=ready&status=in_progress&from=2027-03-01")).toEqual(["в марте"]);

    // One unknown status spoils the whole query even beside a valid one. Here only the presence of
    // a text message is checked, not its wording.
    for (const query of ["?from=2027-02-30", "?to=tomorrow", "?status=new,lost"]) {
      const reply = await callApi(app, user, "GET", `/orders${query}`);
      expect([query, reply.statusCode, typeof reply.json().error]).toEqual([query, 400, "string"]);
    }
  });
});
