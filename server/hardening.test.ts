/** Hostile and unlucky input, each fault as a row: the server answers it in words and keeps serving everyone else. */
import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { DAMAGED_BACKUP } from "./backup/parse-backup";
import { MIGRATIONS } from "./db/migrations";
import { DEEP_BODY_MESSAGE } from "./json-bodies";
import { IMPORT_REFUSALS } from "./import/sheet-limits";
import { SHEET_OVERRUN } from "./parsing/parse-workers";
import { postForm, xlsxFile } from "./testing/form-post";
import { pricedAtCost } from "./testing/priced-at-cost";
import { rawZip, zipEntries, type RawEntry } from "./testing/raw-zip";
import { buildTestApp, callApi, selectRows, signUp, type TestUser } from "./testing/test-app";

// Far above what a session check takes on a busy machine, far below the seconds a stalled server kept others waiting.
const SESSION_CHECK_BOUND_MS = 1_500;

/**
 * Runs the work while another user checks her session again and again, as her phone would; every
 * check must be answered, none of them later than the bound.
 */
async function whileAnotherUserChecks<T>(app: FastifyInstance, work: () => Promise<T>): Promise<T> {
  // Signed up before the clock runs, so the cost of creating this user counts neither as work nor
  // as a slow check.
  const other = await signUp(app);
  let done = false;
  let slowest = 0;
  let checks = 0;
  // Started but not awaited, so the checks interleave with the work on the same event loop. A long
  // synchronous stretch in the app holds up the check then in flight and shows in `slowest`.
  // Checks run one after another, the next beginning after the reply and the pause.
  const checking = (async () => {
    while (!done) {
      const start = performance.now();
      const reply = await callApi(app, other, "GET", "/auth/me");
      slowest = Math.max(slowest, performance.now() - start);
      checks += 1;
      expect(reply.statusCode).toBe(200);
      await sleep(5);
    }
  })();
  try {
    // The `await` matters: returning the bare promise would run `finally` at once, setting `done`
    // while the work was still going and leaving it unmeasured.
    return await work();
  } finally {
    done = true;
    // Lets the check in flight finish and brings a failed expectation from inside the loop into
    // the test. This runs even when the work throws, and a failure here then replaces the work's
    // own error.
    await checking;
    // With no check made, `slowest` would still be 0 and pass the bound below without having
    // measured anything.
    expect(checks).toBeGreaterThan(0);
    expect(slowest).toBeLessThan(SESSION_CHECK_BOUND_MS);
  }
}

async function preview(app: FastifyInstance, user: TestUser, name: string, bytes: Buffer): Promise<LightMyRequestResponse> {
  return postForm(app, user, "/ingredients/import/preview", { name, bytes });
}

/** A price list of two rows as a spreadsheet program writes it, its entries ready to be changed. */
async function priceListEntries(): Promise<RawEntry[]> {
  // The header and one ingredient at 12 a piece, written as a real workbook and taken apart again,
  // so that a test can alter one entry and leave the rest as the writer made it.
  return zipEntries(await xlsxFile([["Название", "Единица", "Цена"], ["Финик", "шт", 12]]));
}

/** The entries with the first worksheet's XML changed by `edit`. */
function editSheet(entries: RawEntry[], edit: (xml: string) => string): RawEntry[] {
  // The changed entry is a copy and the others are passed on as they are. Nothing fails when the
  // sheet's name or the text an edit looks for is absent: the entries then come back with their
  // content unchanged, so an edit must match what the writer puts out.
  return entries.map((entry) =>
    entry.name === "xl/worksheets/sheet1.xml" ? { ...entry, bytes: Buffer.from(edit(entry.bytes.toString("utf8"))) } : entry,
  );
}

/**
 * The last cell an xlsx sheet can have: 16,384 columns by 1,048,576 rows, about 17 billion cells.
 * Code that visits a range cell by cell could not get through it within the bound.
 */
const WHOLE_SHEET = "A1:XFD1048576";

