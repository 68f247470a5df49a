/*
 * Follows one bouquet from the price settings through the editor to its saved page, checking the
 * figures a maker reads on the way. The settings are saved twice through one helper: the first set
 * prices the bouquet, and the second must leave the stored price alone and add today's price
 * beside it. The order matters, because the bouquet has to be stored before the settings change.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Bouquet, Ingredient } from "../src/domain/records";
import { toast, unexpectedErrors } from "./harness";
import { useProduct } from "./product-session";

const session = useProduct();

/** The figure shown beside a term of the editor's price block. */
const priceFigure = (page: Page, term: string) =>
  page.locator(".price-figure", { has: page.getByRole("term").getByText(term, { exact: true }) }).getByRole("definition");

/** The details line that starts with `label`. */
const detailLine = (page: Page, label: string) => page.locator(".detail-line", { has: page.getByText(label, { exact: true }) });

/**
 * Returns only once the confirming toast is visible, so the next step can count on the new
 * settings. `rounding` is the visible label of the option, not its value.
 */
async function savePricing(page: Page, rate: string, markup: string, rounding: string): Promise<void> {
  await page.getByRole("button", { name: "Меню профиля" }).click();
  await page.getByRole("menuitem", { name: "Цена и наценка" }).click();
  await page.getByRole("heading", { name: "Цена и наценка" }).waitFor();
  await page.getByLabel("Ставка, р/час").fill(rate);
  await page.getByLabel("Обычная наценка на материалы, %").fill(markup);
  await page.getByLabel("Округление цены").selectOption({ label: rounding });
  await page.getByRole("button", { name: "Сохранить" }).click();
  // Two saves in one test can leave two toasts with this text, and a wait that matches several
  // elements fails; last() picks one.
  await toast(page, "Настройки цены сохранены.").last().waitFor();
}

describe("pricing", () => {
  it("suggests a price while the maker types, keeps it with the bouquet and shows today's beside it after a change of settings", async () => {
    const { page, account } = await session.signedInPage();
    await session.api<Ingredient>(account, "POST", "/ingredients", { name: "Роза из конфет", unit: "piece", pricePerUnit: 200 });
    await savePricing(page, "400", "30", "Вверх до 100 р");

    // The settings are saved, so the way out asks nothing; the add button is not on a form screen.
    await page.getByRole("navigation").getByRole("link", { name: "Главная" }).click();
    await page.locator("#add-button").click();
    await page.getByRole("heading", { name: "Новый букет" }).waitFor();
    await page.getByLabel("Название букета").fill("Сладкий");
    await page.getByRole("button", { name: "Ингредиент", exact: true }).click();
    await page.getByRole("listbox", { name: "Ингредиент" }).getByRole("option", { name: "Роза из конфет", exact: true }).click();
    await page.getByRole("textbox", { name: "Количество", exact: true }).fill("10");
    // 2000 р of materials with 30 % on them: 2600 р before any work.
    await expect.poll(() => priceFigure(page, "Рекомендуемая цена").textContent()).toBe("2600.00 р");

    const minutes = page.getByLabel("Время работы, мин (необязательно)");
    await minutes.pressSequentially("9");
    // 9 minutes at 400 р/час add 60 р: 2660 р, rounded up to 2700 р.
    expect(await priceFigure(page, "Рекомендуемая цена").textContent()).toBe("2700.00 р");
    // This key lands after the 9 and makes 90 minutes: 90 / 60 × 400 = 600 р of work. 2600 + 600 =
    // 3200 р is already a full hundred, so rounding adds nothing.
    await minutes.pressSequentially("0");
    expect(await priceFigure(page, "Работа").textContent()).toBe("600.00 р (90 мин × 400.00 р/час)");
    expect(await priceFigure(page, "Цена").textContent()).toBe("3200.00 р");
    // Earnings are the price less materials, 3200 - 2000 = 1200 р, with the work not taken off.
    // The margin is 1200 / 3200 = 37.5 %.
    expect(await priceFigure(page, "Заработок").textContent()).toBe("1200.00 р");
    expect(await priceFigure(page, "Маржа").textContent()).toBe("37.5 %");
    // Redrawing the figures must not replace the input, or the focus would be lost between keys.
    expect(await minutes.evaluate((input) => input === document.activeElement)).toBe(true);

    // An own price below materials and work is warned about, not refused.
    const own = page.getByLabel("Своя цена, р (необязательно)");
    // The limit is 2000 + 600 = 2600 р, without the 30 % markup, so 2500 falls below it.
    await own.fill("2500");
    await page.getByText("Своя цена ниже материалов и работы (2600.00 р).").waitFor();
    // Emptying the field brings the suggested price back, which is why 3200 is what gets saved
    // below.
    await own.fill("");
    await page.getByText("Своя цена ниже материалов и работы", { exact: false }).waitFor({ state: "hidden" });

    await page.getByRole("button", { name: "Сохранить букет" }).click();
    await page.getByRole("heading", { name: "Букеты", exact: true }).waitFor();
    const card = page.locator(".bouquet-card", { hasText: "Сладкий" });
    await card.getByText("Цена: 3200.00 ₽").waitFor();
    expect(await card.getByText("2000.00 ₽", { exact: true }).isVisible()).toBe(true);

    // The account is new, so the first bouquet in the list is the one just saved.
    const [saved] = await session.api<Bouquet[]>(account, "GET", "/bouquets");
    await page.goto(`/#/bouquets/${encodeURIComponent(saved.id)}`);
    await page.getByRole("heading", { name: "Сладкий" }).waitFor();
    expect(await detailLine(page, "Цена:").textContent()).toBe("Цена: 3200.00 р");
    expect(await detailLine(page, "Маржа:").textContent()).toBe("Маржа: 37.5 %");
    // The settings are still those of the save, so no second price may appear.
    expect(await page.getByText("Цена по сегодняшним настройкам:").count()).toBe(0);

    // A dearer hour and no markup: 2000 + 750 = 2750 р, rounded up to 2800 р today.
    await savePricing(page, "500", "0", "Вверх до 100 р");
    await page.goto(`/#/bouquets/${encodeURIComponent(saved.id)}`);
    await page.getByRole("heading", { name: "Сладкий" }).waitFor();
    expect(await detailLine(page, "Цена:").textContent()).toBe("Цена: 3200.00 р");
    // The work line keeps the rate of 400 that was stored with the bouquet, although the settings
    // now say 500.
    expect(await detailLine(page, "Работа:").textContent()).toBe("Работа: 600.00 р (90 мин × 400.00 р/час)");
    expect(await detailLine(page, "Цена по сегодняшним настройкам:").textContent()).toBe("Цена по сегодняшним настройкам: 2800.00 р");
    expect(unexpectedErrors(page)).toEqual([]);
  });
});
