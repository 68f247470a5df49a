/*
 * Checks the spreadsheet exports by downloading them through the API and reading them back with
 * ExcelJS, comparing whole sheets cell by cell. Ingredients, bouquets and orders are first created
 * over the same API, and some prices are changed afterwards to show which figures are stored and
 * which follow the current price. The price list also makes the full round trip: it is exported,
 * edited in memory, posted to the import preview, and the changed rows are applied and read back
 * from the ingredient list.
 */
import ExcelJS from "exceljs";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { ANNA_DELIVERY } from "../../src/domain/testing/order-record";
import { addBouquet } from "../testing/bouquet-api";
import { postForm } from "../testing/form-post";
import { buildTestApp, callApi, signUp, type TestUser } from "../testing/test-app";

async function add(app: FastifyInstance, user: TestUser, name: string, unit: string, pricePerUnit: number): Promise<string> {
  return (await callApi(app, user, "POST", "/ingredients", { name, unit, pricePerUnit })).json().id;
}

/**
 * No price per unit is sent; the server works it out from the pack, so 35 for 1000 g is stored as
 * 0.035.
 */
async function addPack(app: FastifyInstance, user: TestUser, name: string, packQuantity: number, packPrice: number): Promise<void> {
  expect((await callApi(app, user, "POST", "/ingredients", { name, unit: "gram", packQuantity, packPrice })).statusCode).toBe(201);
}

/** A preview row as the import screen sends it to be applied. */
function applyRow({ line, name, unit, pricePerUnit, packQuantity, packPrice }: Record<string, unknown>) {
  // A preview row also carries its status and possibly an error; these are left behind, so the
  // import receives just the line number and the values.
  return { line, name, unit, pricePerUnit, packQuantity, packPrice };
}

/**
 * Used for each download that should succeed, so the type and file name headers are checked for
 * every export. The workbook is loaded from the raw bytes, since reading a zipped file as text
 * would damage it.
 */
async function openSheets(app: FastifyInstance, user: TestUser, url: string) {
  const reply = await callApi(app, user, "GET", url);
  expect(reply.statusCode).toBe(200);
  expect(reply.headers["content-type"]).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
  // Two names are expected: a plain one in Latin letters, and the encoded form that can carry
  // other alphabets.
  expect(reply.headers["content-disposition"]).toMatch(/^attachment; filename="[a-z]+\.xlsx"; filename\*=UTF-8''/);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
  return workbook;
}

/**
 * ExcelJS numbers cells from 1 and leaves index 0 of a row's values unused, so the first element
 * is cut off. Empty cells come out as undefined, which is why the expected rows use it.
 */
