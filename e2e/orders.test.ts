/*
 * Follows one order through the screens: from a bouquet's page into the form, then the agenda, the
 * month view and the change to given out. The bouquet is seeded through `addWalnutBouquet`, and
 * the order itself is made by filling in the form. The figures are checked while the form is being
 * filled, again in the agenda row, and at the end in the record the API returns. The steps depend
 * on each other, so a failure early on stops the rest.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Order } from "../src/domain/order-schemas";
import { toast, unexpectedErrors } from "./harness";
import { useProduct } from "./product-session";
import { addWalnutBouquet } from "./walnut-bouquet";

const session = useProduct();

/** The figure shown beside a term of the order's figures. */
const figure = (page: Page, term: string) =>
  page.locator(".order-figures .price-figure", { has: page.getByRole("term").getByText(term, { exact: true }) }).getByRole("definition");

/** The next 14 February on the browser's calendar, today included, as YYYY-MM-DD. */
function nextValentine(page: Page): Promise<string> {
  // Runs inside the page, so "today" follows the browser's clock and time zone, as the app's own
  // dates there do.
  return page.evaluate(() => {
    const now = new Date();
    // Months count from 0, so 1 is February. On 14 February 2026 this is false and gives
    // 2026-02-14; on the 15th it is true and gives 2027-02-14.
    const passed = now.getMonth() > 1 || (now.getMonth() === 1 && now.getDate() > 14);
    return `${now.getFullYear() + (passed ? 1 : 0)}-02-14`;
  });
}

describe("orders", () => {
  it("take a bouquet from its details into an order, show it in the agenda and the month, and let it be given out", async () => {
    const { page, account } = await session.signedInPage();
    // The fixed price makes the totals predictable: each bouquet sells at 1500 while its walnuts
    // cost 200.
    const { bouquet } = await addWalnutBouquet(session, account, { fixedPrice: 1500 });

    await page.goto(`/#/bouquets/${encodeURIComponent(bouquet.id)}`);
    await page.getByRole("heading", { name: "Ореховый" }).waitFor();
    await page.getByRole("link", { name: "Оформить заказ" }).click();
    await page.getByRole("heading", { name: "Новый заказ" }).waitFor();
    await page.locator(".order-item-name", { hasText: "Ореховый" }).waitFor();

    const day = await nextValentine(page);
    await page.getByLabel("Имя клиента").fill("Анна");
    await page.getByLabel("Контакт (необязательно)").fill("@anna_flowers");
    // The link is built from the contact as typed, without its leading "@".
    expect(await page.getByRole("link", { name: "Написать в Telegram" }).getAttribute("href")).toBe("https://t.me/anna_flowers");
    await page.getByLabel("День", { exact: true }).fill(day);
    await page.getByLabel("Время (необязательно)").fill("10:30");
    await page.getByRole("radio", { name: "Доставка" }).check();
    await page.getByLabel("Адрес доставки").fill("ул. Ленина, 5");
    await page.getByLabel("Стоимость доставки, р").fill("350");
    await page.getByLabel("Количество", { exact: true }).fill("2");
    await page.getByLabel("Предоплата, р").fill("1000");
    await page.getByLabel("Оплачено, р").fill("1000");
    // 2 × 1500 + 350 of delivery; 2 × 200 of walnuts.
    expect(await figure(page, "Сумма заказа").textContent()).toBe("3350.00 р");
    // 3350 less the 1000 already paid. The prepayment asked for is not subtracted as well, which
    // would give 1350.
    expect(await figure(page, "Осталось оплатить").textContent()).toBe("2350.00 р");
    expect(await figure(page, "Материалы").textContent()).toBe("400.00 р");
    // 3350 − 350 − 400: the delivery fee is part of the total but not of the earnings.
    expect(await figure(page, "Заработок").textContent()).toBe("2600.00 р");

    await page.getByRole("button", { name: "Сохранить" }).click();
    await toast(page, "Заказ сохранён.").waitFor();
    await page.getByRole("heading", { name: "Заказы", exact: true }).waitFor();
    expect(await page.getByRole("navigation").getByRole("link", { name: "Заказы" }).getAttribute("aria-current")).toBe("page");
    // A locator looks its element up anew at each use, so the same `row` still works after the
    // agenda has been redrawn for one day.
    const row = page.locator(".agenda-order", { hasText: "Анна" });
    expect(await row.locator(".agenda-time").textContent()).toBe("10:30");
    expect(await row.locator(".agenda-bouquets").textContent()).toBe("Ореховый × 2");
    expect(await row.locator(".agenda-owed").textContent()).toBe("Осталось оплатить: 2350.00 р");

    // The month view: forward to February, where the 14th holds the order.
    const [year] = day.split("-");
    // Only steps forward, which is enough because the day is today or later. In early February the
    // title already matches and nothing is clicked; in March it takes eleven clicks.
    while ((await page.locator(".month-title").textContent()) !== `Февраль ${year}`) {
      await page.getByRole("button", { name: "Следующий месяц" }).click();
    }
    const valentine = page.locator(`[data-day="${day}"]`);
    expect(await valentine.getAttribute("aria-label")).toMatch(/: 1 заказ$/);
    await valentine.click();
    // `allTextContents()` does not wait, so the day's bar has to appear before the names are read.
    await page.locator(".agenda-day-bar").waitFor();
    expect(await page.locator(".agenda-customer").allTextContents()).toEqual(["Анна"]);

    await row.click();
    await page.getByRole("heading", { name: "Заказ", exact: true }).waitFor();
    await page.getByLabel("Статус").selectOption({ label: "Выдан" });
    await page.getByRole("button", { name: "Сохранить" }).click();
    await page.getByRole("heading", { name: "Заказы", exact: true }).waitFor();
    // An order given out leaves the default agenda, and it was the only one there; the checkbox
    // below brings it back.
    await page.getByText("Впереди заказов нет.").waitFor();
    await page.getByLabel("Показать выданные и отменённые").check();
    expect(await page.locator(".agenda-order", { hasText: "Анна" }).locator(".status-chip").textContent()).toBe("Выдан");

    const [saved] = await session.api<{ items: Order[] }>(account, "GET", "/orders").then((reply) => reply.items);
    // Fields not named here are ignored, but `items` must hold exactly one entry. Giving the order
    // out settles no debt: 1000 stays paid and 2350 owed.
    expect(saved).toMatchObject({
      customerName: "Анна",
      dueDate: day,
      dueTime: "10:30",
      fulfilment: "delivery",
      deliveryFee: 350,
      prepaymentRequested: 1000,
      paidAmount: 1000,
      status: "done",
      total: 3350,
      owed: 2350,
      items: [{ bouquetId: bouquet.id, quantity: 2, unitPrice: 1500, materialsCost: 200 }],
    });
    expect(unexpectedErrors(page)).toEqual([]);
  });
});