describe("money stays finite", () => {
  // The first two divisions overflow a double: 1e9 / 1e-300 and 1 / 5e-324 are both Infinity. The
  // third gives a finite 1e18, but its quantity is below 0.01 too, so all three get the quantity
  // message. The last has an allowed quantity and is refused for its result, 1e9 / 0.01 = 1e11.
  it.each([
    ["a price over almost nothing", 1_000_000_000, 1e-300, "Количество в упаковке должно быть не меньше 0,01."],
    ["a rouble over the smallest double", 1, 5e-324, "Количество в упаковке должно быть не меньше 0,01."],
    ["a price per unit of 1e18", 1_000_000_000, 1e-9, "Количество в упаковке должно быть не меньше 0,01."],
    ["a price per unit of 1e11 from the smallest pack", 1_000_000_000, 0.01, "Цена за единицу выходит больше 1 000 000 000 р. Проверьте количество и цену упаковки."],
  ])("refuses a pack giving %s, and the lists stay readable", async (_case, packPrice, packQuantity, message) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const reply = await whileAnotherUserChecks(app, () => callApi(app, user, "POST", "/ingredients", { name: "Сахар", unit: "gram", packQuantity, packPrice }));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: message });
    // An empty list shows two things: the refused pack was not stored, and the list can still be
    // read.
    expect((await callApi(app, user, "GET", "/ingredients")).json()).toEqual([]);
  });

  it("takes the smallest pack at the largest price per unit, and prices a bouquet of it", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // 10,000,000 / 0.01 is exactly 1,000,000,000, so this pack sits on both limits at once and
    // shows that they are inclusive.
    const pack = await callApi(app, user, "POST", "/ingredients", { name: "Сахар", unit: "gram", packQuantity: 0.01, packPrice: 10_000_000 });
    expect(pack.statusCode).toBe(201);
    expect(pack.json().pricePerUnit).toBe(1_000_000_000);
    // A billion units at a billion each cost 1e18. That is past the range where doubles hold every
    // integer, but 1e18 itself is held exactly, so the total can be compared with `toBe`.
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
    // Before the damage the lines cost 100 × 0.5 = 50 and 3 × 1 = 3. The sound line is there to
    // show that the repair leaves good figures alone.
    const items = [{ ingredientId: sound, quantity: 100 }, { ingredientId: broken, quantity: 3 }];
    const bouquet = (await callApi(first.app, user, "POST", "/bouquets", { name: "Ореховый", category: "nuts", items, fixedPrice: 900 })).json();
    const { database } = first.app.services;
    // Written in SQL because JSON has no Infinity or NaN to send through the API. SQLite reads the
    // overflowing literal 9e999 as Infinity and stores a NaN as NULL, while Postgres takes both by
    // a cast from text.
    const infinity = database.engine === "sqlite" ? sql.raw("9e999") : sql`'Infinity'::float8`;
    const notANumber = database.engine === "sqlite" ? sql`NULL` : sql`'NaN'::float8`;
    await selectRows(first.app, sql`UPDATE ingredients SET price_per_unit = ${infinity} WHERE id = ${broken}`);
    await selectRows(first.app, sql`UPDATE bouquet_items SET unit_price_snapshot = ${infinity}, line_cost = ${infinity} WHERE ingredient_id = ${broken}`);
    // No WHERE is needed, as this test's database holds a single bouquet.
    await selectRows(first.app, sql`UPDATE bouquets SET total_cost = ${infinity}, markup_amount = ${infinity}, price = ${notANumber}`);
    await applyMoneyRepair(first.app);
    // Started again, so that no reply kept from before the repair answers.
    await first.app.close();

    // The same data directory brings back the repaired rows, and the token from the first sign-up
    // is used again, so the lists are read as the same user.
    const { app } = await buildTestApp({ dataDir: first.dataDir });
    const ingredients = await callApi(app, user, "GET", "/ingredients");
    expect(ingredients.json().map((item: { pricePerUnit: number }) => item.pricePerUnit)).toEqual([0.5, 0]);
    const list = await callApi(app, user, "GET", "/bouquets");
    expect(list.statusCode).toBe(200);
    // The broken line now counts as 3 × 0 = 0, which leaves a total of 50 from the sound one. The
    // lost price comes back as the fixed price of 900, not as something worked out from the cost.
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

/** Runs the schema step that repairs money figures once more, statement by statement, on the app's engine. */
async function applyMoneyRepair(app: FastifyInstance): Promise<void> {
  // Found by a piece of its SQLite text and not by position, so steps added later do not shift it.
  // Rewording that condition in the migration means changing it here too, and the throw below
  // makes a miss plain.
  const step = MIGRATIONS.find((migration) => migration.sqlite.includes("NOT (ABS(price_per_unit) <= 1e9)"));
  if (step === undefined) throw new Error("no step repairs money figures");
  const text = app.services.database.engine === "sqlite" ? step.sqlite : step.postgres;
  // Comments go first, since a semicolon inside one would cut a statement in two at the split. The
  // split knows nothing of quotes, so the step must hold no semicolon or double dash inside a
  // string literal.
  const withoutComments = text.replace(/--.*$/gm, "");
  for (const statement of withoutComments.split(";").map((part) => part.trim()).filter((part) => part !== "")) {
    await selectRows(app, sql.raw(statement));
  }
}

describe("spreadsheets cannot stall the server", () => {
  // Each edit adds a few dozen characters of XML that name the whole sheet while the cells with
  // values stay as few as before. The values must therefore still be read, not refused.
  it.each([
    ["a merge of the whole sheet", (xml: string) => xml.replace("</sheetData>", `</sheetData><mergeCells count="1"><mergeCell ref="${WHOLE_SHEET}"/></mergeCells>`)],
    ["a list validation of the whole sheet", (xml: string) => xml.replace(
      "</sheetData>",
      `</sheetData><dataValidations count="1"><dataValidation type="list" sqref="${WHOLE_SHEET}"><formula1>"а,б"</formula1></dataValidation></dataValidations>`,
    )],
    ["a conditional format and a dimension of the whole sheet", (xml: string) => xml
      .replace(/<dimension [^>]*\/>/, `<dimension ref="${WHOLE_SHEET}"/>`)
      .replace("</sheetData>", `</sheetData><conditionalFormatting sqref="${WHOLE_SHEET}"><cfRule type="expression" priority="1"><formula>TRUE</formula></cfRule></conditionalFormatting>`)],
  ])("reads the values of a sheet with %s", async (_case, edit) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const bytes = rawZip(editSheet(await priceListEntries(), edit));
    const reply = await whileAnotherUserChecks(app, () => preview(app, user, "прайс.xlsx", bytes));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().rows).toEqual([expect.objectContaining({ name: "Финик", pricePerUnit: 12 })]);
  });

  // In each case the archive can be read in two ways: a name ending in a slash means a folder, and
  // here two records of one entry's name disagree on that, or two entries claim the same sheet.
  // The expected answer is a refusal, not a choice of one reading.
  it.each<[string, (entries: RawEntry[]) => RawEntry[]]>([
    ["a folder in the directory that is a file in its local header", (entries) => [
      ...entries,
      { name: "xl/worksheets/pad/", localName: "xl/worksheets/pad.xml", bytes: Buffer.from("<x/>") },
    ]],
    ["a Unicode Path field that makes a file a folder", (entries) => [
      ...entries,
      { name: "xl/worksheets/pad.xml", unicodePath: "xl/worksheets/pad/", bytes: Buffer.from("<x/>") },
    ]],
    ["a sheet given twice", (entries) => [...entries, entries.find((entry) => entry.name === "xl/worksheets/sheet1.xml") as RawEntry]],
  ])("refuses an archive with %s", async (_case, change) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const bytes = rawZip(change(await priceListEntries()));
    const reply = await whileAnotherUserChecks(app, () => preview(app, user, "прайс.xlsx", bytes));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: IMPORT_REFUSALS.notSpreadsheet });
  });

  it("ends the reading of a sheet of nested elements within the inflation bound, and goes on reading the next file", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const depth = 900_000;
    // The tags come to 900,000 × 3 + 900,000 × 4 = 6.3 million characters, all well-formed, so it
    // is the depth and bulk that strain the reader and not a syntax error.
    const nested = (xml: string) => xml.replace("</sheetData>", `</sheetData>${"<x>".repeat(depth)}${"</x>".repeat(depth)}`);
    const bytes = rawZip(editSheet(await priceListEntries(), nested));
    const reply = await whileAnotherUserChecks(app, () => preview(app, user, "прайс.xlsx", bytes));
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ error: SHEET_OVERRUN });
    // An untouched price list sent to the same app shows that ending the previous reading did not
    // take later ones down with it.
    const next = await preview(app, user, "прайс.xlsx", rawZip(await priceListEntries()));
    expect(next.statusCode).toBe(200);
  });
});