function cells(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe("spreadsheet export", () => {
  it("gives the price list sorted by name, prices as numbers and times as dates in the maker's zone", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    await add(app, user, "Миндаль", "gram", 1.234);
    await add(app, user, "Almond", "piece", 10);
    await add(app, user, "Финик", "piece", 12.5);
    await addPack(app, user, "Сахар", 1000, 35);
    await addPack(app, user, "Финики", 300, 199);
    // Belongs to a second account and must not appear in the first maker's list.
    await add(app, await signUp(app), "Чужой", "piece", 1);
    const stored = (await callApi(app, user, "GET", "/ingredients")).json();
    // A spreadsheet date has no zone and ExcelJS reads it back as UTC, so the expected time is the
    // stored one moved by the zone's 180 minutes: 09:00 UTC must appear as 12:00.
    const at = (name: string, field: "createdAt" | "updatedAt") =>
      new Date(Date.parse(stored.find((row: { name: string }) => row.name === name)[field]) + 180 * 60_000);

    const sheet = (await openSheets(app, user, "/export/ingredients.xlsx?tz=180")).getWorksheet("Ингредиенты") as ExcelJS.Worksheet;
    // Russian names come before Latin ones, so "Almond" is last although it was the second added.
    // The pack columns stay empty for an ingredient priced by the unit, and 199 / 300 is expected
    // unrounded.
    expect(cells(sheet)).toEqual([
      ["Название", "Единица", "Цена за единицу, р", "Количество в упаковке", "Цена упаковки, р", "Создан", "Изменён"],
      ["Миндаль", "гр", 1.234, undefined, undefined, at("Миндаль", "createdAt"), at("Миндаль", "updatedAt")],
      ["Сахар", "гр", 0.035, 1000, 35, at("Сахар", "createdAt"), at("Сахар", "updatedAt")],
      ["Финик", "шт", 12.5, undefined, undefined, at("Финик", "createdAt"), at("Финик", "updatedAt")],
      ["Финики", "гр", 199 / 300, 300, 199, at("Финики", "createdAt"), at("Финики", "updatedAt")],
      ["Almond", "шт", 10, undefined, undefined, at("Almond", "createdAt"), at("Almond", "updatedAt")],
    ]);
    // The format shows at least two decimals and at most six, so 12.5 reads as 12.50 while 0.035
    // is not cut to 0.04.
    expect(sheet.getCell("C2").numFmt).toBe("0.00####");
    expect(sheet.getCell("F2").numFmt).toBe("dd.mm.yyyy hh:mm");
    expect(sheet.getColumn(1).width).toBeGreaterThanOrEqual(30);
  });

  it("gives one row per bouquet with its total and price, and one per composition line with its stored figures", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const date = await add(app, user, "Финик", "piece", 12.5);
    const nut = await add(app, user, "Миндаль", "gram", 0.35);
    await callApi(app, user, "PUT", "/pricing-settings", { hourlyRate: 600, markupPercent: 10, roundingStep: 50 });
    // The given fields are spread last, so a call can override the defaults as well as add to
    // them.
    const save = async (name: string, fields: object) =>
      (await callApi(app, user, "POST", "/bouquets", { name, category: "nuts", mediaIds: [], ...fields })).json();
    // 90.00 of materials, 300.00 of labour and 9.00 of markup, up to 400.
    const bouquet = await save("Осенний", {
      diameter: "25",
      items: [{ ingredientId: date, quantity: 3 }, { ingredientId: nut, quantity: 150 }],
      labourMinutes: 30,
    });
    // A fixed price takes the place of the calculated one: the materials are 2 × 12.5 = 25, yet
    // the customer's price is 1234.5.
    const fixed = await save("Зимний", { items: [{ ingredientId: date, quantity: 2 }], fixedPrice: 1234.5 });
    // A decimal comma must still give a number in the sheet, 25.5. The range in the next bouquet
    // can't be one number and stays text.
    const spring = await save("Весенний", { diameter: "25,5", items: [] });
    const summer = await save("Летний", { diameter: "30–35", items: [] });
    // Later prices and settings must not reach the exported figures, which are the stored ones.
    await callApi(app, user, "PATCH", `/ingredients/${nut}`, { name: "Миндаль", unit: "gram", pricePerUnit: 0.5 });
    // If the export recalculated, the materials of "Осенний" would be 37.5 + 150 × 0.5 = 112.5
    // instead of the stored 90.
    await callApi(app, user, "PUT", "/pricing-settings", { hourlyRate: 900, markupPercent: 50, roundingStep: 100 });

    const workbook = await openSheets(app, user, "/export/bouquets.xlsx");
    // The bouquets come newest first, the reverse of the order in which they were saved. No zone
    // is asked for here, so the times are compared without a shift.
    expect(cells(workbook.getWorksheet("Букеты") as ExcelJS.Worksheet)).toEqual([
      ["Букет", "Категория", "Диаметр, см", "Строк в составе", "Себестоимость, р", "Цена для клиента, р", "Создан", "Изменён"],
      ["Летний", "Из орехов", "30–35", 0, 0, 0, new Date(summer.createdAt), new Date(summer.updatedAt)],
      ["Весенний", "Из орехов", 25.5, 0, 0, 0, new Date(spring.createdAt), new Date(spring.updatedAt)],
      ["Зимний", "Из орехов", undefined, 1, 25, 1234.5, new Date(fixed.createdAt), new Date(fixed.updatedAt)],
      ["Осенний", "Из орехов", 25, 2, 90, 400, new Date(bouquet.createdAt), new Date(bouquet.updatedAt)],
    ]);
    expect((workbook.getWorksheet("Букеты") as ExcelJS.Worksheet).getCell("F2").numFmt).toBe("0.00");
    // The two bouquets without ingredients give no rows here. The others follow the order of the
    // first sheet, with the lines of each in the order they were entered.
    expect(cells(workbook.getWorksheet("Состав") as ExcelJS.Worksheet)).toEqual([
      ["Букет", "Ингредиент", "Количество", "Единица", "Цена за единицу, р", "Стоимость, р"],
      ["Зимний", "Финик", 2, "шт", 12.5, 25],
      ["Осенний", "Финик", 3, "шт", 12.5, 37.5],
      ["Осенний", "Миндаль", 150, "гр", 0.35, 52.5],
    ]);
    // Checks each column of both sheets against its own heading, so a heading added later without
    // enough width fails here.
    for (const sheet of workbook.worksheets) {
      sheet.getRow(1).eachCell((cell, column) => expect(sheet.getColumn(column).width).toBeGreaterThan(String(cell.value).length));
    }
  });

  it("gives one row per order by day with its customer, payment and figures, and one per bouquet as agreed", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const date = await add(app, user, "Финик", "piece", 12.5);
    const bouquet = await addBouquet(app, user, { name: "Осенний", items: [{ ingredientId: date, quantity: 4 }], fixedPrice: 900 });
    // Pickup and an empty list of bouquets are the defaults, and whatever the call passes replaces
    // them.
    const order = async (body: object) => (await callApi(app, user, "POST", "/orders", { fulfilment: "pickup", items: [], ...body })).json();
    const late = await order({ ...ANNA_DELIVERY, note: null, items: [{ bouquetId: bouquet, quantity: 2 }] });
    // Saved second but due a day earlier, so its place above the other order shows that rows are
    // sorted by day. Having no bouquets, it also covers the case where all sums are zero.
    const early = await order({ customerName: "Ольга", dueDate: "2027-02-13", status: "done", note: "Забрала сама" });
    // The agreed figures stay whatever becomes of the date's price.
    await callApi(app, user, "PATCH", `/ingredients/${date}`, { name: "Финик", unit: "piece", pricePerUnit: 20 });

    const workbook = await openSheets(app, user, "/export/orders.xlsx");
    const sheet = workbook.getWorksheet("Заказы") as ExcelJS.Worksheet;
    // For the delivery order: 2 × 900 + 350 = 2150, less 500 already paid leaves 1650. Materials
    // are 2 × 4 × 12.5 = 100, and the earning is 1800 − 100 = 1700, so the delivery fee is not
    // counted as earned.
    expect(cells(sheet)).toEqual([
      [
        "День",
        "Время",
        "Клиент",
        "Контакт",
        "Статус",
        "Получение",
        "Адрес доставки",
        "Букеты",
        "Сумма, р",
        "Доставка, р",
        "Предоплата, р",
        "Оплачено, р",
        "Осталось оплатить, р",
        "Материалы, р",
        "Заработок, р",
        "Заметка",
        "Создан",
      ],
      [new Date("2027-02-13T00:00:00.000Z"), undefined, "Ольга", undefined, "Выдан", "Самовывоз", undefined, undefined, 0, 0, 0, 0, 0, 0, 0, "Забрала сама", new Date(early.createdAt)],
      [
        new Date("2027-02-14T00:00:00.000Z"),
        "10:30",
        "Анна",
        "@anna_flowers",
        "Новый",
        "Доставка",
        "ул. Ленина, 5",
        "Осенний × 2",
        2150,
        350,
        500,
        500,
        1650,
        100,
        1700,
        undefined,
        new Date(late.createdAt),
      ],
    ]);
    // The due day is a date without a time, held as midnight UTC, so its format shows no hours.
    expect(sheet.getCell("A2").numFmt).toBe("dd.mm.yyyy");
    // An order without bouquets gives no row. The materials are per bouquet, 4 × 12.5 = 50; at the
    // later price of 20 they would be 80.
    expect(cells(workbook.getWorksheet("Букеты в заказах") as ExcelJS.Worksheet)).toEqual([
      ["День", "Клиент", "Букет", "Количество", "Цена за букет, р", "Материалы за букет, р", "Работа за букет, р"],
      [new Date("2027-02-14T00:00:00.000Z"), "Анна", "Осенний", 2, 900, 50, 0],
    ]);
  });

  it("comes back unchanged through an edit in a spreadsheet: only the edited price is a change, the packs kept", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    await add(app, user, "Сахарная пудра", "gram", 0.035);
    await add(app, user, "Кунжут", "gram", 1.2505);
    await add(app, user, "Финик", "piece", 12.5);
    await addPack(app, user, "Сахар", 1000, 35);
    await addPack(app, user, "Финики", 300, 199);
    const workbook = await openSheets(app, user, "/export/ingredients.xlsx");
    const sheet = workbook.getWorksheet("Ингредиенты") as ExcelJS.Worksheet;
    // The row is found by name, so the test doesn't depend on its position. The heading row is
    // visited too but doesn't match.
    sheet.eachRow((row) => {
      if (row.getCell(1).value === "Финик") row.getCell(3).value = 13;
    });
    const edited = Buffer.from(await workbook.xlsx.writeBuffer());

    const preview = (await postForm(app, user, "/ingredients/import/preview", { name: "ingredients.xlsx", bytes: edited })).json();
    // "Финики" must count as the same although its price per unit, 199 / 300, has no exact decimal
    // form; a comparison that stumbled over rounding would mark it as changed.
    expect(preview.rows.map((row: { name: string; status: string }) => [row.name, row.status])).toEqual([
      ["Кунжут", "same"],
      ["Сахар", "same"],
      ["Сахарная пудра", "same"],
      ["Финик", "changed"],
      ["Финики", "same"],
    ]);
    // Only the changed row is sent on, so the untouched ingredients are not part of the import
    // request.
    const rows = preview.rows.filter((row: { status: string }) => row.status === "changed");
    expect((await callApi(app, user, "POST", "/ingredients/import", { rows: rows.map(applyRow) })).json()).toMatchObject({ changed: 1 });
    const stored = (await callApi(app, user, "GET", "/ingredients")).json();
    // The list is in the order of adding, not by name as in the sheet. Both packs must still be
    // there after the import.
    expect(stored.map((row: { name: string; pricePerUnit: number; packQuantity?: number }) => [row.name, row.pricePerUnit, row.packQuantity])).toEqual([
      ["Сахарная пудра", 0.035, undefined],
      ["Кунжут", 1.2505, undefined],
      ["Финик", 13, undefined],
      ["Сахар", 0.035, 1000],
      ["Финики", 199 / 300, 300],
    ]);
  });

  // Each case gives the ingredient to edit, the column counted from 1 (3 is the price per unit, 4
  // the pack's amount, 5 its price), the new value, and the outcome: either the stored price,
  // amount and pack price, or an error text. Changing a pack recalculates the unit price, 40 /
  // 1000 = 0.04 or 35 / 500 = 0.07, even though the sheet still shows 0.035. Changing the unit
  // price itself drops the pack.
  it.each<[string, string, number, unknown, [number, number | undefined, number | undefined] | string]>([
    ["the price per unit of a plain one", "Кунжут", 3, 1.5, [1.5, undefined, undefined]],
    ["a pack's price", "Сахар", 5, 40, [0.04, 1000, 40]],
    ["a pack's amount", "Сахар", 4, 500, [0.07, 500, 35]],
    ["the price per unit of one priced by the pack, which then replaces the pack", "Сахар", 3, 0.04, [0.04, undefined, undefined]],
    ["a pack's price cleared", "Сахар", 5, null, "Укажите и количество в упаковке, и цену упаковки."],
  ])("takes an edit of %s back as the one change", async (_case, name, column, value, outcome) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    await add(app, user, "Кунжут", "gram", 1.2505);
    await addPack(app, user, "Сахар", 1000, 35);
    const workbook = await openSheets(app, user, "/export/ingredients.xlsx");
    const sheet = workbook.getWorksheet("Ингредиенты") as ExcelJS.Worksheet;
    sheet.eachRow((row) => {
      if (row.getCell(1).value === name) row.getCell(column).value = value as ExcelJS.CellValue;
    });
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    const preview = (await postForm(app, user, "/ingredients/import/preview", { name: "ingredients.xlsx", bytes })).json();
    const edited = preview.rows.find((row: { name: string }) => row.name === name);
    // Two ingredients exist, so this single "same" proves the edit didn't spill over to the other
    // one.
    expect(preview.rows.filter((row: { name: string }) => row.name !== name).map((row: { status: string }) => row.status)).toEqual(["same"]);
    // A text outcome means that the preview already refuses the row, so there is nothing to apply
    // and the test ends here.
    if (typeof outcome === "string") {
      expect(edited).toMatchObject({ status: "error", error: outcome });
      return;
    }
    expect(edited.status).toBe("changed");
    expect((await callApi(app, user, "POST", "/ingredients/import", { rows: [applyRow(edited)] })).json()).toEqual({ added: 0, changed: 1, refused: [] });
    const stored = (await callApi(app, user, "GET", "/ingredients")).json().find((row: { name: string }) => row.name === name);
    // Read from the ingredient list and not from the preview, to prove that the values were really
    // stored.
    expect([stored.pricePerUnit, stored.packQuantity, stored.packPrice]).toEqual(outcome);
  });

  it("needs the token", async () => {
    const { app } = await buildTestApp();
    // Sent straight to the app without signing up, so the request carries no credentials. The path
    // therefore has to include the /api prefix that calls through the helper leave out.
    const reply = await app.inject({ method: "GET", url: "/api/export/bouquets.xlsx" });
    expect(reply.statusCode).toBe(401);
  });
});
