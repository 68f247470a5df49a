/*
 * Checks fitting a bouquet to a budget from the form down to what the API stores. One test copies
 * a saved bouquet, fits the copy, tries to leave with the change unsaved, saves, and compares both
 * bouquets. The other blocks the script that does the fitting, then lets it through and presses
 * the same button again. Ingredients and bouquets are created through the API with prices chosen
 * so that each total can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import type { Bouquet, Ingredient } from "../src/domain/records";
import { createAccount, keepNothingOnThePhone, newPhonePage, signInPage, toast, unexpectedErrors, uploadSampleImages } from "./harness";
import { useProduct } from "./product-session";

const session = useProduct();
const api = session.api;

describe("the same bouquet for another budget", () => {
  it("copies a saved bouquet, fits the copy to 3000 р and keeps the original as it was", async () => {
    const { page, account } = await session.signedInPage();
    // The requests run side by side, but `Promise.all` keeps the order of the list, so each name
    // gets its own ingredient.
    const [rose, almond, ribbon] = await Promise.all(
      [
        { name: "Роза", unit: "piece", pricePerUnit: 150 },
        { name: "Миндаль", unit: "gram", pricePerUnit: 2.5 },
        { name: "Лента", unit: "m", pricePerUnit: 40 },
      ].map((fields) => api<Ingredient>(account, "POST", "/ingredients", fields)),
    );
    const [photo] = await uploadSampleImages(session.product.baseUrl, account.token, ["autumn.png"]);
    const original = await api<Bouquet>(account, "POST", "/bouquets", {
      name: "Осенний",
      category: "nuts",
      diameter: "30",
      mediaIds: [photo.id],
      items: [
        { ingredientId: rose.id, quantity: 10 },
        { ingredientId: almond.id, quantity: 200 },
        { ingredientId: ribbon.id, quantity: 1.5 },
      ],
    });

    await page.goto(`${session.product.baseUrl}/#/bouquets/${encodeURIComponent(original.id)}`);
    await page.getByRole("link", { name: "Создать копию" }).click();
    await page.getByRole("heading", { name: "Новый букет" }).waitFor();
    expect(await page.getByLabel("Название букета").inputValue()).toBe("Осенний (копия)");
    // 10 × 150 + 200 × 2.5 + 1.5 × 40 = 1500 + 500 + 60 = 2060.
    await page.getByText("Итоговая себестоимость: 2060.00 р").waitFor();

    await page.getByLabel("Бюджет, р").fill("3000");
    await page.getByRole("button", { name: "Подогнать под бюджет" }).click();
    const preview = page.locator('[data-role="fit-preview"]');
    await preview.getByText("2060.00 р → 2998.50 р").waitFor();
    // 14 × 150 + 321 × 2.5 + 2.4 × 40 = 2100 + 802.50 + 96 = 2998.50. Plain scaling by 3000 / 2060
    // would give about 14.56 roses, 291 g and 2.18 m; roses stay whole, and almonds and ribbon
    // take up the money that leaves.
    expect(await preview.getByRole("listitem").allTextContents()).toEqual([
      expect.stringMatching(/Роза\s+10 шт → 14 шт/),
      expect.stringMatching(/Миндаль\s+200 гр → 321 гр/),
      expect.stringMatching(/Лента\s+1.5 м → 2.4 м/),
    ]);
    // The 1.50 left over cannot buy even one more gram of almonds at 2.50.
    await preview.getByText("Ниже бюджета 3000.00 р на 1.50 р.").waitFor();
    await page.getByRole("button", { name: "Применить" }).click();
    await page.getByText("Итоговая себестоимость: 2998.50 р").waitFor();

    // Leaving with the fit unsaved asks first, by a tab and by Back; the form stays as it was.
    expect(await page.locator("#add-button").isVisible()).toBe(false);
    const question = page.getByRole("dialog", { name: "Сохранить изменения?" });
    // Functions rather than started actions, so that the second way of leaving begins after the
    // first question has been answered.
    for (const leave of [() => page.getByRole("navigation").getByRole("link", { name: "Букеты" }).click(), () => page.goBack()]) {
      await leave();
      await question.waitFor();
      await question.getByRole("button", { name: "Остаться" }).click();
      // Without waiting for the dialog to go, the next round could take the old question for its
      // own.
      await question.waitFor({ state: "detached" });
      expect(page.url()).toMatch(/#\/bouquets\/[^/]+\/copy$/);
      await page.getByText("Итоговая себестоимость: 2998.50 р").waitFor();
    }

    await page.getByRole("button", { name: "Сохранить букет" }).click();
    await toast(page, "Букет сохранен.").waitFor();
    await page.waitForURL(/#\/bouquets$/);
    // `exact` matters because "Осенний" is also part of "Осенний (копия)" and would otherwise
    // match both cards.
    const card = (name: string) => page.locator(".bouquet-card").filter({ has: page.getByRole("heading", { name, exact: true }) });
    await card("Осенний (копия)").getByText("2998.50 ₽").waitFor();
    await card("Осенний").getByText("2060.00 ₽").waitFor();

    const stored = await api<Bouquet[]>(account, "GET", "/bouquets");
    // The copy is whichever bouquet is not the original; the length check below makes that
    // unambiguous.
    const copy = stored.find((bouquet) => bouquet.id !== original.id);
    expect(stored).toHaveLength(2);
    expect(copy).toMatchObject({ name: "Осенний (копия)", category: "nuts", diameter: "30", totalCost: 2998.5 });
    expect(copy?.items.map((item) => item.quantity)).toEqual([14, 321, 2.4]);
    // The copy refers to the same photo id as the original, not to a second upload.
    expect(copy?.images?.map((image) => image.id)).toEqual([photo.id]);
    // Compares the whole record with the one returned at creation, so any change to the original
    // shows up.
    expect(stored.find((bouquet) => bouquet.id === original.id)).toEqual(original);
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("tells her when the fit's code cannot come, keeps the budget she typed, and fits once the connection is back", async () => {
    const account = await createAccount(session.product.baseUrl);
    const page = await newPhonePage(session.browser, session.product.baseUrl);
    await keepNothingOnThePhone(page);
    await signInPage(page, session.product.baseUrl, account.token);
    const almond = await api<Ingredient>(account, "POST", "/ingredients", { name: "Миндаль", unit: "gram", pricePerUnit: 2 });
    const saved = await api<Bouquet>(account, "POST", "/bouquets", {
      name: "Ореховый",
      category: "nuts",
      diameter: "",
      mediaIds: [],
      items: [{ ingredientId: almond.id, quantity: 100 }],
    });
    let offline = true;
    // The handler reads `offline` at each request, so flipping the variable later restores the
    // connection without a new route. The pattern leaves the part of the file name after
    // `budget-fit-actions-` open.
    await page.route(/\/assets\/budget-fit-actions-[^/]+\.js$/, (route) => (offline ? route.abort("internetdisconnected") : route.continue()));
    await page.goto(`${session.product.baseUrl}/#/bouquets/${encodeURIComponent(saved.id)}/edit`);
    await page.getByText("Итоговая себестоимость: 200.00 р").waitFor();

    await page.getByLabel("Бюджет, р").fill("150");
    await page.getByRole("button", { name: "Подогнать под бюджет" }).click();
    await toast(page, "Нет связи: подбор под бюджет не загрузился. Попробуйте ещё раз.").waitFor();
    expect(await page.getByLabel("Бюджет, р").inputValue()).toBe("150");
    expect(page.url()).toMatch(/\/edit$/);

    // The page is not reloaded, so the second press must request the script again; a remembered
    // failure would keep the preview from appearing. The budget of 150 is not retyped either: at 2
    // per gram it buys exactly 75 g, hence 200.00 → 150.00.
    offline = false;
    await page.getByRole("button", { name: "Подогнать под бюджет" }).click();
    await page.locator('[data-role="fit-preview"]').getByText("200.00 р → 150.00 р").waitFor();
    expect(unexpectedErrors(page)).toEqual([]);
  });
});
