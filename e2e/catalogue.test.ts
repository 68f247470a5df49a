/*
 * Drives the ingredients screen, the bouquet list and the bouquet details in a real page, and
 * compares what they show with what the API has stored. Each test begins with its own signedInPage
 * call and uses the account it returns for API calls, so records made over the API turn up in the
 * page. The small readers of names and rows take the text at once, without waiting. A test
 * therefore waits for a toast, a row or a heading first, or polls, wherever the page may still be
 * redrawing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Bouquet, Ingredient, MediaImage } from "../src/domain/records";
import {
  pageErrors,
  toast,
  unexpectedErrors,
  uploadSampleImages,
  type Account,
} from "./harness";
import { useProduct } from "./product-session";

const session = useProduct();

const signedInPage = session.signedInPage;

const api = session.api;

/**
 * Takes the stored unit code, such as "piece" or "gram", not the label «шт» or «гр» that the form
 * offers.
 */
function createIngredient(account: Account, name: string, unit: string, pricePerUnit: number) {
  return api<Ingredient>(account, "POST", "/ingredients", { name, unit, pricePerUnit });
}

/**
 * The spread comes last, so a diameter or mediaIds in the fields replaces the default. Name,
 * category and items have no default and must come from the caller.
 */
function createBouquet(account: Account, fields: Record<string, unknown>) {
  return api<Bouquet>(account, "POST", "/bouquets", { diameter: null, mediaIds: [], ...fields });
}

/**
 * The page's errors, less the browser's notes of 404 replies: every create first tries a PATCH of
 * its fresh id, which the server answers 404 before the POST.
 */


/** The names of the ingredient list, read as a user sees them. */
const ingredientNames = (page: Page) => page.locator(".ingredient-row .ingredient-name").allTextContents();
/**
 * Counts visible cards only, so a card that a filter hides without removing it from the page is
 * left out.
 */
const cardNames = (page: Page) => page.locator(".bouquet-card:visible h3").allTextContents();
/**
 * Finds a row by the button that carries the ingredient's name. The match is exact and
 * case-sensitive, so after a rename the row has to be looked up by its new name.
 */
const ingredientRow = (page: Page, name: string) =>
  page.getByRole("listitem").filter({ has: page.getByRole("button", { name, exact: true }) });

