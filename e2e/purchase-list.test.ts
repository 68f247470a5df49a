/*
 * Takes a week's orders to a shopping list and back to the shelf, on two phones of one account.
 * The orders and stock are set up through the API and the list is read on the page; API reads then
 * tell what the server knows apart from what the page shows. That difference carries the offline
 * part: ticks stay on the first phone until its connection returns, and only then can the second
 * phone show them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PurchaseListReply } from "../src/domain/purchase-list-schemas";
import type { Bouquet, Ingredient } from "../src/domain/records";
import { newPhonePage, signInPage, unexpectedErrors } from "./harness";
import { useProduct } from "./product-session";

const session = useProduct();

/** This week's Monday and Sunday on the browser's calendar, as YYYY-MM-DD. */
function thisWeek(page: Page): Promise<[string, string]> {
  // The dates are computed inside the page, because the browser's time zone may differ from that
  // of the test process.
  return page.evaluate(() => {
    // Built from local date parts, since toISOString gives the UTC day, which can be a day off
    // near midnight.
    const day = (moment: Date) =>
      `${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, "0")}-${String(moment.getDate()).padStart(2, "0")}`;
    const now = new Date();
    // getDay() counts from Sunday as 0, so the shift turns it into days since Monday: Wednesday 3
    // gives 2, Sunday 0 gives 6. A day number below 1 rolls back into the previous month.
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
    return [day(monday), day(sunday)];
  });
}

const ticks = (page: Page) => page.locator('.purchase-line [data-action="tick"]');

describe("the purchase list", () => {
  it("adds up the week's orders, takes ticks made without a connection, and shows them on a second phone once it is back", async () => {
    const { page, account } = await session.signedInPage();
    const kiwi = await session.api<Ingredient>(account, "POST", "/ingredients", { name: "Киви сушёный", unit: "gram", packQuantity: 1000, packPrice: 1200 });
    const box = await session.api<Ingredient>(account, "POST", "/ingredients", { name: "Коробка", unit: "piece", pricePerUnit: 250, onHand: 1 });
    const bouquet = await session.api<Bouquet>(account, "POST", "/bouquets", {
      name: "Киви в коробке",
      category: "dry_fruits",
      items: [
        { ingredientId: kiwi.id, quantity: 700 },
        { ingredientId: box.id, quantity: 1 },
      ],
    });
    const [monday, sunday] = await thisWeek(page);
    // One order on the first day of the week and one on the last, so a range that leaves out
    // either end gives wrong sums.
    for (const [customerName, dueDate, quantity] of [["Анна", monday, 2], ["Ольга", sunday, 1]] as const) {
      await session.api(account, "POST", "/orders", { customerName, dueDate, fulfilment: "pickup", items: [{ bouquetId: bouquet.id, quantity }] });
    }

    await page.goto("/#/orders");
    await page.getByRole("link", { name: "Закупка" }).click();
    await page.getByRole("heading", { name: "Закупка" }).waitFor();
    // The second tick box exists only when both lines are drawn; the reads below do not retry.
    await ticks(page).nth(1).waitFor();
    // 3 × 700 g is three packs of a kilogram; three boxes less the one on the shelf.
    expect(await page.locator(".purchase-line .purchase-buy").allTextContents()).toEqual(["3 уп. по 1 кг", "2 шт"]);
    // Whole packs are paid for: 2100 g needs 3 × 1200 = 3600 р, and 2 boxes × 250 add 500 р.
    expect(await page.locator(".purchase-total strong").textContent()).toBe("Итого: 4100.00 р");
    await page.locator(".purchase-line-main", { hasText: "Коробка" }).click();
    expect(await page.locator(".purchase-line-orders a").allTextContents()).toHaveLength(2);

    await page.context().setOffline(true);
    await page.getByLabel("Куплено: Киви сушёный").check();
    await page.getByLabel("Куплено: Коробка").check();
    await page.getByText(/^нет связи, список от \d\d:\d\d$/).waitFor();
    const week = `/purchase-list?from=${monday}&to=${sunday}`;
    // The server still has both lines unbought, so the ticks on the page are held by the phone
    // alone.
    expect((await session.api<PurchaseListReply>(account, "GET", week)).lines.map((line) => line.bought)).toEqual([false, false]);

    await page.context().setOffline(false);
    // Polled, because the phone sends its held ticks at some moment after the connection returns,
    // with no reload here.
    await expect
      .poll(async () => (await session.api<PurchaseListReply>(account, "GET", week)).lines.map((line) => line.bought))
      .toEqual([true, true]);

    const second = await newPhonePage(session.browser, session.product.baseUrl);
    await signInPage(second, session.product.baseUrl, account.token);
    await second.goto("/#/orders/purchase-list");
    await ticks(second).nth(1).waitFor();
    // This phone never made the ticks itself, so it can only have them from the server.
    expect(await ticks(second).evaluateAll((boxes) => boxes.map((each) => (each as HTMLInputElement).checked))).toEqual([true, true]);

    // Bought boxes go onto the shelf in one tap: the two bought cover the need.
    await second.locator(".purchase-line", { hasText: "Коробка" }).getByRole("button", { name: "Куплено" }).click();
    await second.locator(".purchase-line.is-covered", { hasText: "Коробка" }).waitFor();
    // 1 on the shelf plus 2 bought gives 3, exactly what the three bouquets take.
    expect((await session.api<Ingredient[]>(account, "GET", "/ingredients")).find((each) => each.id === box.id)?.onHand).toBe(3);

    expect(unexpectedErrors(page)).toEqual([]);
    expect(unexpectedErrors(second)).toEqual([]);
    await second.context().close();
  });
});
