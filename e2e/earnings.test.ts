import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Order } from "../src/domain/order-schemas";
import { addDays, firstOfMonth } from "../src/domain/calendar-days";
import { shiftMonth } from "../src/domain/order-agenda";
import { MONTHS } from "../src/domain/orders";
import { formatDayDate } from "../src/domain/day-date";
import { unexpectedErrors } from "./harness";
import { useProduct } from "./product-session";
import { addWalnutBouquet } from "./walnut-bouquet";

const session = useProduct();

/** The browser's calendar day, as YYYY-MM-DD. */
function browserToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (value: number) => String(value).padStart(2, "0");
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

/** A table as a screen reader reads it: each row's header and cells by their accessible names. */
async function readTable(table: Locator): Promise<string[][]> {
  const snapshot = await table.ariaSnapshot();
  const rows: string[][] = [];
  for (const line of snapshot.split("\n")) {
    const row = /^\s*- row "(.*)"/.exec(line);
    if (row) rows.push(row[1].split(" "));
  }
  return rows;
}

/** Every delivered and pending order of the journey is one "Ореховый" at 1700 р, made of 400 g of walnut at 0.5 р. */
describe("earnings", () => {
  it("sum the delivered orders of two months, and mark the pending one when the walnut gets dearer", async () => {
    const { page, account } = await session.signedInPage();
    const { walnut, bouquet } = await addWalnutBouquet(session, account, { fixedPrice: 1700 });
    await page.goto("/#/");
    const today = await browserToday(page);
    const thisMonth = firstOfMonth(today);
    const lastMonth = shiftMonth(thisMonth, -1);
    const order = (dueDate: string, status: string) =>
      session.api<Order>(account, "POST", "/orders", { customerName: "Анна", dueDate, status, fulfilment: "pickup", items: [{ bouquetId: bouquet.id, quantity: 1 }] });
    await order(lastMonth, "done");
    await order(addDays(lastMonth, 1), "done");
    await order(thisMonth, "done");
    const pending = await order(addDays(today, 3), "confirmed");

    // The earnings of this month, opened from the orders screen, then of the month before.
    await page.goto("/#/orders");
    await page.getByRole("link", { name: "Доходы" }).first().click();
    await page.getByRole("heading", { name: "Доходы", exact: true }).waitFor();
    const [year, month] = thisMonth.split("-").map(Number);
    expect(await page.locator('[data-role="title"]').textContent()).toBe(`${MONTHS[month - 1]} ${year}`);
    const bars = page.getByRole("table", { name: /выручка по неделям/ });
    const firstWeek = (await readTable(bars))[1];
    expect(firstWeek.slice(-8)).toEqual(["1700.00", "р", "200.00", "р", "0.00", "р", "1500.00", "р"]);
    const figure = (term: string) => page.locator(".earnings-figure", { has: page.getByText(term, { exact: true }) }).locator("dd");
    expect(await figure("Заказов").textContent()).toBe("1");
    expect(await figure("Маржа").textContent()).toBe("88.2 %");

    await page.getByRole("button", { name: "Раньше" }).click();
    const [lastYear, lastMonthNumber] = lastMonth.split("-").map(Number);
    await page.getByRole("table", { name: new RegExp(`^${MONTHS[lastMonthNumber - 1]} ${lastYear}`) }).waitFor();
    expect(await figure("Заказов").textContent()).toBe("2");
    expect(await figure("Выручка").textContent()).toBe("3400.00 р");
    expect(await figure("Средний заказ").textContent()).toBe("1700.00 р");
    // The weeks of the month as the table reads them add up to the month's figures.
    const weeks = (await readTable(page.getByRole("table", { name: /выручка по неделям/ }))).slice(1);
    const revenues = weeks.map((cells) => Number(cells[cells.length - 8]));
    expect(revenues.reduce((sum, value) => sum + value, 0)).toBe(3400);
    // The pending order is among the days ahead.
    const busy = await readTable(page.getByRole("table").filter({ has: page.getByRole("columnheader", { name: "День" }) }));
    expect(busy).toContainEqual([...formatDayDate(addDays(today, 3), today).split(" "), "1"]);

    // The walnut rises from 0.5 to 1.35 р: the pending order's materials cost 340 р more.
    await session.api(account, "PATCH", `/ingredients/${walnut.id}`, { name: "Грецкий орех", unit: "gram", pricePerUnit: 1.35 });
    const mark = "Материалы подорожали на 340.00 р: заработок 1160.00 р вместо 1500.00 р";
    await page.goto("/#/orders");
    await page.getByText("Материалы подорожали в 1 заказе").waitFor();
    const marked = page.locator(".agenda-order.is-watched");
    expect(await marked.count()).toBe(1);
    expect(await marked.getAttribute("href")).toBe(`#/orders/${pending.id}`);
    expect(await marked.locator(".price-watch-badge").textContent()).toBe(mark);

    await marked.click();
    await page.getByRole("heading", { name: mark }).waitFor();
    await page.getByRole("link", { name: "Подобрать «Ореховый» под 1700.00 р" }).click();
    await page.getByRole("heading", { name: "Бюджет и размер" }).waitFor();
    expect(await page.getByRole("radio", { name: "Цена для клиента" }).isChecked()).toBe(true);
    expect(await page.getByLabel("Бюджет, р").inputValue()).toBe("1700");
    // Nothing is saved: the order still holds what was agreed.
    const held = await session.api<Order>(account, "GET", `/orders/${pending.id}`);
    expect(held.materialsCost).toBe(200);
    expect(unexpectedErrors(page)).toEqual([]);
  });
});