describe("text files cannot stall the server", () => {
  it("refuses a million short rows at once, counting them before anything is parsed", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // Each row is four bytes, so a million of them make a file of only about 4 MB: the number of
    // rows is what is out of bounds here.
    const bytes = Buffer.from(`Название;Цена\n${"a;1\n".repeat(1_000_000)}`);
    const reply = await whileAnotherUserChecks(app, () => preview(app, user, "прайс.csv", bytes));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: IMPORT_REFUSALS.tooManyRows });
  });

  it("refuses one cell of a million characters without splitting it into fields", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // Two lines in all, so the row count cannot be the reason for the refusal. The quotes make the
    // million digits a single cell.
    const bytes = Buffer.from(`Название;Цена\nФиник;"${"9".repeat(1_000_000)}"\n`);
    const reply = await whileAnotherUserChecks(app, () => preview(app, user, "прайс.csv", bytes));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: IMPORT_REFUSALS.longCell });
  });

  it("reads a UTF-8 file with one broken byte as UTF-8, the byte replaced", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const text = Buffer.from("Название;Единица;Цена\nФиник;шт;12\nМиндаль;гр;0,35\n");
    // Puts 0xFF between the final price and its newline. That byte never occurs in valid UTF-8, so
    // exactly one character is replaced. Cutting the last byte is sound because the text ends in a
    // one-byte newline.
    const bytes = Buffer.concat([text.subarray(0, text.length - 1), Buffer.from([0xff, 0x0a])]);
    const reply = await whileAnotherUserChecks(app, () => preview(app, user, "прайс.csv", bytes));
    expect(reply.statusCode).toBe(200);
    // The second row is matched without a price, because the replaced byte stands in its price
    // cell, right after 0,35.
    expect(reply.json().rows).toEqual([
      expect.objectContaining({ name: "Финик", pricePerUnit: 12 }),
      expect.objectContaining({ name: "Миндаль", unit: "gram" }),
    ]);
    expect(reply.json().notice).toBe("Часть файла не читается как текст: 1 знак заменён на «\uFFFD». Проверьте строки с этим знаком.");
  });
});

