/*
 * Tests the import of a price list in its two steps: a preview, which takes an uploaded file and
 * says row by row what it would do, and the import itself, which takes rows as JSON and changes
 * the stored ingredients. The files are made in memory, as workbooks, as hand-packed archives or
 * as delimited text. Each test builds its own app and signs up its own user, so a list holds only
 * what that test put there. Files name units as suppliers do, while the replies use piece, gram
 * and cm, so a price per kilogram comes back divided by 1,000.
 */
import ExcelJS from "exceljs";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import yazl from "yazl";
import { IMPORT_LIMITS, IMPORT_REFUSALS } from "../import/sheet-limits";
import { postForm, windows1251, xlsxFile, type FormFile } from "../testing/form-post";
import { buildTestApp, callApi, signUp, type TestUser } from "../testing/test-app";
import { encodePng } from "../testing/png-encoder";

/**
 * Adds the ingredients through the API one after another, so they are created in the order given.
 * Each reply is checked here, or a failed setup would only show later as a puzzling row status.
 */
async function seed(app: FastifyInstance, user: TestUser, rows: [string, string, number][]) {
  for (const [name, unit, pricePerUnit] of rows) {
    expect((await callApi(app, user, "POST", "/ingredients", { name, unit, pricePerUnit })).statusCode).toBe(201);
  }
}

/**
 * The fields carry the maker's own choices as form text: the mapping as JSON, the header line and
 * the unit for all rows. Without them the server works these out from the file.
 */
async function preview(app: FastifyInstance, user: TestUser, file: FormFile, fields?: Record<string, string>) {
  return postForm(app, user, "/ingredients/import/preview", file, fields);
}

/**
 * Packs the named entries into an archive held in memory. Ending the zip declares that no more
 * entries follow, without which the output would never end and the promise never settle. The
 * listeners may be attached afterwards because a stream holds its data until someone reads it.
 */
function zipOf(entries: Record<string, Buffer>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, bytes] of Object.entries(entries)) zip.addBuffer(bytes, name);
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on("error", reject);
  });
}

/** An archive whose one entry claims 100 bytes in both its headers but inflates to a megabyte of zeros. */
async function lyingZip(): Promise<Buffer> {
  // A megabyte of zeros deflates to about a thousandth of its size, so the upload itself stays
  // small.
  const zip = Buffer.from(await zipOf({ "xl/worksheets/sheet1.xml": Buffer.alloc(1024 * 1024) }));
  // These are the ZIP signatures of a local file header and of a central directory header, each
  // with the distance from its start to the uncompressed size. Both copies are changed so that
  // they agree with each other, and only inflating the entry shows the claim to be false.
  for (const [signature, sizeOffset] of [[0x04034b50, 22], [0x02014b50, 24]] as const) {
    // The typed array lays the signature out in the machine's byte order, which must be
    // little-endian to match the ZIP format. Each search starts 4 bytes past the last match, or it
    // would find the same header for ever.
    for (let at = zip.indexOf(Buffer.from(new Uint32Array([signature]).buffer)); at >= 0; at = zip.indexOf(Buffer.from(new Uint32Array([signature]).buffer), at + 4)) {
      zip.writeUInt32LE(100, at + sizeOffset);
    }
  }
  return zip;
}

/**
 * The least an .xlsx holds, as tools other than office suites write it: text inline in its cells (no
 * shared strings), no styles, and a formula saved without its value.
 */
