import { readdir } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import yauzl from "yauzl";
import yazl from "yazl";
import type { BackupDocument } from "../backup/backup-format";
import type { BouquetRecord } from "../db/bouquet-records";
import type { IngredientRecord } from "../db/ingredients";
import type { Order } from "../../src/domain/order-schemas";
import { encodePng } from "../testing/png-encoder";
import { postForm } from "../testing/form-post";
import { pricedAtCost } from "../testing/priced-at-cost";
import { buildTestApp, callApi, selectRows, signUp, storedImages, upload, type TestUser } from "../testing/test-app";

/** What customers read about the workshop, and the margin watch: a backup carries them with the price settings. */
const WORKSHOP_WORDS = { workshopName: "Мастерская «Сладкий букет»", paymentNote: "Предоплата 50 %", minimumMarginPercent: 35 };

async function fillAccount(app: FastifyInstance, user: TestUser) {
  const add = async (name: string, unit: string, pricePerUnit: number) =>
    (await callApi(app, user, "POST", "/ingredients", { name, unit, pricePerUnit })).json().id as string;
  const date = await add("Финик", "piece", 12.5);
  const nut = await add("Миндаль", "gram", 0.35);
  const sugarPack = (packPrice: number) => ({ name: "Сахар", unit: "gram", packQuantity: 1000, packPrice });
  const sugar = (await callApi(app, user, "POST", "/ingredients", sugarPack(35))).json().id as string;
  // Kept off what a customer sees.
  await callApi(app, user, "PATCH", `/ingredients/${date}`, { name: "Финик", unit: "piece", pricePerUnit: 12.5, hiddenFromCustomer: true });
  await callApi(app, user, "PUT", "/pricing-settings", { hourlyRate: 600, markupPercent: 25, roundingStep: 50 });
  const images = [];
  for (let i = 0; i < 3; i += 1) {
    const bytes = encodePng(6 + i, 5, (x, y) => [x * 20 + i, y * 30, 90]);
    images.push((await upload(app, user, "/upload", [{ field: "file", name: `фото-${i}.png`, type: "image/png", bytes }])).json());
  }
  const bouquet = (name: string, mediaIds: string[], price: object) =>
    callApi(app, user, "POST", "/bouquets", {
      name,
      category: "nuts",
      diameter: name === "Первый" ? null : "30",
      items: [
        { ingredientId: date, quantity: 3 },
        { ingredientId: nut, quantity: 150 },
        { ingredientId: date, quantity: 1 },
        { ingredientId: sugar, quantity: 200 },
      ],
      mediaIds,
      ...price,
    });
  await bouquet("Первый", [images[2].id, images[0].id], { labourMinutes: 90, markupPercent: 40 });
  await bouquet("Второй", [], { labourMinutes: 30, fixedPrice: 1500 });
  await bouquet("Третий", [images[1].id], {});
  // Orders keep their bouquets as agreed, one of a bouquet deleted since.
  const bouquetsNow = (await callApi(app, user, "GET", "/bouquets")).json<BouquetRecord[]>();
  const first = bouquetsNow.find((entry) => entry.name === "Первый") as BouquetRecord;
  const gone = (await bouquet("Ушедший", [], {})).json<BouquetRecord>();
  const order = (body: object) => callApi(app, user, "POST", "/orders", { fulfilment: "pickup", ...body });
  const annasOrder = { customerName: "Анна", dueDate: "2027-02-14", dueTime: "10:30", paidAmount: 500, items: [{ bouquetId: first.id, quantity: 2 }] };
  const anna = (await order(annasOrder)).json<Order>();
  // She confirmed it through her link, then the time moved: a confirmation of an earlier version. The
  // link itself goes before the backup is made, as it does not come back with it.
  const link = new URL((await callApi(app, user, "POST", `/orders/${anna.id}/customer-link`)).json<{ url: string }>().url);
  await app.inject({ method: "POST", url: `${link.pathname}/confirm`, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: "name=%D0%90%D0%BD%D0%BD%D0%B0" });
  await callApi(app, user, "PATCH", `/orders/${anna.id}`, { fulfilment: "pickup", ...annasOrder, dueTime: "11:00", status: "confirmed" });
  await callApi(app, user, "DELETE", `/orders/${anna.id}/customer-link`);
  await order({
    customerName: "Ольга",
    customerContact: "+7 999 123-45-67",
    dueDate: "2027-03-08",
    fulfilment: "delivery",
    deliveryAddress: "ул. Мира, 1",
    deliveryFee: 300,
    status: "done",
    note: "Позвонить заранее",
    items: [
      { bouquetId: gone.id, quantity: 1, unitPrice: 999 },
      { bouquetId: first.id, quantity: 1 },
    ],
  });
  await callApi(app, user, "DELETE", `/bouquets/${gone.id}`);
  // The stored figures must come back as they were, not priced again at today's prices and settings;
  // the figures of today must come out the same from the restored prices and settings.
  await callApi(app, user, "PATCH", `/ingredients/${nut}`, { name: "Миндаль", unit: "gram", pricePerUnit: 0.9 });
  await callApi(app, user, "PATCH", `/ingredients/${nut}`, { name: "Миндаль", unit: "gram", pricePerUnit: 0.8 });
  await callApi(app, user, "PATCH", `/ingredients/${sugar}`, sugarPack(48));
  await callApi(app, user, "PUT", "/pricing-settings", { hourlyRate: 900, markupPercent: 30, roundingStep: 100, ...WORKSHOP_WORDS });
}

