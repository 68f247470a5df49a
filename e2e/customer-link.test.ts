/*
 * Follows one order through its shared link in three separate browser contexts: the maker's
 * signed-in page, a customer's phone without an account, and a last visitor after the link is
 * withdrawn. The order is prepared through the API, and the link reaches the customer only as text
 * captured from a replaced navigator.share. Her confirmation on the public page must then show in
 * the maker's order after a reload. The steps build on one another's state, so their order
 * matters: share, confirm, reload, withdraw.
 */
import { describe, expect, it } from "vitest";
import type { Order } from "../src/domain/order-schemas";
import { toast, unexpectedErrors, uploadSampleImages } from "./harness";
import { useProduct } from "./product-session";
import { addWalnutBouquet } from "./walnut-bouquet";

const session = useProduct();

describe("the customer's link", () => {
  it("goes from the maker's order to a customer with no account, who confirms it on a narrow phone, and back into the order", async () => {
    const { page, account } = await session.signedInPage();
    await session.api(account, "PUT", "/pricing-settings", {
      hourlyRate: 0,
      markupPercent: 0,
      roundingStep: 0,
      workshopName: "Мастерская «Сладкий букет»",
      paymentNote: "Предоплата 50 % переводом по СБП",
    });
    const [photo] = await uploadSampleImages(session.product.baseUrl, account.token, ["орехи.png"]);
    const { bouquet } = await addWalnutBouquet(session, account, { fixedPrice: 1500, mediaIds: [photo.id] });
    // Two bouquets at the fixed price of 1500 make the 3000.00 that the shared text must quote;
    // the prepayment of 1500 is the half that the payment note speaks of.
    const order = await session.api<Order>(account, "POST", "/orders", {
      customerName: "Анна",
      dueDate: "2099-02-14",
      dueTime: "15:00",
      fulfilment: "pickup",
      prepaymentRequested: 1500,
      items: [{ bouquetId: bouquet.id, quantity: 2 }],
    });

    await page.goto(`/#/orders/${encodeURIComponent(order.id)}`);
    await page.getByRole("heading", { name: "Заказ", exact: true }).waitFor();
    // The phone's share sheet, as the app would meet it: it takes the text the maker sends.
    await page.evaluate(() => {
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          // An absent text is stored as an empty string, so the wait below ends and the pattern
          // check fails, instead of a timeout.
          (window as unknown as { sharedText: string }).sharedText = data.text ?? "";
        },
      });
    });
    await page.getByRole("button", { name: "Ссылка для клиента" }).click();
    await page.waitForFunction(() => (window as unknown as { sharedText?: string }).sharedText !== undefined);
    const shared = await page.evaluate(() => (window as unknown as { sharedText: string }).sharedText);
    expect(shared).toMatch(/^Ваш заказ на 14 февраля 2099: Ореховый × 2, итого 3000\.00 р\. Проверьте и подтвердите его по ссылке: http\S+\/c\/[A-Za-z0-9_-]{43}$/);
    await page.getByRole("button", { name: "Отозвать ссылку" }).waitFor();
    // The pattern above ends in an address without spaces, so whatever follows the last space is
    // the whole link.
    const link = new URL(shared.slice(shared.lastIndexOf(" ") + 1));

    // The customer: another browser, no account, a narrow phone.
    const customer = await session.browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      locale: "ru-RU",
      colorScheme: "dark",
    });
    const herPage = await customer.newPage();
    const herErrors: string[] = [];
    // Listening starts before the first navigation, so that errors during loading count too.
    herPage.on("console", (message) => {
      if (message.type() === "error") herErrors.push(message.text());
    });
    const reply = await herPage.goto(link.toString());
    expect(reply?.status()).toBe(200);
    await herPage.getByRole("heading", { name: "Заказ на 14 февраля 2099" }).waitFor();
    await herPage.getByText("Мастерская «Сладкий букет»").waitFor();
    await herPage.getByText("Состав: Грецкий орех").waitFor();
    await herPage.getByText("14 февраля 2099 в 15:00").waitFor();
    await herPage.getByText("Предоплата 50 % переводом по СБП").waitFor();
    const cover = herPage.getByRole("img", { name: "Ореховый" });
    // A broken image also reports complete, so the natural width above 0 is what proves that the
    // cover was decoded.
    expect(await cover.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // Her phone prefers the dark palette, and the page takes it.
    expect(await herPage.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(23, 19, 17)");
    // Nothing of the page runs off the narrow screen.
    expect(await herPage.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const content = await herPage.content();
    // The customer must not see the materials cost of one bouquet (400 g at 0.5 р is 200.00 р),
    // the maker's email or a storage path.
    expect([content.includes("200.00 р"), content.includes(account.email), content.includes("/uploads/")]).toEqual([false, false, false]);

    await herPage.getByLabel("Ваше имя").fill("Анна Петрова");
    await herPage.getByRole("button", { name: "Подтвердить заказ" }).click();
    await herPage.getByText(/^Вы подтвердили заказ \d{1,2} [а-я]+ в \d\d:\d\d по московскому времени\.$/).waitFor();
    expect(herPage.url()).toBe(link.toString());
    // count() does not wait, so this check relies on the confirmation text above having appeared
    // first.
    expect(await herPage.getByRole("button", { name: "Подтвердить заказ" }).count()).toBe(0);
    expect(herErrors).toEqual([]);
    await customer.close();

    // The maker opens the order again: confirmed, with the customer's name.
    await page.reload();
    await page.getByRole("heading", { name: "Заказ", exact: true }).waitFor();
    await page.getByText(/^Клиент подтвердил \d{1,2} [а-я]+ в \d\d:\d\d \(Анна Петрова\)$/).waitFor();
    expect(await page.getByLabel("Статус").evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent)).toBe("Подтверждён");

    // She withdraws the link: it opens nothing any more.
    page.once("dialog", (dialog) => void dialog.accept());
    // The dialog handler has to be registered before this click: Playwright dismisses a dialog
    // that has no listener, which would cancel the withdrawal.
    await page.getByRole("button", { name: "Отозвать ссылку" }).click();
    await toast(page, "Ссылка отозвана.").waitFor();
    const afterwards = await session.browser.newContext();
    const closed = await (await afterwards.newPage()).goto(link.toString());
    expect(closed?.status()).toBe(404);
    await afterwards.close();
    expect(unexpectedErrors(page)).toEqual([]);
  });
});