function minimalXlsx(sheetRows: string): Promise<Buffer> {
  // Digits and dots make a number cell, so "12.5" is a number and "Price" an inline text. Values
  // go into the XML as they are, so the rows given here must not hold characters such as & or <.
  const cell = (ref: string, value: string) =>
    /^[0-9.]+$/.test(value) ? `<c r="${ref}"><v>${value}</v></c>` : `<c r="${ref}" t="inlineStr"><is><t>${value}</t></is></c>`;
  const rows = sheetRows
    .trim()
    .split("\n")
    .map((line, index) => {
      // Column letters come from "ABC", so a line may hold at most three cells. A value such as
      // "=C2*80" becomes a formula element with no value element beside it, which is the very case
      // the test needs.
      const cells = line.split("|").map((value, column) => {
        const ref = `${"ABC"[column]}${index + 1}`;
        return value.startsWith("=") ? `<c r="${ref}"><f>${value.slice(1)}</f></c>` : cell(ref, value);
      });
      return `<row r="${index + 1}">${cells.join("")}</row>`;
    });
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const rel = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
  // The parts find one another by path and id: the root relationships lead to the workbook, whose
  // rId1 leads through its own relationships to the sheet. A path renamed in one place must be
  // renamed in the others and in the content types too.
  return zipOf({
    "[Content_Types].xml": Buffer.from(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    ),
    "_rels/.rels": Buffer.from(
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    "xl/workbook.xml": Buffer.from(
      `<?xml version="1.0" encoding="UTF-8"?><workbook ${ns} xmlns:r="${rel}"><sheets><sheet name="Лист1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    "xl/_rels/workbook.xml.rels": Buffer.from(
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ),
    "xl/worksheets/sheet1.xml": Buffer.from(`<?xml version="1.0" encoding="UTF-8"?><worksheet ${ns}><sheetData>${rows.join("")}</sheetData></worksheet>`),
  });
}

const ROWS_OF_EVERY_KIND = [
  ["Наименование", "Ед. изм.", "Цена, руб."],
  ["Финик королевский", "шт", 12.5],
  ["Курага", "кг", 450],
  [],
  ["Орех грецкий", "г.", { formula: "2*0.6", result: 1.2 }],
  ["Изюм", "гр", { formula: "2*0.6" }],
  ["миндаль ", "гр", "1,35"],
  ["ФУНДУК", "гр", 1.1],
  ["", "шт", 5],
  ["финик королевский", "шт", 13],
  ["Лента", "кор", 20],
  ["Зефир", "шт", "дёшево"],
  ["Атлас", "м", 0],
  ["Бумага", "см", "1 250,50 р."],
];

describe("import preview", () => {
  it("tells row by row what an .xlsx would do against the price list", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // These three give the file something to match: one row will change a price, and two will find
    // theirs the same.
    await seed(app, user, [["Миндаль", "gram", 0.9], ["Фундук", "gram", 1.1], ["Финик королевский", "piece", 12.5]]);
    const reply = await preview(app, user, { name: "прайс.xlsx", bytes: await xlsxFile(ROWS_OF_EVERY_KIND) });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.columns).toEqual(["Наименование", "Ед. изм.", "Цена, руб."]);
    // Columns count from 0, and null marks a kind of column the header does not have.
    expect(body.mapping).toEqual({ name: 0, unit: 1, price: 2, packQuantity: null, packPrice: null });
    expect(body.rows.map((row: { line: number; status: string }) => [row.line, row.status])).toEqual([
      [2, "same"],
      [3, "new"],
      [5, "new"],
      [6, "error"],
      [7, "changed"],
      [8, "same"],
      [9, "error"],
      [10, "error"],
      [11, "error"],
      [12, "error"],
      [13, "error"],
      [14, "new"],
    ]);
    const byLine = new Map(body.rows.map((row: { line: number }) => [row.line, row]));
    // The file gives 450 for a kilogram, so the price per gram is 450 / 1000 = 0.45. The full
    // comparison also proves that a new row carries no error and no old price.
    expect(byLine.get(3)).toEqual({ line: 3, name: "Курага", unit: "gram", pricePerUnit: 0.45, status: "new" });
    expect(byLine.get(5)).toMatchObject({ name: "Орех грецкий", unit: "gram", pricePerUnit: 1.2 });
    expect(byLine.get(6)).toMatchObject({ error: expect.stringContaining("Формула без сохранённого значения") });
    // A match shows the stored spelling, not the file's.
    expect(byLine.get(7)).toEqual({ line: 7, name: "Миндаль", unit: "gram", pricePerUnit: 1.35, status: "changed", oldPrice: 0.9 });
    expect(byLine.get(8)).toMatchObject({ name: "Фундук", status: "same" });
    expect(byLine.get(9)).toMatchObject({ error: "Нет названия." });
    expect(byLine.get(10)).toMatchObject({ error: "Это название уже есть в файле, в строке 2." });
    expect(byLine.get(11)).toMatchObject({ unit: null, error: "Неизвестная единица «кор»: нужна шт, гр, г, кг, см или м." });
    expect(byLine.get(12)).toMatchObject({ pricePerUnit: null, error: expect.stringContaining("Цена не читается") });
    expect(byLine.get(13)).toMatchObject({ error: expect.stringContaining("Цена не читается") });
    // The space between thousands and the currency mark are dropped and the comma read as a
    // decimal point, so "1 250,50 р." gives 1250.5.
    expect(byLine.get(14)).toMatchObject({ unit: "cm", pricePerUnit: 1250.5 });
  });

  it("reads a minimal .xlsx of inline texts, and a formula saved without its value as an error", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // The formula could be worked out as 12.5 * 80, but the preview reads only saved results, so
    // the row keeps its name and unit and loses its price.
    const bytes = await minimalXlsx("Product|Unit|Price\nФиник|шт|12.5\nКурага|кг|=C2*80\n");
    const reply = await preview(app, user, { name: "export.xlsx", bytes });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().rows).toEqual([
      { line: 2, name: "Финик", unit: "piece", pricePerUnit: 12.5, status: "new" },
      { line: 3, name: "Курага", unit: "gram", pricePerUnit: null, status: "error", error: expect.stringContaining("Формула без сохранённого значения") },
    ]);
  });

  // The three files say the same in different ways, so one expected result proves that encoding,
  // separator and decimal mark are told from the file. Each gives 1,200 for a kilogram, which is
  // 1.2 a gram. Where the comma separates cells, a decimal comma has to be quoted, or 12,5 would
  // split in two.
  it.each([
    ["UTF-8 with a mark, semicolons, decimal commas", Buffer.from("\ufeffНазвание;Единица;Цена\r\nФиник;шт;12,50\r\nКурага;кг;1 200,00\r\n")],
    ["Windows-1251, commas, quoted decimal commas", windows1251('Ингредиент,Ед,Стоимость\nФиник,шт,"12,5"\nКурага,кг,"1200"\n')],
    ["English headers, tabs, decimal points", Buffer.from("Name\tUnit\tPrice\nФиник\tpcs\t12.5\nКурага\tkg\t1200\n")],
  ])("reads a .csv in %s", async (_case, bytes) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const reply = await preview(app, user, { name: "prices.csv", bytes });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().rows).toEqual([
      { line: 2, name: "Финик", unit: "piece", pricePerUnit: 12.5, status: "new" },
      { line: 3, name: "Курага", unit: "gram", pricePerUnit: 1.2, status: "new" },
    ]);
  });

  it("leaves the mapping to the maker when a header is not recognised, and previews with hers", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const file = { name: "prices.csv", bytes: Buffer.from("Что;Сколько;Мера\nФиник;12,5;шт\n") };
    const unknown = (await preview(app, user, file)).json();
    // With no heading recognised the first line stands as the header, both lines are offered as
    // choices, and no row is judged until the maker names the columns.
    expect(unknown).toEqual({
      headerLine: 1,
      headerChoices: [{ line: 1, text: "Что · Сколько · Мера" }, { line: 2, text: "Финик · 12,5 · шт" }],
      columns: ["Что", "Сколько", "Мера"],
      mapping: { name: null, unit: null, price: null, packQuantity: null, packPrice: null },
      unit: null,
      rows: [],
    });

    // Here the price stands before the unit, so the indexes and not the usual order decide what
    // each cell means.
    const mapped = await preview(app, user, file, { mapping: JSON.stringify({ name: 0, unit: 2, price: 1 }) });
    expect(mapped.json().rows).toEqual([{ line: 2, name: "Финик", unit: "piece", pricePerUnit: 12.5, status: "new" }]);

    // Each mapping fails in its own way: one column used for both name and unit, column 3 in a
    // file whose columns run from 0 to 2, and a text that is not JSON.
    for (const mapping of ['{"name":0,"unit":0,"price":1}', '{"name":3,"unit":2,"price":1}', "не json"]) {
      const refused = await preview(app, user, file, { mapping });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().error).toContain("Сопоставление столбцов");
    }
  });

  it("keeps an ingredient's unit: a row in another unit is an error, not a silent change of its bouquets", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    await seed(app, user, [["Финик", "piece", 10]]);
    // Kilograms turn into grams but never into pieces, so the price cannot be compared with the
    // stored one. The error names the stored unit.
    const reply = await preview(app, user, { name: "p.csv", bytes: Buffer.from("Название;Ед;Цена\nФиник;кг;300\n") });
    expect(reply.json().rows[0]).toMatchObject({ status: "error", error: expect.stringContaining("в «шт»") });
  });
});

/** An .xlsx of these rows with its first row merged across the first three columns, as a title is. */
async function mergedTitleXlsx(rows: ExcelJS.CellValue[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("Прайс");
  for (const row of rows) sheet.addRow(row);
  // Merged after the rows are added, so that the title is already in A1, the cell whose value a
  // merged range keeps.
  sheet.mergeCells("A1:C1");
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

const SUPPLIER_HEADER = ["Наименование", "Ед. изм.", "Цена, руб."];
/**
 * The part of a preview row these cases compare. The price is for one stored unit, and null stands
 * for a unit or price that could not be worked out.
 */
type Shown = [name: string, unit: string | null, price: number | null, status: string];

describe("supplier price lists as they come", () => {
  // The converted prices keep their small fractions: 1,2505 for a kilogram is 1.2505 / 1000 =
  // 0.0012505 a gram. Even so there is a floor, as 0,001 a gram is taken and 0,00004 refused. A
  // pack of 1 kg at 35 gives 35 / 1000 = 0.035 a gram, while a pack with no price or of quantity 0
  // is an error. A row with its pack cells empty falls back on its unit price. The semicolon
  // header holds three commas to two semicolons, so counting separators alone would split it
  // wrongly.
  it.each<[string, () => Promise<FormFile>, { headerLine: number; unit?: string | null; rows: Shown[] }]>([
    [
      "a title alone in A1 and a note under it",
      async () => ({
        name: "прайс.xlsx",
        bytes: await xlsxFile([["Прайс-лист ООО «Орех» на 01.03.2026"], ["Цены указаны с НДС"], SUPPLIER_HEADER, ["Финик", "шт", 12.5]]),
      }),
      { headerLine: 3, rows: [["Финик", "piece", 12.5, "new"]] },
    ],
    [
      "a merged title, a blank row and a note row",
      async () => ({
        name: "прайс.xlsx",
        bytes: await mergedTitleXlsx([["Прайс-лист ООО «Орех»"], [], ["Цены указаны с НДС"], SUPPLIER_HEADER, ["Курага", "кг", "450,00"]]),
      }),
      // The blank row holds nothing, so it is no line of the preview, but the lines keep their numbers.
      { headerLine: 4, rows: [["Курага", "gram", 0.45, "new"]] },
    ],
    [
      "a semicolon header holding more commas than semicolons",
      async () => ({
        name: "прайс.csv",
        bytes: Buffer.from("Наименование, фасовка;Ед. изм.;Цена за ед., руб., опт\nСахар, 1 кг;г;0,035\nФиник;шт;12,50\n"),
      }),
      { headerLine: 1, rows: [["Сахар, 1 кг", "gram", 0.035, "new"], ["Финик", "piece", 12.5, "new"]] },
    ],
    [
      "no unit column, the unit named in the price header",
      async () => ({ name: "прайс.csv", bytes: Buffer.from("Товар;Цена за кг\nСахар;35\nИзюм;1,2505\n") }),
      { headerLine: 1, unit: "кг", rows: [["Сахар", "gram", 0.035, "new"], ["Изюм", "gram", 0.0012505, "new"]] },
    ],
    [
      "no unit column and none named",
      async () => ({ name: "прайс.csv", bytes: Buffer.from("Товар;Цена\nСахар;35\n") }),
      { headerLine: 1, unit: null, rows: [["Сахар", null, null, "error"]] },
    ],
    [
      "prices per gram below a kopeck",
      async () => ({ name: "прайс.csv", bytes: Buffer.from("Название;Ед;Цена\nСахар;г;0,035\nКунжут;г;1,2505\nСахарная пудра;г;0,001\nМак;г;0,00004\n") }),
      {
        headerLine: 1,
        rows: [
          ["Сахар", "gram", 0.035, "new"],
          ["Кунжут", "gram", 1.2505, "new"],
          ["Сахарная пудра", "gram", 0.001, "new"],
          ["Мак", "gram", null, "error"],
        ],
      },
    ],
    [
      "packs in kilograms, a half-given pack and a pack of nothing",
      async () => ({
        name: "прайс.csv",
        bytes: Buffer.from("Наименование;Ед;Цена за ед.;Количество в упаковке;Цена упаковки\nСахар;кг;;1;35\nИзюм;г;;500;\nМак;г;;0;35\nФиник;шт;12,5;;\n"),
      }),
      {
        headerLine: 1,
        rows: [
          ["Сахар", "gram", 0.035, "new"],
          ["Изюм", "gram", null, "error"],
          ["Мак", "gram", null, "error"],
          ["Финик", "piece", 12.5, "new"],
        ],
      },
    ],
  ])("previews %s", async (_case, makeFile, expected) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const body = (await preview(app, user, await makeFile())).json();
    expect(body.headerLine).toBe(expected.headerLine);
    // Compared with undefined because null is a real expectation, that no unit was found for the
    // whole file; a case that leaves the unit out checks nothing here.
    if (expected.unit !== undefined) expect(body.unit).toBe(expected.unit);
    const shown = body.rows.map((row: { name: string; unit: string | null; pricePerUnit: number | null; status: string }) => [row.name, row.unit, row.pricePerUnit, row.status]);
    expect(shown).toEqual(expected.rows);
  });

  it("names the rows above the header, and takes another header row and a mapping past the header's width", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // The last row is wider than its header: two headings, but four cells.
    const file = {
      name: "прайс.xlsx",
      bytes: await xlsxFile([["Прайс-лист на март"], ["Цены указаны с НДС"], ["Товар", "Цена"], ["Финик", 12.5, "шт", 13]]),
    };
    const found = (await preview(app, user, file)).json();
    // The columns are padded with empty names to the width of the widest row, so the maker can
    // still point at cells that have no heading.
    expect(found).toMatchObject({ headerLine: 3, columns: ["Товар", "Цена", "", ""], mapping: { name: 0, unit: null, price: 1 } });
    // The lines above the header and the data row below it are all offered, since the recognised
    // header may be the wrong one.
    expect(found.headerChoices.map((choice: { line: number; text: string }) => [choice.line, choice.text])).toEqual([
      [1, "Прайс-лист на март"],
      [2, "Цены указаны с НДС"],
      [3, "Товар · Цена"],
      [4, "Финик · 12.5 · шт · 13"],
    ]);

    // The price is taken from column 3, which gives 13; the recognised column 1 would have given
    // 12.5.
    const chosen = await preview(app, user, file, { headerLine: "3", mapping: JSON.stringify({ name: 0, unit: 2, price: 3 }) });
    expect(chosen.json().rows).toEqual([{ line: 4, name: "Финик", unit: "piece", pricePerUnit: 13, status: "new" }]);
    // A mapping with no unit column works together with the separate unit field, which then holds
    // for every row.
    const forAll = await preview(app, user, file, { mapping: JSON.stringify({ name: 0, unit: null, price: 1 }), unit: "шт" });
    expect(forAll.json()).toMatchObject({ unit: "шт", rows: [{ name: "Финик", unit: "piece", pricePerUnit: 12.5, status: "new" }] });
    // A title line may be chosen as the header, but nothing in it is recognised as a name, so
    // there are no rows rather than an error.
    const lower = await preview(app, user, file, { headerLine: "1" });
    expect(lower.json()).toMatchObject({ headerLine: 1, mapping: { name: null }, rows: [] });

    for (const [fields, message] of [
      [{ headerLine: "40" }, "Строка заголовков не подходит"],
      [{ unit: "ящик" }, "Единица для всех строк не подходит"],
      [{ mapping: JSON.stringify({ name: 0, unit: null, price: 4 }) }, "Сопоставление столбцов"],
    ] as const) {
      const refused = await preview(app, user, file, fields);
      expect(refused.statusCode).toBe(400);
      expect(refused.json().error).toContain(message);
    }
  });

  it("imports every row the preview calls good, and no row it refuses", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    await seed(app, user, [["Миндаль", "gram", 0.9], ["Фундук", "gram", 1.1], ["Финик королевский", "piece", 12.5]]);
    const rows = [...ROWS_OF_EVERY_KIND, ["Сахарная пудра", "г", "0,001"], ["Мак", "г", "0,00004"]];
    const shown = (await preview(app, user, { name: "прайс.xlsx", bytes: await xlsxFile(rows) })).json().rows;
    const sent = shown.map((row: { line: number; name: string; unit: string | null; pricePerUnit: number | null; status: string }) => ({
      line: row.line,
      name: row.name,
      unit: row.unit ?? "piece",
      pricePerUnit: row.pricePerUnit ?? 0,
      status: row.status,
    }));
    // The status is left out, so the import has to judge each row anew and cannot lean on what the
    // preview said.
    const reply = (await callApi(app, user, "POST", "/ingredients/import", { rows: sent.map(({ status: _, ...row }: { status: string }) => row) })).json();
    const good = sent.filter((row: { status: string }) => row.status === "new" || row.status === "changed");
    expect(reply.added + reply.changed).toBe(good.length);
    // Same rows are no change; the rest are refused row by row, none of them imported.
    expect(reply.refused.map((row: { line: number }) => row.line)).toEqual(
      sent.filter((row: { status: string }) => row.status === "error").map((row: { line: number }) => row.line),
    );
    // Read back from the list, because a price rounded to kopecks on its way into storage would
    // turn 0.001 into 0.
    const stored = (await callApi(app, user, "GET", "/ingredients")).json();
    expect(stored.find((row: { name: string }) => row.name === "Сахарная пудра")).toMatchObject({ unit: "gram", pricePerUnit: 0.001 });
  });

  it.each<[string, string]>([
    ["the same price per gram", "Сахар;г;0,035\nФиники;г;0,6633\n"],
    ["the same price per kilogram", "Сахар;кг;35\nФиники;кг;663,3333\n"],
  ])("takes %s as no change and keeps the pack it came from", async (_case, lines) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // The price per gram follows from the pack: 35 / 1000 = 0.035 exactly, but 199 / 300 = 0.66333
    // and so on without end. The files write that as 0,6633 a gram or 663,3333 a kilogram, so a
    // comparison of the bare numbers would call the second row changed.
    for (const [name, packQuantity, packPrice] of [["Сахар", 1000, 35], ["Финики", 300, 199]] as const) {
      await callApi(app, user, "POST", "/ingredients", { name, unit: "gram", packQuantity, packPrice });
    }
    const body = (await preview(app, user, { name: "p.csv", bytes: Buffer.from(`Название;Ед;Цена\n${lines}`) })).json();
    expect(body.rows.map((row: { status: string }) => row.status)).toEqual(["same", "same"]);
  });
});

describe("import refusals", () => {
  const header = "Название;Ед;Цена\n";
  // The counts sit just past their limits, and the header counts as a row: one header and 5,000
  // lines make 5,001. A file over a limit is refused whole, with no preview of the rows that would
  // have fitted.
  it.each<[string, () => Promise<Buffer> | Buffer, string]>([
    ["a zip bomb posing as .xlsx", () => zipOf({ "xl/worksheets/sheet1.xml": Buffer.alloc(IMPORT_LIMITS.zipBytes + 1) }), IMPORT_REFUSALS.hostile],
    ["an archive that lies about its sizes", lyingZip, IMPORT_REFUSALS.hostile],
    ["an archive of too many entries", () => zipOf(Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`e${i}`, Buffer.from("x")]))), IMPORT_REFUSALS.hostile],
    ["a truncated .xlsx", async () => (await xlsxFile([["Название", "Ед", "Цена"]])).subarray(0, 300), IMPORT_REFUSALS.notSpreadsheet],
    ["a zip that holds no workbook", () => zipOf({ "readme.txt": Buffer.from("hello") }), IMPORT_REFUSALS.notSpreadsheet],
    ["a PNG image", () => encodePng(4, 4, () => [1, 2, 3]), IMPORT_REFUSALS.notSpreadsheet],
    ["an old binary spreadsheet", () => Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), IMPORT_REFUSALS.notSpreadsheet],
    ["an empty file", () => Buffer.alloc(0), IMPORT_REFUSALS.empty],
    ["5,001 rows", () => Buffer.from(header + "Финик;шт;1\n".repeat(5_000)), IMPORT_REFUSALS.tooManyRows],
    ["an .xlsx with a filled cell in its 16,000th column", async () => {
      // Setting index 15,999 leaves a gap after the third cell, so only four cells are filled. The
      // refusal therefore has to go by the position of the last cell, not by how many there are.
      const row: string[] = ["Финик", "шт", "1"];
      row[15_999] = "примечание";
      return xlsxFile([["Название", "Ед", "Цена"], row]);
    }, IMPORT_REFUSALS.tooManyColumns],
    ["an .xlsx of 5,001 rows", () => xlsxFile([["Название", "Ед", "Цена"], ...Array.from({ length: 5_000 }, (_, i) => [`Финик ${i}`, "шт", 1])]), IMPORT_REFUSALS.tooManyRows],
    ["51 columns", () => Buffer.from(header + Array.from({ length: 51 }, () => "1").join(";") + "\n"), IMPORT_REFUSALS.tooManyColumns],
    ["a cell of 1,001 characters", () => Buffer.from(header + "ф".repeat(1_001) + ";шт;1\n"), IMPORT_REFUSALS.longCell],
    ["more than 5 MB", () => Buffer.from(header + "x".repeat(5 * 1024 * 1024)), IMPORT_REFUSALS.tooLarge],
  ])("refuses %s whole with a clear reason", async (_case, makeFile, message) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // Every case is sent under an .xlsx name, the plain texts too. Those are still refused for
    // their rows, columns or cells, which shows that the content and not the name decides how a
    // file is read.
    const reply = await preview(app, user, { name: "prices.xlsx", bytes: await makeFile() });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe(message);
  });

  it("refuses a form without the file", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // The form does carry a field, so what is refused is the lack of a file and not an empty form.
    const reply = await postForm(app, user, "/ingredients/import/preview", undefined, { mapping: "{}" });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe("Выберите файл таблицы для загрузки.");
  });
});

describe("applying an import", () => {
  it("adds new ingredients and changes prices in one go, keeping stored spellings and counting no same rows", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    await seed(app, user, [["Миндаль", "gram", 0.9], ["Фундук", "gram", 1.1]]);
    const before = (await callApi(app, user, "GET", "/ingredients")).json();
    // The rows cover three outcomes: "миндаль" finds the stored "Миндаль" and changes its price,
    // "Фундук" has the price it had and is counted nowhere, and " Курага " is trimmed and added.
    const reply = await callApi(app, user, "POST", "/ingredients/import", {
      rows: [
        { line: 2, name: "миндаль", unit: "gram", pricePerUnit: 1.35 },
        { line: 3, name: "Фундук", unit: "gram", pricePerUnit: 1.1 },
        { line: 4, name: " Курага ", unit: "gram", pricePerUnit: 0.45 },
      ],
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ added: 1, changed: 1, refused: [] });
    const after = (await callApi(app, user, "GET", "/ingredients")).json();
    expect(after.map((row: { name: string; pricePerUnit: number }) => [row.name, row.pricePerUnit])).toEqual([
      ["Миндаль", 1.35],
      ["Фундук", 1.1],
      ["Курага", 0.45],
    ]);
    // The same id and creation time show that the ingredient was changed in place, not deleted and
    // added again. The one with an equal price must come back with no field altered.
    expect(after[0]).toMatchObject({ id: before[0].id, createdAt: before[0].createdAt });
    expect(after[1]).toEqual(before[1]);
  });

  // The repeated name is written in capitals, so names are compared without regard to case within
  // the sent rows as well as against the list.
  it.each([
    ["a name twice", { name: "КУРАГА", unit: "gram", pricePerUnit: 2 }, "Это название уже есть в файле, в строке 2."],
    ["a unit other than the stored one", { name: "Миндаль", unit: "piece", pricePerUnit: 2 }, expect.stringContaining("в «гр»")],
    ["a price of zero", { name: "Изюм", unit: "gram", pricePerUnit: 0 }, expect.stringContaining("Цена не читается")],
    ["an empty name", { name: "  ", unit: "gram", pricePerUnit: 1 }, "Нет названия."],
  ])("imports the good rows and answers a row with %s, which the preview refuses the same way", async (_case, bad, error) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    await seed(app, user, [["Миндаль", "gram", 0.9]]);
    const reply = await callApi(app, user, "POST", "/ingredients/import", {
      rows: [{ line: 2, name: "Курага", unit: "gram", pricePerUnit: 1 }, { line: 7, ...bad }],
    });
    // A refused row does not fail the request: the answer is still 200, the good row is stored,
    // and the bad one is reported under its own line number.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ added: 1, changed: 0, refused: [{ line: 7, name: expect.any(String), error }] });
    const stored = (await callApi(app, user, "GET", "/ingredients")).json();
    expect(stored.map((row: { name: string; pricePerUnit: number }) => [row.name, row.pricePerUnit])).toEqual([
      ["Миндаль", 0.9],
      ["Курага", 1],
    ]);
  });

  it("refuses a body whose rows have no line or an unknown unit, changing nothing", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // Faults in the shape of the body refuse it whole, unlike the row faults above, which are
    // answered one by one. "kg" is a unit only in files; here the preview has already turned it
    // into grams.
    for (const row of [{ name: "Курага", unit: "gram", pricePerUnit: 1 }, { line: 2, name: "Курага", unit: "kg", pricePerUnit: 1 }]) {
      expect((await callApi(app, user, "POST", "/ingredients/import", { rows: [row] })).statusCode).toBe(400);
    }
    expect((await callApi(app, user, "GET", "/ingredients")).json()).toEqual([]);
  });

  it("touches only the signed-in maker's list", async () => {
    const { app } = await buildTestApp();
    const [owner, other] = [await signUp(app), await signUp(app)];
    // The other maker has the very same name, so a lookup across all makers would report a change
    // here instead of an addition.
    await seed(app, other, [["Миндаль", "gram", 0.9]]);
    const reply = await callApi(app, owner, "POST", "/ingredients/import", { rows: [{ line: 2, name: "Миндаль", unit: "gram", pricePerUnit: 2 }] });
    expect(reply.json()).toEqual({ added: 1, changed: 0, refused: [] });
    // The other maker's price must stay as it was, whatever the counts in the reply say.
    expect((await callApi(app, other, "GET", "/ingredients")).json()[0].pricePerUnit).toBe(0.9);
  });
});
