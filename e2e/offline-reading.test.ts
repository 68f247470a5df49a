// Reading without a connection: the screens she saw, from the phone's copies, marked with their time.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Bouquet, Ingredient } from "../src/domain/records";
import { createAccount, newPhonePage, toast, uploadSampleImages } from "./harness";
import { useProduct } from "./product-session";

const session = useProduct();

/** The names under which the page keeps copies in its database. */
function keptCopyNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Without a version number this opens the database as it stands, or creates an empty one
        // if the page has made none yet.
        const opening = indexedDB.open("bouquet-reading-copies");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          // A database without this store counts as having no copies; starting a transaction on a
          // missing store would throw instead.
          if (!database.objectStoreNames.contains("heads")) return resolve([]);
          const all = database.transaction("heads").objectStore("heads").getAll();
          // Sorted by name, so the expected list does not depend on the order of the visits.
          all.onsuccess = () => resolve((all.result as { key: string }[]).map((head) => head.key).sort());
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Every address the service worker keeps. */
function workerKeptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

const offlineMark = (page: Page) => page.locator("#offline-mark");
/**
 * Looks only inside the main navigation, so a link of the same name elsewhere on the screen cannot
 * match.
 */
const tab = (page: Page, name: string) => page.getByRole("navigation", { name: "Основной раздел" }).getByRole("link", { name });

describe("reading without a connection", () => {
  it("starts at home from the copies she saw, refuses a save at the button and draws fresh figures once back online", async () => {
    const { baseUrl } = session.product;
    const account = await createAccount(baseUrl);
    const api = <T>(method: string, path: string, body?: unknown) => session.api<T>(account, method, path, body);
    // The price behind the figures below: 100 grams at 0.65 make 65.00 ₽, and after the rise to
    // 1.3 they make 130.00 ₽. The figure on screen thus tells a kept copy from fresh data.
    const apricot = await api<Ingredient>("POST", "/ingredients", { name: "Курага", unit: "gram", pricePerUnit: 0.65 });
    const [photo] = await uploadSampleImages(baseUrl, account.token, ["осенний.png"]);
    const bouquet = await api<Bouquet>("POST", "/bouquets", {
      name: "Осенний",
      category: "dry_fruits",
      diameter: null,
      mediaIds: [photo.id],
      items: [{ ingredientId: apricot.id, quantity: 100 }],
    });

    const page = await newPhonePage(session.browser, baseUrl);
    await page.goto("/#/login");
    await page.getByLabel("Email").fill(account.email);
    await page.getByLabel("Пароль", { exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Войти" }).click();
    await page.getByText("65.00 ₽").waitFor();
    // The worker must be in control before the connection is cut later.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await tab(page, "Букеты").click();
    await page.getByText("65.00 ₽").waitFor();
    await page.goto(`/#/bouquets/${encodeURIComponent(bouquet.id)}`);
    await page.getByRole("heading", { name: "Осенний" }).waitFor();
    // `decode()` settles only when the image has loaded and can be drawn, so its bytes have
    // reached the browser before it goes offline.
    await page.getByRole("img", { name: /Осенний/ }).first().evaluate((image: HTMLImageElement) => image.decode());
    await page.goto("/#/ingredients");
    await page.getByText("Курага").waitFor();
    await page.goto("/#/pricing");
    await page.getByRole("button", { name: "Сохранить" }).waitFor();
    // Polled, since a copy may be written after its screen is drawn. Five screens were visited but
    // four names are expected: the bouquet's own page adds none.
    await expect.poll(() => keptCopyNames(page)).toEqual(["bouquets", "home", "ingredients", "pricing-settings"]);
    // The worker's caches must hold no account data: the reading copies live in IndexedDB and the
    // photo in the browser's HTTP cache.
    expect((await workerKeptPaths(page)).filter((path) => path.startsWith("/api") || path.startsWith("/uploads"))).toEqual([]);

    // Meanwhile the price rose and the bouquet was repriced on another phone.
    await api("PATCH", `/ingredients/${apricot.id}`, { name: "Курага", unit: "gram", pricePerUnit: 1.3 });
    // Has to follow the price change, so that the bouquet is recalculated at 1.3. Both calls
    // bypass the page, whose copies still say 65.00 ₽.
    await api("POST", `/bouquets/${bouquet.id}/reprice`);

    await page.context().setOffline(true);
    await page.goto("/#/");
    await page.getByText("65.00 ₽").waitFor();
    // The address stays at home: being offline must not send her to the sign-in form.
    expect(page.url()).toMatch(/#\/$/);
    expect(await offlineMark(page).textContent()).toMatch(/^Нет связи — данные от \d\d:\d\d$/);
    expect(await page.getByRole("heading", { name: "Вход" }).count()).toBe(0);

    await tab(page, "Букеты").click();
    await page.getByText("65.00 ₽").waitFor();
    await expect.poll(() => offlineMark(page).isVisible()).toBe(true);
    await page.goto(`/#/bouquets/${encodeURIComponent(bouquet.id)}`);
    await page.getByRole("heading", { name: "Осенний" }).waitFor();
    // The photo she saw comes from the browser's own cache.
    const shown = page.getByRole("img", { name: /Осенний/ }).first();
    // Gives false while the image is loading, 0 if it is broken and its real width once loaded;
    // the generated photos are 96 pixels wide.
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(96);
    await tab(page, "Ингредиенты").click();
    await page.getByText("Курага").waitFor();
    expect(await page.getByText("0.65").count()).toBeGreaterThan(0);

    await page.goto("/#/pricing");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await toast(page, "Нет связи: изменения не сохранятся.").waitFor();

    await page.goto("/#/");
    await page.getByText("65.00 ₽").waitFor();
    // A mark on `window` is lost when the document reloads. Finding it after reconnecting proves
    // that the change from 65.00 ₽ to 130.00 ₽ was drawn in the same document.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await page.context().setOffline(false);
    await page.getByText("130.00 ₽").waitFor();
    await expect.poll(() => offlineMark(page).isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await page.context().close();
  });
});