describe("ingredients screen", () => {
  it("builds a price list with a rename, refuses a duplicate and the delete of a used ingredient", async () => {
    const { page, account } = await signedInPage();
    await page.getByRole("navigation").getByRole("link", { name: "Ингредиенты" }).click();
    await page.getByText("Пока нет ингредиентов").waitFor();
    await page.getByRole("button", { name: "Добавить первый ингредиент" }).click();
    // Opening the form must put the cursor in the name field, so that typing can start at once.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("name");

    // Each round waits for its row before the next one fills the same form again; otherwise the
    // next name could be typed while the previous one is still being added.
    for (const [name, unit, price] of [
      ["Клубника", "шт", "30"],
      ["Миндаль", "гр", "0.45"],
      ["Лента", "м", "12"],
    ]) {
      await page.getByLabel("Название", { exact: true }).fill(name);
      await page.getByLabel("Единица измерения", { exact: true }).selectOption({ label: unit });
      await page.getByLabel("Цена за единицу").fill(price);
      await page.getByRole("button", { name: "Добавить ингредиент" }).click();
      await ingredientRow(page, name).waitFor();
    }
    // Alphabetical, not in order of entry: «Миндаль» was added before «Лента» but stands after it.
    expect(await ingredientNames(page)).toEqual(["Клубника", "Лента", "Миндаль"]);
    await expect(ingredientRow(page, "Миндаль").textContent()).resolves.toContain("0.45 р");

    // An existing name typed again turns the form into an edit of that ingredient.
    await page.getByLabel("Название", { exact: true }).fill(" миндаль");
    // The match ignores the leading space and the lower case of what was typed.
    await page.getByText("Уже есть — выберите из списка, чтобы изменить цену.").waitFor();
    await page.getByRole("option", { name: /Миндаль/ }).waitFor();
    // This price must be thrown away: the press on the add button loads the stored ingredient into
    // the form, so the field goes back to 0.45 instead of saving 99.
    await page.getByLabel("Цена за единицу").fill("99");
    await page.getByRole("button", { name: "Добавить ингредиент" }).click();
    // The changed button label shows that the form has switched to editing; the price is read only
    // after that.
    await page.getByRole("button", { name: "Сохранить изменения" }).waitFor();
    expect(await page.getByLabel("Цена за единицу").inputValue()).toBe("0.45");
    await page.getByLabel("Цена за единицу").fill("0.5");
    await page.getByRole("button", { name: "Сохранить изменения" }).click();
    await toast(page, "Ингредиент обновлен.").waitFor();
    await expect(ingredientRow(page, "Миндаль").textContent()).resolves.toContain("0.50 р");

    await ingredientRow(page, "Лента").getByRole("button", { name: "Редактировать ингредиент" }).click();
    await page.getByLabel("Название ингредиента").fill("Атласная лента");
    await page.getByRole("button", { name: "Сохранить ингредиент" }).click();
    // The price change's toast may still be showing, so the list itself tells when the rename landed.
    await expect.poll(() => ingredientNames(page)).toEqual(["Атласная лента", "Клубника", "Миндаль"]);
    await toast(page, "Ингредиент обновлен.").waitFor();

    // A rename onto another ingredient's name is refused even in different case, and the message
    // quotes the stored spelling «Клубника».
    await ingredientRow(page, "Миндаль").getByRole("button", { name: "Редактировать ингредиент" }).click();
    await page.getByLabel("Название ингредиента").fill("КЛУБНИКА");
    await page.getByRole("button", { name: "Сохранить ингредиент" }).click();
    await toast(page, "Ингредиент «Клубника» уже есть. Измените название.").waitFor();
    await page.getByRole("button", { name: "Отменить редактирование" }).click();
    expect(await ingredientNames(page)).toEqual(["Атласная лента", "Клубника", "Миндаль"]);

    // The ingredients were made through the form, so the id needed for the bouquet has to be
    // looked up by name.
    const [strawberry] = (await api<Ingredient[]>(account, "GET", "/ingredients")).filter((i) => i.name === "Клубника");
    // Created over the API while the page stays on the ingredients screen, so the refusal below
    // must work for a bouquet this screen had no part in making.
    await createBouquet(account, {
      name: "Ягодный",
      category: "fruits",
      items: [{ ingredientId: strawberry.id, quantity: 5 }],
    });
    await ingredientRow(page, "Клубника").getByRole("button", { name: "Удалить ингредиент" }).click();
    await toast(page, "Нельзя удалить ингредиент: он используется в букете.").waitFor();
    // The counterpart of the refusal: no bouquet uses this ingredient, so it can go.
    await ingredientRow(page, "Атласная лента").getByRole("button", { name: "Удалить ингредиент" }).click();
    await toast(page, "Ингредиент удален.").waitFor();
    expect(await ingredientNames(page)).toEqual(["Клубника", "Миндаль"]);

    // A reload drops what the page held in memory, so the names read next come from storage.
    await page.reload();
    await ingredientRow(page, "Миндаль").waitFor();
    expect(await ingredientNames(page)).toEqual(["Клубника", "Миндаль"]);
    const stored = await api<Ingredient[]>(account, "GET", "/ingredients");
    // Sorting without a comparator compares each triple as joined text, such as
    // "Клубника,piece,30", which makes the check independent of the server's order. The labels
    // «шт» and «гр» chosen in the form are stored as codes.
    expect(stored.map(({ name, unit, pricePerUnit }) => [name, unit, pricePerUnit]).sort()).toEqual([
      ["Клубника", "piece", 30],
      ["Миндаль", "gram", 0.5],
    ]);
    await page.setViewportSize({ width: 320, height: 700 });
    // A document wider than the viewport would mean sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    expect(unexpectedErrors(page)).toEqual([]);
  });
});