describe("JSON cannot stall the server", () => {
  // The brackets balance and both bodies are valid JSON, so depth is the ground for refusal. They
  // are built as text, which spares the test from walking a hundred thousand levels to serialise
  // an object.
  it.each([
    ["a bouquet of lists nested a hundred thousand deep", "POST", "/bouquets", `{"name":"Б","category":"nuts","items":${"[".repeat(100_000)}${"]".repeat(100_000)}}`],
    ["a price list change of objects nested a hundred thousand deep", "PATCH", "/ingredients/x", `${'{"a":'.repeat(100_000)}1${"}".repeat(100_000)}`],
  ])("refuses %s in words", async (_case, method, url, payload) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const reply = await whileAnotherUserChecks(app, () =>
      app.inject({ method: method as "POST", url: `/api${url}`, headers: { authorization: `Bearer ${user.token}`, "content-type": "application/json" }, payload }),
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: DEEP_BODY_MESSAGE });
  });

  it("reads a body nested as deep as the product's own, with brackets inside its texts", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // The name holds a backslash, a quote and then 180 opening brackets. A depth count that took
    // the escaped quote for the end of the string would count those brackets as nesting and refuse
    // the body.
    const reply = await callApi(app, user, "POST", "/ingredients", { name: `Орех \\"${"[{".repeat(90)}`, unit: "gram", pricePerUnit: 1 });
    expect(reply.statusCode).toBe(201);
  });
});

