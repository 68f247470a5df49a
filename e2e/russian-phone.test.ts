/*
 * Checks what a maker with a Russian phone runs into: decimal commas, double taps, records that
 * vanish during an edit, odd characters in stored text, and targets sized for a thumb. Each test
 * signs in with an account of its own, so lists read through the API hold nothing from the other
 * tests. Most checks act on the page first and then read the stored record back, because a correct
 * screen alone does not prove a correct save.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Bouquet, Ingredient } from "../src/domain/records";
import { newPhonePage, samplePng, toast, unexpectedErrors } from "./harness";
import { useProduct } from "./product-session";

const session = useProduct();
/**
 * Taken off the object before the product has started, which works because the function looks up
 * `session.product` only when it is called and does not use `this`.
 */
const api = session.api;

const QUANTITY_REFUSAL = "Количество — число от 0,01 и не больше двух знаков после запятой, например 2,5.";

/** Empties a field and types `text` key by key, as a phone keyboard sends it. */
async function typeInto(page: Page, field: ReturnType<Page["getByLabel"]>, text: string): Promise<void> {
  // The keys go to whatever has the focus, so the field is clicked first and must keep the focus
  // until the last character. Selecting all and pressing Backspace clears the old value, which
  // typing alone would add to.
  await field.click();
  await field.press("ControlOrMeta+a");
  await field.press("Backspace");
  await page.keyboard.type(text);
}

/**
 * An element without a name, or no focused element, gives an empty string, so a poll on it simply
 * goes on.
 */
const activeName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("name") ?? "");
const ingredientRow = (page: Page, name: string) =>
  page.getByRole("listitem").filter({ has: page.getByRole("button", { name, exact: true }) });

/**
 * Waits for a button whose name starts with the word for saving, which fits both a new bouquet and
 * an edited one, as their buttons differ in the rest of the name.
 */
async function openEditor(page: Page, route: string): Promise<void> {
  await page.goto(`${session.product.baseUrl}/${route}`);
  await page.getByRole("button", { name: /^Сохранить/ }).waitFor();
}

