/*
 * Walks one price change from the ingredient form through to stored bouquets, first by hand for a
 * single bouquet and then for a whole list at once. Both tests take a new account from the shared
 * session, so neither sees the other's records. Steps under test go through the screen, while the
 * API prepares data or reads back what the server kept. Screen reads that do not wait come after a
 * toast, a text or a URL that shows the step is over.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Bouquet } from "../src/domain/records";
import { toast, unexpectedErrors } from "./harness";
import { useProduct } from "./product-session";

/**
 * Called while the file loads, because it registers the hooks that start and stop the product.
 * Reading `session.product` before those hooks have run throws.
 */
const session = useProduct();

/**
 * Finds a row by the button that carries the exact name. The locator is looked up again at each
 * use, so it still works after the list is redrawn.
 */
const ingredientRow = (page: Page, name: string) =>
  page.getByRole("listitem").filter({ has: page.getByRole("button", { name, exact: true }) });
/**
 * Reads whatever lines are there at this moment without waiting; callers must wait first or poll.
 */
const detailLines = (page: Page) => page.locator(".detail-line").allTextContents();

describe("true prices", () => {
  it("enters sugar by the pack, uses it in a bouquet, marks the bouquet when the price changes and reprices it", async () => {
    const { page, account } = await session.signedInPage();

    // Sugar bought by the kilogram keeps its tenth of a kopeck per gram.
    await page.getByRole("navigation").getByRole("link", { name: "Ингредиенты" }).click();
    await page.getByText("Пока нет ингредиентов").waitFor();
    await page.getByLabel("Название", { exact: true }).fill("Сахар");
    await page.getByLabel("Единица измерения", { exact: true }).selectOption({ label: "гр" });
    await page.getByRole("radiogroup", { name: "Как указать цену", exact: true }).getByRole("radio", { name: "За упаковку" }).check();
    // One kilogram is 1000 grams, so a pack price of 35 gives 35 / 1000 = 0.035 per gram.
    await page.getByLabel("В упаковке").fill("1");
    await page.getByLabel("Единица упаковки").selectOption({ label: "кг" });
    await page.getByLabel("Цена упаковки").fill("35");
    await page.getByText("Цена за единицу: 0.035 р/гр").waitFor();
    await page.getByRole("button", { name: "Добавить ингредиент" }).click();
    await toast(page, "Ингредиент добавлен.").waitFor();
    await expect(ingredientRow(page, "Сахар").textContent()).resolves.toContain("0.035 р");

    // Used in a bouquet, 200 g cost 7.00 р, not the 8.00 р of a price rounded to 0.04.
    await page.locator("#add-button").click();
    await page.getByRole("heading", { name: "Новый букет" }).waitFor();
    await page.getByLabel("Название букета").fill("Сахарный");
    await page.getByRole("button", { name: "Ингредиент", exact: true }).first().click();
    await page.getByRole("listbox", { name: "Ингредиент" }).getByRole("option", { name: "Сахар", exact: true }).click();
    await page.getByRole("textbox", { name: "Количество", exact: true }).first().fill("200");
    // The whole string is compared, so both the unrounded unit price and the rounded line cost
    // must be right.
    expect(await page.locator(".composition-price").first().textContent()).toBe("0.035 р/гр • 7.00 р");
    await page.getByRole("button", { name: "Сохранить букет" }).click();
    await toast(page, "Букет сохранен.").waitFor();
    // `count()` does not wait, and zero marks would also be true of the editor, so the list's
    // address has to be reached first.
    await page.waitForURL(/#\/bouquets$/);
    expect(await page.locator(".price-changed-mark").count()).toBe(0);

    // The pack now costs 48 р: the row tells it at a glance, and its history when opened.
    await page.getByRole("navigation").getByRole("link", { name: "Ингредиенты" }).click();
    await ingredientRow(page, "Сахар").getByRole("button", { name: "Редактировать ингредиент" }).click();
    const rowPriceMode = page.getByRole("radiogroup", { name: "Как указать цену ингредиента" });
    // The row must reopen in the way its price was entered. The next step fills only the pack
    // price and relies on the pack still being one kilogram.
    await expect(rowPriceMode.getByRole("radio", { name: "За упаковку" }).isChecked()).resolves.toBe(true);
    await page.getByLabel("Цена упаковки ингредиента").fill("48");
    await page.getByText("Цена за единицу: 0.048 р/гр").waitFor();
    await page.getByRole("button", { name: "Сохранить ингредиент" }).click();
    await toast(page, "Ингредиент обновлен.").waitFor();
    // The rise is 0.048 − 0.035 = 0.013. The date is matched by shape alone, since it depends on
    // the day of the run.
    await ingredientRow(page, "Сахар").getByText(/↑ 0\.013 р с \d\d\.\d\d\.\d{4}/).waitFor();
    await page.getByRole("button", { name: "Сахар", exact: true }).click();
    await ingredientRow(page, "Сахар").getByText("0.035 р → 0.048 р").waitFor();

    // The bouquet is marked and found by the filter.
    await page.getByRole("navigation").getByRole("link", { name: "Букеты" }).click();
    // 200 × 0.048 = 9.60, while the bouquet itself still holds its saved cost of 7.00.
    await page.getByText("Цены изменились · сейчас 9.60 ₽").waitFor();
    await page.getByLabel("Цены", { exact: true }).selectOption({ label: "Цены изменились" });
    expect(await page.locator(".bouquet-card:visible h3").allTextContents()).toEqual(["Сахарный"]);

    // Details show today's price line by line and the total's difference, then reprice it.
    const [bouquet] = await session.api<Bouquet[]>(account, "GET", "/bouquets");
    await page.goto(`${session.product.baseUrl}/#/bouquets/${encodeURIComponent(bouquet.id)}`);
    await page.getByText("сейчас 0.048 р/гр").waitFor();
    // `arrayContaining` allows other detail lines and any order. The difference is 9.60 − 7.00 =
    // 2.60.
    expect(await detailLines(page)).toEqual(expect.arrayContaining(["Себестоимость: 7.00 р", "По текущим ценам: 9.60 р (+2.60 р)"]));
    await page.getByRole("button", { name: "Пересчитать по текущим ценам" }).click();
    await toast(page, "Букет пересчитан по текущим ценам.").waitFor();
    // Polled because the toast alone does not prove that the lines have been redrawn.
    await expect.poll(() => detailLines(page)).toContain("Себестоимость: 9.60 р");
    expect(await page.getByText("сейчас 0.048 р/гр").count()).toBe(0);
    expect(await page.locator(".details-composition-line").first().textContent()).toContain("0.048 р/гр");

    // Asks the server again, so the new cost is shown to be stored and not merely displayed.
    const [stored] = await session.api<Bouquet[]>(account, "GET", "/bouquets");
    expect(stored).toMatchObject({ totalCost: 9.6, currentTotalCost: 9.6, pricesChanged: false, items: [{ quantity: 200, lineCost: 9.6 }] });
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("reprices every changed bouquet from the list after a confirmation that says how many", async () => {
    const { page, account } = await session.signedInPage();
    const dates = await session.api<{ id: string }>(account, "POST", "/ingredients", { name: "Финики", unit: "gram", packQuantity: 300, packPrice: 199 });
    // `as const` keeps each pair a tuple, so `quantity` stays a number and does not widen to a
    // string or number.
    for (const [name, quantity] of [["Первый", 150], ["Второй", 300]] as const) {
      await session.api(account, "POST", "/bouquets", { name, category: "dry_fruits", items: [{ ingredientId: dates.id, quantity }] });
    }
    // The price changes after both bouquets are stored, which is what leaves their saved costs
    // behind today's.
    await session.api(account, "PATCH", `/ingredients/${dates.id}`, { name: "Финики", unit: "gram", pricePerUnit: 0.7 });

    await page.getByRole("navigation").getByRole("link", { name: "Букеты" }).click();
    await page.getByText("Букетов с изменившейся себестоимостью: 2.").waitFor();
    // The listener has to exist before the click: an open dialog blocks the page until it is
    // answered, and Playwright dismisses it when nobody listens. The promise carries the message
    // out to be checked in the test body.
    const question = new Promise<string>((resolve) => {
      page.once("dialog", (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      });
    });
    await page.getByRole("button", { name: "Пересчитать по текущим ценам" }).click();
    expect(await question).toBe("Пересчитать по текущим ценам 2 букета?");
    await toast(page, "Пересчитано букетов: 2.").waitFor();
    // The notice must leave the page before the costs are read, because the read below takes them
    // as they stand.
    await page.getByText("Букетов с изменившейся себестоимостью").waitFor({ state: "detached" });
    // 150 × 0.7 = 105.00 and 300 × 0.7 = 210.00, where 199 / 300 gave 99.50 and 199.00.
    const costs = await page.locator(".bouquet-card-cost").allTextContents();
    // Sorted as strings, which is enough for two figures of equal length and makes the order of
    // the cards irrelevant.
    expect(costs.sort()).toEqual(["105.00 ₽", "210.00 ₽"]);
    expect(unexpectedErrors(page)).toEqual([]);
  });
});