async function download(app: FastifyInstance, user: TestUser): Promise<Buffer> {
  const reply = await callApi(app, user, "GET", "/backup");
  expect(reply.statusCode).toBe(200);
  expect(reply.headers["content-type"]).toBe("application/zip");
  return reply.rawPayload;
}

function entriesOf(zip: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Buffer>();
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, file) => {
      if (error) return reject(error);
      file.on("entry", (entry: yauzl.Entry) =>
        file.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("end", () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            file.readEntry();
          });
        }),
      );
      file.on("end", () => resolve(entries));
      file.readEntry();
    });
  });
}

function zipOf(entries: Map<string, Buffer>, compress = true): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, bytes] of entries) zip.addBuffer(bytes, name, { compress });
  zip.end();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

/** What a maker sees of her account, ids replaced by names and photos by their bytes. */
async function accountView(app: FastifyInstance, user: TestUser) {
  const records = (await callApi(app, user, "GET", "/ingredients")).json<IngredientRecord[]>();
  const nameOf = new Map(records.map((row) => [row.id, row.name]));
  const ingredients = await Promise.all(
    records.map(async ({ id, ...rest }) => ({
      ...rest,
      history: (await callApi(app, user, "GET", `/ingredients/${id}/price-history`)).json(),
    })),
  );
  const photoBytes = async (id: string) => (await callApi(app, user, "GET", `/media-images/${id}/file`)).rawPayload;
  const bouquets = await Promise.all(
    (await callApi(app, user, "GET", "/bouquets")).json<BouquetRecord[]>().map(
      async ({ id: _id, images, imagePath: _path, imageUrl: _url, coverMediaId: _cover, items, ...rest }) => ({
        ...rest,
        items: items.map((item) => ({ ...item, ingredientId: nameOf.get(item.ingredientId) })),
        photos: await Promise.all(images.map((image) =>
          photoBytes(image.id).then((bytes) => [image.originalName, image.sortOrder, image.width, image.height, bytes]),
        )),
      }),
    ),
  );
  const library = await Promise.all(
    (await callApi(app, user, "GET", "/media-images?limit=100")).json().items.map(async (image: Record<string, string>) => [
      image.originalName,
      image.createdAt,
      image.width,
      image.height,
      await photoBytes(image.id),
    ]),
  );
  const pricingSettings = (await callApi(app, user, "GET", "/pricing-settings")).json();
  const bouquetNames = new Map(
    (await callApi(app, user, "GET", "/bouquets")).json<BouquetRecord[]>().map((bouquet) => [bouquet.id, bouquet.name]),
  );
  const orders = (await callApi(app, user, "GET", "/orders")).json<{ items: Order[] }>().items.map(({ id: _id, items, ...rest }) => ({
    ...rest,
    items: items.map(({ bouquetId, lines, coverImage, ...item }) => ({
      ...item,
      bouquet: bouquetNames.get(bouquetId) ?? "gone",
      lines: lines.map((line) => ({ ...line, ingredientId: nameOf.get(line.ingredientId) })),
      hasCover: coverImage !== null,
    })),
  }));
  return { ingredients, bouquets, library, pricingSettings, orders };
}