describe("a Russian phone", () => {
  it("takes prices and quantities typed with a decimal comma and gives the right figures", async () => {
    const { page, account } = await session.signedInPage();
    await page.getByRole("navigation").getByRole("link", { name: "Ингредиенты" }).click();
    const price = page.getByLabel("Цена за единицу");
    // This attribute asks a phone for the number keyboard with a decimal separator.
    expect(await price.getAttribute("inputmode")).toBe("decimal");

    for (const [name, unit, typed, shown] of [
      ["Курага", "гр", "12,4", "12.40 р"],
      ["Лента", "м", "0,5", "0.50 р"],
    ]) {
      await typeInto(page, page.getByLabel("Название", { exact: true }), name);
      await page.getByLabel("Единица измерения", { exact: true }).selectOption({ label: unit });
      await typeInto(page, price, typed);
      await page.keyboard.press("Enter");
      // textContent waits for the row to appear, and its text is then compared once. The comma
      // typed comes back as a point with two decimals, 12,4 as 12.40.
      await expect(ingredientRow(page, name).textContent()).resolves.toContain(shown);
      // One ingredient after another: the name field has the focus again.
      await expect.poll(() => activeName(page)).toBe("name");
    }

    // A row edit takes a comma too, refuses a price that rounds to 0.0000, and saves on Enter.
    await ingredientRow(page, "Лента").getByRole("button", { name: "Редактировать ингредиент" }).click();
    const rowPrice = page.getByLabel("Цена ингредиента");
    await typeInto(page, rowPrice, "0,00004");
    await page.keyboard.press("Enter");
    await toast(page, "Некорректная цена.").waitFor();
    // The refusal must leave the row open with its field in place, since the next price is typed
    // into the same input.
    await typeInto(page, rowPrice, "13,75");
    await page.keyboard.press("Enter");
    await toast(page, "Ингредиент обновлен.").waitFor();
    await expect(ingredientRow(page, "Лента").textContent()).resolves.toContain("13.75 р");

    await page.locator("#add-button").click();
    await page.getByLabel("Название букета").fill("Запятая");
    await page.getByRole("button", { name: "Ингредиент", exact: true }).click();
    await page.getByRole("listbox", { name: "Ингредиент" }).getByRole("option", { name: "Курага", exact: true }).click();
    const quantity = page.getByRole("textbox", { name: "Количество" });
    expect(await quantity.getAttribute("inputmode")).toBe("decimal");
    await typeInto(page, quantity, "2,5");
    // The typed 2,5 counts as 2.5: 2.5 × 12.40 = 31.00 р. Read as 25 it would give 310.00 р.
    await expect(page.locator(".composition-price").textContent()).resolves.toBe("12.40 р/гр • 31.00 р");
    await expect(page.locator(".editor-total").textContent()).resolves.toBe("Итоговая себестоимость: 31.00 р");

    // Two commas make no number, so the save must be refused rather than cut the text to 2,5.
    await typeInto(page, quantity, "2,5,5");
    await page.getByRole("button", { name: "Сохранить букет" }).click();
    await toast(page, QUANTITY_REFUSAL).waitFor();
    await typeInto(page, quantity, "0,5");
    await page.getByRole("button", { name: "Сохранить букет" }).click();
    await toast(page, "Букет сохранен.").waitFor();

    const [saved] = await api<Bouquet[]>(account, "GET", "/bouquets");
    // The quantity is stored as the number 0.5, and the cost is 0.5 × 12.4 = 6.2.
    expect([saved.items.map((item) => item.quantity), saved.totalCost]).toEqual([[0.5], 6.2]);
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("saves once for a double tap and tells that a bouquet deleted meanwhile is gone", async () => {
    const { page, account } = await session.signedInPage();
    const rose = await api<Ingredient>(account, "POST", "/ingredients", { name: "Роза", unit: "piece", pricePerUnit: 80 });
    const items = [{ ingredientId: rose.id, quantity: 3 }];
    await openEditor(page, "#/bouquets/new");
    await page.getByLabel("Название букета").fill("Двойной");
    await page.getByRole("button", { name: "Ингредиент", exact: true }).click();
    await page.getByRole("listbox", { name: "Ингредиент" }).getByRole("option", { name: "Роза", exact: true }).click();

    // The reply is held back long enough for a second tap to land while the first save runs.
    await page.route("**/api/bouquets", async (route) => {
      // Only the save is delayed; reads of the list use the same address and pass at once.
      if (route.request().method() === "POST") await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    const save = page.getByRole("button", { name: "Сохранить букет" });
    await save.dblclick();
    await toast(page, "Букет сохранен.").waitFor();
    // Waits for handlers that are still running, so that none of them continues a request after
    // its route is gone.
    await page.unrouteAll({ behavior: "wait" });
    // A second save would show up here as the same name twice.
    expect((await api<Bouquet[]>(account, "GET", "/bouquets")).map((bouquet) => bouquet.name)).toEqual(["Двойной"]);

    const gone = await api<Bouquet>(account, "POST", "/bouquets", { name: "Ушедший", category: "fruits", diameter: null, mediaIds: [], items });
    await openEditor(page, `#/bouquets/${gone.id}/edit`);
    // Deleted through the API while the editor is open, so the page still holds the bouquet and
    // learns of the loss only from the reply to its save.
    await api(account, "DELETE", `/bouquets/${gone.id}`);
    await page.getByRole("button", { name: "Сохранить изменения" }).click();
    await toast(page, "Букет не найден.").waitFor();
    // The failed save must not create the bouquet again under its old name.
    expect((await api<Bouquet[]>(account, "GET", "/bouquets")).map((bouquet) => bouquet.name)).toEqual(["Двойной"]);
  });

  it("gives a stored name and diameter back byte for byte and finds the diameter by its filter", async () => {
    const { page, account } = await session.signedInPage();
    const nut = await api<Ingredient>(account, "POST", "/ingredients", { name: "Орех", unit: "piece", pricePerUnit: 5 });
    // A text input drops a carriage return from its value, and HTML parsing does not keep a NUL or
    // a carriage return as it was. An editor that simply sent back what its fields hold could
    // therefore change both values.
    const stored = { name: "Осень\u0000зима", diameter: "3\r0" };
    const bouquet = await api<Bouquet>(account, "POST", "/bouquets", {
      ...stored,
      category: "nuts",
      mediaIds: [],
      items: [{ ingredientId: nut.id, quantity: 2 }],
    });
    await openEditor(page, `#/bouquets/${bouquet.id}/edit`);
    // Nothing is edited before saving, so any difference in the stored record comes from the round
    // trip through the form.
    await page.getByRole("button", { name: "Сохранить изменения" }).click();
    await toast(page, "Букет обновлен.").waitFor();
    const [saved] = await api<Bouquet[]>(account, "GET", "/bouquets");
    expect({ name: saved.name, diameter: saved.diameter }).toEqual(stored);

    // The option must carry the exact stored value, carriage return included, or it cannot be
    // selected here.
    await page.getByLabel("Диаметр").selectOption({ value: "3\r0" });
    expect(await page.locator(".bouquet-card:visible h3").count()).toBe(1);
  });

  it("gives crop handles, consent links and the end of every screen room for a thumb", async () => {
    const { page, account } = await session.signedInPage();
    await api(account, "POST", "/ingredients", { name: "Роза", unit: "piece", pricePerUnit: 80 });
    await page.goto(`${session.product.baseUrl}/#/gallery`);
    await page.getByRole("heading", { name: "Пока нет фото" }).waitFor();
    // Scrolled to the very end, because only there does the page's own bottom space decide whether
    // the last element clears the bar.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const clearance = await page.evaluate(() => {
      const main = document.getElementById("app-main") as HTMLElement;
      const last = main.lastElementChild?.getBoundingClientRect().bottom ?? 0;
      const bar = (document.getElementById("bottom-nav") as HTMLElement).getBoundingClientRect().top;
      // Both edges are measured from the top of the viewport, so a positive result means the
      // content ends above the bar. An end at 700 and a bar at 760 give 60.
      return bar - last;
    });
    expect(clearance).toBeGreaterThan(0);

    await page.locator("#add-button").click();
    await page.getByRole("button", { name: "Загрузить", exact: true }).click();
    await page.locator('input[type="file"]').setInputFiles({ name: "photo.png", mimeType: "image/png", buffer: samplePng(400, 300) });
    await page.getByRole("img", { name: "Фото для обрезки" }).waitFor();
    // A thumb lands beside the small handle, up to 20 px off: it still grabs the handle.
    const grabbed = await page.evaluate(() => {
      const handle = document.querySelector('[data-crop-handle="se"]') as HTMLElement;
      // elementFromPoint finds nothing outside the viewport, so the handle is brought to the
      // middle before its position is measured.
      handle.scrollIntoView({ block: "center" });
      const box = handle.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      return [[-20, -20], [20, 0], [0, -20]].map(([dx, dy]) => {
        // Returns the topmost element at that point, as a real tap would hit it. Anything else
        // lying over the handle's touch area gives undefined and fails the comparison.
        const hit = document.elementFromPoint(x + dx, y + dy);
        return hit instanceof HTMLElement ? hit.dataset.cropHandle : undefined;
      });
    });
    expect(grabbed).toEqual(["se", "se", "se"]);

    const visitor = await newPhonePage(session.browser, session.product.baseUrl);
    await visitor.goto(`${session.product.baseUrl}/#/register`);
    const consent = visitor.getByRole("checkbox");
    // Clicks near the start of the text, away from its middle, where a link could take the click
    // and leave the box unticked.
    await visitor.getByText("Я принимаю").click({ position: { x: 5, y: 5 } });
    expect(await consent.isChecked()).toBe(true);
    for (const name of ["оферту", "политику конфиденциальности"]) {
      const box = await visitor.getByRole("link", { name }).boundingBox();
      // A link that is not visible has no box, and the undefined height then fails the check
      // instead of passing unnoticed.
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
  });
});
