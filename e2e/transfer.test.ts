/*
 * Drives the product in a browser through its ways in and out: a price list from .xlsx or .csv, a
 * bouquet card saved as PNG, and a zip backup. The tests share one session, and each asks it for a
 * signed-in page and, where needed, the matching account. Data is prepared through the API, the
 * steps under test go through the screens, and the imports are then read back through the API to
 * check what was stored. Each test ends by expecting no unexpected errors on its page.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import type { Bouquet, Ingredient } from "../src/domain/records";
import { xlsxFile } from "../server/testing/form-post";
import { toast, unexpectedErrors, uploadSampleImages } from "./harness";
import { useProduct } from "./product-session";

const session = useProduct();

describe("taking data in and out", () => {
  it("imports a spreadsheet on the phone: preview row by row, apply, see the list", async () => {
    const { page, account } = await session.signedInPage();
    // Must exist before the import: the sheet's lower-case «миндаль» at 1.2 then counts as a new
    // price for this row, not as a second ingredient.
    await session.api(account, "POST", "/ingredients", { name: "Миндаль", unit: "gram", pricePerUnit: 0.9 });
    await page.getByRole("navigation").getByRole("link", { name: "Ингредиенты" }).click();
    await page.getByRole("link", { name: "Загрузить из таблицы" }).click();
    await page.getByRole("heading", { name: "Загрузка прайса" }).waitFor();

    // One row for each case: a price as text with a decimal comma, a known name in other letter
    // case, a price per kilogram, and a unit the import refuses.
    const bytes = await xlsxFile([
      ["Наименование", "Ед. изм.", "Цена, руб."],
      ["Финик королевский", "шт", "12,5"],
      ["миндаль", "гр", 1.2],
      ["Курага", "кг", 450],
      ["Лента", "кор", 10],
    ]);
    // The MIME type is the generic one, so the workbook has to be accepted without its help.
    await page.getByLabel("Выбрать файл").setInputFiles({ name: "прайс.xlsx", mimeType: "application/octet-stream", buffer: bytes });
    const rows = page.getByRole("listitem");
    await page.getByText("Новых: 2 · Новая цена: 1 · Без изменений: 0 · Ошибок: 1").waitFor();
    await rows.filter({ hasText: "Финик королевский" }).getByText("Новый").waitFor();
    await rows.filter({ hasText: "Миндаль" }).getByText("Цена: 0.90 р/гр → 1.20 р/гр").waitFor();
    // Kilograms are turned into grams: 450 / 1000 = 0.45.
    await rows.filter({ hasText: "Курага" }).getByText("0.45 р/гр").waitFor();
    await rows.filter({ hasText: "Лента" }).getByText("Неизвестная единица «кор»: нужна шт, гр, г, кг, см или м.").waitFor();

    await page.getByRole("button", { name: "Загрузить без строк с ошибками" }).click();
    await toast(page, "Добавлено ингредиентов: 2, изменено цен: 1.").waitFor();
    const leftOut = page.locator('[data-role="left-out"]');
    await leftOut.getByText("Неизвестная единица «кор»: нужна шт, гр, г, кг, см или м.").waitFor();
    await page.getByRole("link", { name: "Назад к ингредиентам" }).click();
    await page.getByRole("heading", { name: "Ингредиенты" }).waitFor();
    // Polled because the heading can appear before the rows do. The screen sorts by name, while
    // the API reply below keeps the existing row first and then the file's order.
    await expect
      .poll(() => page.locator(".ingredient-row .ingredient-name").allTextContents())
      .toEqual(["Курага", "Миндаль", "Финик королевский"]);
    const stored = await session.api<Ingredient[]>(account, "GET", "/ingredients");
    expect(stored.map((row) => [row.name, row.unit, row.pricePerUnit])).toEqual([
      ["Миндаль", "gram", 1.2],
      ["Финик королевский", "piece", 12.5],
      ["Курага", "gram", 0.45],
    ]);
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("imports a supplier's .csv as it came: a title and a note above the header, the unit named in the price header", async () => {
    const { page, account } = await session.signedInPage();
    await page.goto("/#/ingredients/import");
    // Semicolons separate the cells, so the comma in «Сахар, 1 кг» belongs to the name. «1 200,50»
    // has a space between thousands and reads as 1200.5.
    const text = "Прайс-лист ООО «Орех» на 01.03.2026\r\nЦены указаны с НДС\r\nНаименование, фасовка;Цена за кг\r\nСахар, 1 кг;35\r\nИзюм;1 200,50\r\n";
    await page.getByLabel("Выбрать файл").setInputFiles({ name: "орех.csv", mimeType: "text/csv", buffer: Buffer.from(text) });
    await page.getByText("Пропущены строки над заголовком: 1 «Прайс-лист ООО «Орех» на 01.03.2026», 2 «Цены указаны с НДС».").waitFor();
    const unitForAll = page.getByLabel("Единица для всех строк");
    // No row has a unit of its own; «кг» comes from the header «Цена за кг», giving 35 / 1000 =
    // 0.035 per gram for the sugar.
    await expect.poll(() => unitForAll.inputValue()).toBe("кг");
    const rows = page.getByRole("listitem");
    await rows.filter({ hasText: "Сахар, 1 кг" }).getByText("0.035 р/гр").waitFor();

    // Per piece the file's price stands undivided, 1200.50; back at «кг» it is 1200.5 / 1000 =
    // 1.2005. The unit chosen last is what gets stored, so it must be «кг» again before loading.
    await unitForAll.selectOption("шт");
    await rows.filter({ hasText: "Изюм" }).getByText("1200.50 р/шт").waitFor();
    await unitForAll.selectOption("кг");
    await rows.filter({ hasText: "Изюм" }).getByText("1.2005 р/гр").waitFor();
    await page.getByRole("button", { name: "Загрузить в список" }).click();
    await toast(page, "Добавлено ингредиентов: 2, изменено цен: 0.").waitFor();
    await page.getByRole("heading", { name: "Ингредиенты" }).waitFor();
    const stored = await session.api<Ingredient[]>(account, "GET", "/ingredients");
    expect(stored.map((row) => [row.name, row.unit, row.pricePerUnit])).toEqual([
      ["Сахар, 1 кг", "gram", 0.035],
      ["Изюм", "gram", 1.2005],
    ]);
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("makes a customer card of a bouquet and saves it as a portrait image", async () => {
    const { page, account } = await session.signedInPage();
    const date = await session.api<Ingredient>(account, "POST", "/ingredients", { name: "Финик", unit: "piece", pricePerUnit: 12.5 });
    const [photo] = await uploadSampleImages(session.product.baseUrl, account.token, ["осенний.png"]);
    const bouquet = await session.api<Bouquet>(account, "POST", "/bouquets", {
      name: "Осенний",
      category: "dry_fruits",
      diameter: "25",
      items: [{ ingredientId: date.id, quantity: 7 }],
      mediaIds: [photo.id],
    });
    await page.goto(`/#/bouquets/${bouquet.id}`);
    await page.getByRole("link", { name: "Карточка для клиента" }).click();
    const card = page.getByRole("img", { name: "Карточка букета «Осенний»" });
    await card.waitFor();
    // The photo fills the top of the card: its middle is the photo's colour, not the card's blank.
    const middleOfPhoto = await card.evaluate((canvas: HTMLCanvasElement) =>
      Array.from((canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(540, 300, 1, 1).data),
    );
    expect(middleOfPhoto).not.toEqual([239, 229, 216, 255]);

    // The wait starts together with the click, since a download that began before anyone listened
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Отправить или сохранить" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("Осенний.png");
    const png = await readFile(await download.path());
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // A PNG keeps its width at byte 16 and its height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1350]);
    await toast(page, "Карточка сохранена.").waitFor();
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("downloads the backup of the account from the export screen", async () => {
    const { page } = await session.signedInPage();
    await page.goto("/#/ingredients/import");
    await page.getByRole("link", { name: "Экспорт и резервная копия" }).click();
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Скачать резервную копию" }).click(),
    ]);
    // Only the shape of the date is checked, so the test passes on any day.
    expect(download.suggestedFilename()).toMatch(/^Букеты-копия-\d{4}-\d\d-\d\d\.zip$/);
    const zip = await readFile(await download.path());
    // The signature of a zip entry's header; an archive with no entries would start differently.
    expect(zip.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    expect(unexpectedErrors(page)).toEqual([]);
  });
});