const PRICE_FIELDS = [
  "labourMinutes",
  "markupPercent",
  "fixedPrice",
  "hourlyRateApplied",
  "markupPercentApplied",
  "labourCost",
  "markupAmount",
  "suggestedPrice",
  "price",
  "currentPrice",
];

function without(entry: object, names: string[]): object {
  return Object.fromEntries(Object.entries(entry).filter(([name]) => !names.includes(name)));
}

/** The backup's records as a backup of the first version held them, before packs, history and prices were kept. */
function asFirstVersion(document: BackupDocument): object {
  return {
    ...without(document, ["pricingSettings", "orders"]),
    version: 1,
    ingredients: document.ingredients.map((entry) => without(entry, ["packQuantity", "packPrice", "priceHistory", "lastPriceChange"])),
    bouquets: document.bouquets.map((entry) => without(entry, PRICE_FIELDS)),
    mediaImages: document.mediaImages.map((entry) => without(entry, ["width", "height"])),
  };
}

/** The archive with its records changed by `edit`, which changes the document in place or gives another. */
function editRecords(entries: Map<string, Buffer>, edit: (document: BackupDocument) => object | void): Promise<Buffer> {
  const document = JSON.parse((entries.get("backup.json") as Buffer).toString());
  entries.set("backup.json", Buffer.from(JSON.stringify(edit(document) ?? document)));
  return zipOf(entries);
}

async function restore(app: FastifyInstance, user: TestUser, bytes: Buffer) {
  return postForm(app, user, "/backup/restore", { name: "backup.zip", bytes });
}