describe("bouquet list", () => {
  it("filters by range, ceiling, category and diameter without leaving the screen", async () => {
    const { page, account } = await signedInPage();
    // At a price of 1 the quantity of a bouquet is also its cost, so the last number of each seed
    // reads as roubles.
    const rouble = await createIngredient(account, "Рубль", "piece", 1);
    const seeds: [string, string, string | null, number][] = [
      ["Фруктовый", "fruits", "30", 450],
      ["Между диапазонами", "fruits", "30", 500.5],
      ["Ореховый малый", "nuts", "30", 800],
      ["Ореховый большой", "nuts", " 25 ", 1200],
      ["Конфетный", "candies", null, 5200],
    ];
    // Created one at a time so that the order of creation is fixed; the unfiltered list is
    // expected in exactly the reverse order.
    for (const [name, category, diameter, quantity] of seeds) {
      await createBouquet(account, { name, category, diameter, items: [{ ingredientId: rouble.id, quantity }] });
    }

    await page.getByRole("navigation").getByRole("link", { name: "Букеты" }).click();
    await page.getByRole("heading", { name: "Список букетов" }).waitFor();
    expect(await cardNames(page)).toEqual([
      "Конфетный",
      "Ореховый большой",
      "Ореховый малый",
      "Между диапазонами",
      "Фруктовый",
    ]);
    // Each diameter is offered once although three bouquets have 30, the spaces around " 25 " are
    // gone, and the bouquet without a diameter adds no option.
    expect(await page.getByLabel("Диаметр").locator("option").allTextContents()).toEqual(["Все диаметры", "25", "30"]);

    const choose = async (label: string, option: string) => {
      await page.getByLabel(label).selectOption({ label: option });
    };
    // Each cost lies in one range: 500.50 belongs with the costs up to the next range's 501.
    await choose("Диапазон себестоимости", "0 - 500 р");
    expect(await cardNames(page)).toEqual(["Между диапазонами", "Фруктовый"]);
    // The filters work together, so the range is cleared before the ceiling is tried on its own:
    // 450, 500.50 and 800 pass, 1200 and 5200 do not.
    await choose("Диапазон себестоимости", "Все диапазоны");
    await choose("Показать все букеты до", "до 1000 р");
    expect(await cardNames(page)).toEqual(["Ореховый малый", "Между диапазонами", "Фруктовый"]);
    await choose("Категория", "Из орехов");
    expect(await cardNames(page)).toEqual(["Ореховый малый"]);
    // The only nut bouquet of diameter 25 costs 1200, above the ceiling still set at 1000, so
    // nothing is left. Lifting the ceiling brings it back while category and diameter stay chosen.
    await choose("Диаметр", "25");
    await page.getByText("Под фильтры ничего не найдено.").waitFor();
    await choose("Показать все букеты до", "Без ограничения");
    expect(await cardNames(page)).toEqual(["Ореховый большой"]);
    await expect(page.locator(".bouquet-card:visible").first().textContent()).resolves.toContain("1200.00 ₽");

    // Registered before the click because the question appears during it, and Playwright dismisses
    // a dialog nobody listens for, which would cancel the delete.
    page.once("dialog", (dialog) => dialog.accept());
    await page.getByRole("button", { name: "Удалить", exact: true }).click();
    await toast(page, "Букет удален.").waitFor();
    await page.getByRole("article").first().waitFor();
    // The deleted bouquet was the last one to match the chosen filters. The screen must fall back
    // to all categories and show the four that remain, not an empty result.
    expect(await page.getByLabel("Категория").inputValue()).toBe("all");
    expect(await cardNames(page)).toEqual(["Конфетный", "Ореховый малый", "Между диапазонами", "Фруктовый"]);

    // The narrowest phone keeps every card and filter inside the screen.
    await page.setViewportSize({ width: 320, height: 700 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("bouquet details", () => {
  it("opens by its address, moves through the photos and takes them off", async () => {
    const { page, account } = await signedInPage();
    const nuts = await createIngredient(account, "Фундук", "gram", 0.45);
    const photos = await uploadSampleImages(session.product.baseUrl, account.token, ["one.png", "two.png", "three.png"]);
    const bouquet = await createBouquet(account, {
      name: "Ореховое облако",
      category: "nuts",
      diameter: "25",
      mediaIds: photos.map((photo) => photo.id),
      items: [{ ingredientId: nuts.id, quantity: 300 }],
    });

    await page.goto(`${session.product.baseUrl}/#/bouquets/${encodeURIComponent(bouquet.id)}`);
    await page.getByRole("heading", { name: "Ореховое облако" }).waitFor();
    const screen = page.locator(".bouquet-details-screen");
    await expect(screen.textContent()).resolves.toContain("Себестоимость: 135.00 р");
    expect(await screen.locator("p").filter({ hasText: "Создан:" }).textContent()).toMatch(/^Создан: \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/);
    // innerText reflects the layout, so line breaks and non-breaking spaces between the columns
    // are folded into single spaces first. The cost is 300 × 0.45 = 135.00.
    expect(
      (await page.locator(".details-composition-line").allInnerTexts()).map((line) => line.replace(/\s+/g, " ")),
    ).toEqual(["Фундук 300 гр 0.45 р/гр 135.00 р"]);

    const position = page.locator(".carousel-position");
    const firstSrc = await page.locator(".bouquet-photo").getAttribute("src");
    expect(await position.textContent()).toBe("1 / 3");
    // Going back from the first photo wraps round to the last. The changed address proves that the
    // picture moved along with the counter.
    await page.getByRole("button", { name: "Предыдущее фото" }).click();
    expect(await position.textContent()).toBe("3 / 3");
    expect(await page.locator(".bouquet-photo").getAttribute("src")).not.toBe(firstSrc);
    // The new photo is fetched once its address changes: shown as soon as it has loaded.
    await expect.poll(() => page.locator(".bouquet-photo").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(96);

    await page.getByRole("button", { name: "Удалить все фото" }).click();
    await toast(page, "Фото удалены.").waitFor();
    await page.getByText("Фото не добавлено.").waitFor();
    const [stored] = await api<Bouquet[]>(account, "GET", "/bouquets");
    // An absent image list counts as empty. The single item shows that removing photos leaves the
    // composition alone.
    expect([stored.images ?? [], stored.items.length]).toEqual([[], 1]);
    // The photos are only detached from the bouquet: all three stay in the library, and a limit of
    // 12 fits them in one reply.
    const library = await api<{ items: MediaImage[] }>(account, "GET", "/media-images?limit=12&offset=0");
    expect(library.items).toHaveLength(3);

    // A second press finds nothing to remove and must say so, rather than fail or report another
    // removal.
    await page.getByRole("button", { name: "Удалить все фото" }).click();
    await toast(page, "Фото уже отсутствует.").waitFor();
    await page.getByRole("link", { name: "Назад к списку" }).click();
    await page.getByRole("heading", { name: "Список букетов" }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});