/** The records of an account of 200 ingredients and 1,100 bouquets of 200 lines each, every figure within the API's bounds. */
function largestAccountRecords(): object {
  const at = "2026-05-01T10:00:00.000Z";
  const ingredients = Array.from({ length: 200 }, (_, index) => ({
    id: `i${index}`,
    name: `Ингредиент с довольно длинным названием номер ${index}`,
    unit: "gram",
    pricePerUnit: 0.35 + index,
    createdAt: at,
    updatedAt: at,
    priceHistory: [],
  }));
  const bouquets = Array.from({ length: 1_100 }, (_, index) => {
    const items = Array.from({ length: 200 }, (_, line) => ({
      ingredientId: `i${line}`,
      quantity: 150.25,
      unitPriceSnapshot: ingredients[line].pricePerUnit,
      lineCost: Math.round(150.25 * ingredients[line].pricePerUnit * 100) / 100,
    }));
    // Rounded once more, since adding 200 two-decimal figures as doubles can leave a tiny
    // remainder.
    const totalCost = Math.round(items.reduce((sum, item) => sum + item.lineCost, 0) * 100) / 100;
    return {
      id: `b${index}`,
      name: `Букет номер ${index}`,
      category: "nuts",
      diameter: "30",
      totalCost,
      ...pricedAtCost(totalCost),
      createdAt: at,
      updatedAt: at,
      items,
      mediaIds: [],
    };
  });
  const pricingSettings = { hourlyRate: 0, markupPercent: 0, roundingStep: 0 };
  // No images are listed here or in any bouquet, so the archive needs no entry besides the
  // records.
  return { format: "bouquets-backup", version: 2, createdAt: at, pricingSettings, ingredients, bouquets, mediaImages: [] };
}

async function restoreBackup(app: FastifyInstance, user: TestUser, zip: Buffer): Promise<LightMyRequestResponse> {
  return postForm(app, user, "/backup/restore", { name: "backup.zip", bytes: zip });
}

describe("backups cannot stall the server, and every backup restores", () => {
  it("refuses records of thirty million opening brackets", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const zip = rawZip([{ name: "backup.json", bytes: Buffer.alloc(30_000_000, "[") }]);
    // Makes sure the repeated byte really was compressed: 30 MB of records must arrive as an
    // upload at least 300 times smaller.
    expect(zip.length).toBeLessThan(100_000);
    const reply = await whileAnotherUserChecks(app, () => restoreBackup(app, user, zip));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: DAMAGED_BACKUP });
  });

  it("restores the backup of the largest account whole", { timeout: 180_000 }, async () => {
    const { app } = await buildTestApp();
    const maker = await signUp(app);
    // The made-up records are restored first so that the app writes the backup tested below
    // itself, in its own form.
    const first = await restoreBackup(app, maker, rawZip([{ name: "backup.json", bytes: Buffer.from(JSON.stringify(largestAccountRecords())) }]));
    expect(first.json()).toEqual({ ingredients: 200, bouquets: 1_100, images: 0, orders: 0 });
    const backup = await callApi(app, maker, "GET", "/backup");
    // Over the bound the restore once had, which called this whole backup damaged.
    const records = (await zipEntries(backup.rawPayload)).find((entry) => entry.name === "backup.json") as RawEntry;
    // Keeps the test honest about size: if the records shrank below 33,554,432 bytes, a whole
    // restore would no longer show that larger ones pass.
    expect(records.bytes.length).toBeGreaterThan(32 * 1024 * 1024);

    // A second account starts empty while the first keeps its data in the same app, so the restore
    // has to work beside the records it was made from.
    const fresh = await signUp(app);
    const reply = await whileAnotherUserChecks(app, () => restoreBackup(app, fresh, backup.rawPayload));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ingredients: 200, bouquets: 1_100, images: 0, orders: 0 });
  });
});