describe("account backup", () => {
  it("restores into a fresh account the same price list, bouquets, figures, photos and their order", async () => {
    const { app } = await buildTestApp();
    const maker = await signUp(app);
    await fillAccount(app, maker);
    const nut = (await callApi(app, maker, "GET", "/ingredients")).json<IngredientRecord[]>().find((row) => row.name === "Миндаль");
    await callApi(app, maker, "POST", `/ingredients/${nut?.id}/stock`, { add: 250.5 });
    const backup = await download(app, maker);

    const fresh = await signUp(app);
    const reply = await restore(app, fresh, backup);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ingredients: 3, bouquets: 3, images: 3, orders: 2 });
    const [before, after] = [await accountView(app, maker), await accountView(app, fresh)];
    expect(after).toEqual(before);
    expect(before.orders.map((order) => [order.customerName, order.status, order.total, order.items.map((item) => [item.bouquet, item.hasCover])])).toEqual([
      ["Анна", "confirmed", 2200, [["Первый", true]]],
      ["Ольга", "done", 2399, [["gone", false], ["Первый", true]]],
    ]);
    expect([before.orders[0].version, before.orders[0].confirmation]).toEqual([2, { name: "Анна", at: expect.any(String), forVersion: 1, current: false }]);
    // What is compared is the account as filled, not the defaults of an empty one.
    expect(before.bouquets.map((bouquet) => bouquet.photos.length)).toEqual([1, 0, 2]);
    expect(before.pricingSettings).toEqual({ hourlyRate: 900, markupPercent: 30, roundingStep: 100, ...WORKSHOP_WORDS });
    expect(before.ingredients.map((row) => [row.name, row.packPrice, row.history.length, row.onHand])).toEqual([
      ["Финик", undefined, 0, null],
      ["Миндаль", undefined, 2, 250.5],
      ["Сахар", 48, 1, null],
    ]);
    expect(before.library.map((image) => [image[2], image[3]])).toEqual([[8, 5], [7, 5], [6, 5]]);
    // Saved at 109.50 of materials, 600 р/час, 25 % and a step of 50; today 179.60, 900 р/час, 30 % and 100.
    expect(before.bouquets.map(({ name, totalCost, price, currentPrice }) => [name, totalCost, price, currentPrice])).toEqual([
      ["Третий", 109.5, 150, 300],
      ["Второй", 109.5, 1500, 1500],
      ["Первый", 109.5, 1100, 1700],
    ]);
    // The restored records are the new account's own: the maker's stay untouched and apart.
    expect((await callApi(app, fresh, "GET", "/ingredients")).json()[0].id).not.toBe(
      (await callApi(app, maker, "GET", "/ingredients")).json()[0].id,
    );
  });

  it("holds a versioned document of the records and no secret of the account", async () => {
    const { app } = await buildTestApp();
    const maker = await signUp(app);
    await fillAccount(app, maker);
    const entries = await entriesOf(await download(app, maker));
    const text = (entries.get("backup.json") as Buffer).toString("utf8");
    const document = JSON.parse(text);
    expect(document).toMatchObject({ format: "bouquets-backup", version: 3 });
    expect(document.bouquets.map((bouquet: { name: string }) => bouquet.name)).toEqual(["Первый", "Второй", "Третий"]);
    expect([...entries.keys()].filter((name) => name.startsWith("images/"))).toHaveLength(3);
    const secrets = (
      await selectRows(app, sql<{ secret: string }>`SELECT password_hash AS secret FROM users UNION ALL SELECT token_hash FROM sessions`)
    ).map((row) => row.secret);
    for (const secret of [...secrets, maker.token, maker.password]) expect(text).not.toContain(secret);
  });

  it.each<[string, (entries: Map<string, Buffer>) => Promise<Buffer> | Buffer]>([
    ["an image entry whose bytes fail their CRC", async (entries) => {
      const zip = await zipOf(entries, false);
      // Stored uncompressed, one flipped byte of an image keeps the entry's size but not its CRC.
      zip[zip.lastIndexOf(Buffer.from("IDAT")) + 8] ^= 0xff;
      return zip;
    }],
    ["a missing image file", (entries) => {
      entries.delete([...entries.keys()].find((name) => name.startsWith("images/")) as string);
      return zipOf(entries);
    }],
    ["an image entry that is no image", (entries) => {
      entries.set([...entries.keys()].find((name) => name.startsWith("images/")) as string, Buffer.from("<html>"));
      return zipOf(entries);
    }],
    ["a composition line of an unknown ingredient", (entries) => editRecords(entries, (document) => {
      document.bouquets[0].items[0].ingredientId = "nowhere";
    })],
    ["a pack of nothing", (entries) => editRecords(entries, (document) => {
      document.ingredients[2].packQuantity = 0;
    })],
    ["a pack price without its amount", (entries) => editRecords(entries, (document) => {
      delete document.ingredients[2].packQuantity;
    })],
    ["a price change without its time", (entries) => editRecords(entries, (document) => {
      document.ingredients[1].priceHistory[0].changedAt = "вчера";
    })],
    ["a rounding step the settings do not offer", (entries) => editRecords(entries, (document) => {
      document.pricingSettings.roundingStep = 20 as 10;
    })],
    ["a bouquet without its stored price", (entries) => editRecords(entries, (document) => {
      delete (document.bouquets[0] as Partial<BackupDocument["bouquets"][number]>).price;
    })],
    ["labour of a fraction of a minute", (entries) => editRecords(entries, (document) => {
      document.bouquets[0].labourMinutes = 1.5;
    })],
    ["an image whose stated size is not its own", (entries) => editRecords(entries, (document) => {
      document.mediaImages[0].width = 600;
    })],
    // Every figure and name within the bounds the API itself holds them to.
    ["a price per unit of 1e308", (entries) => editRecords(entries, (document) => {
      document.ingredients[0].pricePerUnit = 1e308;
    })],
    ["a price per unit past a typed price's limit", (entries) => editRecords(entries, (document) => {
      document.ingredients[0].pricePerUnit = 2e9;
    })],
    ["a pack whose price per unit runs away", (entries) => editRecords(entries, (document) => {
      document.ingredients[2].packQuantity = 1e-300;
    })],
    ["a quantity of 1e300", (entries) => editRecords(entries, (document) => {
      document.bouquets[0].items[0].quantity = 1e300;
    })],
    ["a fixed price of 1e300", (entries) => editRecords(entries, (document) => {
      document.bouquets[1].fixedPrice = 1e300;
    })],
    ["a bouquet of 1,000 lines", (entries) => editRecords(entries, (document) => {
      const line = document.bouquets[0].items[0];
      document.bouquets[0].items = Array.from({ length: 1000 }, () => line);
    })],
    ["a bouquet named by three spaces", (entries) => editRecords(entries, (document) => {
      document.bouquets[0].name = "   ";
    })],
    ["an order on a day that does not exist", (entries) => editRecords(entries, (document) => {
      document.orders[0].dueDate = "2027-02-30";
    })],
    ["an order of a status outside the list", (entries) => editRecords(entries, (document) => {
      (document.orders[0] as { status: string }).status = "lost";
    })],
    ["an ordered bouquet counted 0", (entries) => editRecords(entries, (document) => {
      document.orders[0].items[0].quantity = 0;
    })],
    ["an order naming one bouquet twice", (entries) => editRecords(entries, (document) => {
      document.orders[1].items[1].bouquetId = document.orders[1].items[0].bouquetId;
    })],
    ["a confirmation of a version the order never had", (entries) => editRecords(entries, (document) => {
      document.orders[0].confirmation = { name: "Анна", at: "2027-02-01T10:00:00.000Z", forVersion: 3 };
    })],
    ["a confirmation without a name", (entries) => editRecords(entries, (document) => {
      document.orders[0].confirmation = { name: "", at: "2027-02-01T10:00:00.000Z", forVersion: 1 };
    })],
    ["an agreed line without its cost", (entries) => editRecords(entries, (document) => {
      delete (document.orders[0].items[0].lines[0] as Partial<{ lineCost: number }>).lineCost;
    })],
    ["an ingredient whose name is longer than the price list takes", (entries) => editRecords(entries, (document) => {
      document.ingredients[0].name = "я".repeat(201);
    })],
    ["a unit the price list does not offer", (entries) => editRecords(entries, (document) => {
      document.ingredients[0].unit = "kg";
    })],
    ["a diameter longer than a bouquet takes", (entries) => editRecords(entries, (document) => {
      document.bouquets[0].diameter = "9".repeat(51);
    })],
    ["records that are no JSON", (entries) => {
      entries.set("backup.json", Buffer.from("{"));
      return zipOf(entries);
    }],
    ["a file that is no archive", () => Buffer.from("просто текст")],
  ])("refuses a backup with %s whole, leaving neither rows nor files", async (_case, damage) => {
    const server = await buildTestApp();
    const { app, dataDir } = server;
    const maker = await signUp(app);
    await fillAccount(app, maker);
    const damaged = await damage(await entriesOf(await download(app, maker)));
    const filesBefore = (await storedImages(server)).sort();

    const fresh = await signUp(app);
    const reply = await restore(app, fresh, damaged);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe("Резервная копия повреждена или неполна. Восстановить из неё нельзя.");
    expect(await accountView(app, fresh)).toEqual({
      ingredients: [],
      bouquets: [],
      library: [],
      pricingSettings: { hourlyRate: 0, markupPercent: 0, roundingStep: 0, workshopName: null, paymentNote: null, minimumMarginPercent: null },
      orders: [],
    });
    expect((await storedImages(server)).sort()).toEqual(filesBefore);
    expect(await readdir(path.join(dataDir, "incoming"))).toEqual([]);
  });

  it("refuses a backup of a newer version and restores only into an empty account", async () => {
    const { app } = await buildTestApp();
    const maker = await signUp(app);
    await fillAccount(app, maker);
    const entries = await entriesOf(await download(app, maker));

    const notEmpty = await restore(app, maker, await zipOf(entries));
    expect(notEmpty.statusCode).toBe(409);
    expect(notEmpty.json().error).toContain("только в пустой аккаунт");

    const newer = await restore(app, await signUp(app), await editRecords(entries, (document) => ({ ...document, version: 4 })));
    expect(newer.statusCode).toBe(400);
    expect(newer.json().error).toContain("более новой версией");

    // Orders alone make an account that is not empty: a restore would set the backup's beside them.
    const withAnOrder = await signUp(app);
    await callApi(app, withAnOrder, "POST", "/orders", { customerName: "Анна", dueDate: "2027-02-14", fulfilment: "pickup", items: [] });
    expect((await restore(app, withAnOrder, await zipOf(entries))).statusCode).toBe(409);
  });

  it("restores a backup of the second version, which knew no orders, with everything else it holds", async () => {
    const { app } = await buildTestApp();
    const maker = await signUp(app);
    await fillAccount(app, maker);
    const secondVersion = await editRecords(await entriesOf(await download(app, maker)), (document) => ({ ...without(document, ["orders"]), version: 2 }));
    const fresh = await signUp(app);
    expect((await restore(app, fresh, secondVersion)).json()).toEqual({ ingredients: 3, bouquets: 3, images: 3, orders: 0 });
    expect(await accountView(app, fresh)).toEqual({ ...(await accountView(app, maker)), orders: [] });
  });

  it("restores a backup of the first version: prices as typed, bouquets priced at their cost, the account's own settings", async () => {
    const { app } = await buildTestApp();
    const maker = await signUp(app);
    await fillAccount(app, maker);
    const firstVersion = await editRecords(await entriesOf(await download(app, maker)), asFirstVersion);
    const fresh = await signUp(app);
    const ownSettings = { hourlyRate: 0, markupPercent: 10, roundingStep: 10, workshopName: "Своя", paymentNote: null, minimumMarginPercent: 25 };
    await callApi(app, fresh, "PUT", "/pricing-settings", ownSettings);

    expect((await restore(app, fresh, firstVersion)).json()).toEqual({ ingredients: 3, bouquets: 3, images: 3, orders: 0 });
    const [before, after] = [await accountView(app, maker), await accountView(app, fresh)];
    expect(after.pricingSettings).toEqual(ownSettings);
    expect(after.library).toEqual(before.library);
    expect(after.ingredients).toEqual(
      before.ingredients.map((row) => ({ ...without(row, ["packQuantity", "packPrice", "lastPriceChange"]), history: [] })),
    );
    // Saved before prices were kept: no labour, no markup, priced at the stored cost; today's price
    // is today's cost (179.60) under the account's own settings, 10 % up to 10 р.
    expect(after.bouquets).toEqual(
      before.bouquets.map((bouquet) => ({
        ...bouquet,
        ...pricedAtCost(109.5),
        currentPrice: 200,
      })),
    );
  });
});
