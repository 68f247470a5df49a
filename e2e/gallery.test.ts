/*
 * Drives the photo gallery and its pick mode in a phone-sized browser page, with a freshly created
 * account for each journey on the shared product session. Data that is not under test is seeded
 * through the API or the upload helper, then the page is signed in and steered by its visible
 * Russian texts. Counter texts such as "Показано 12 из 30" tell that a list has been drawn, so
 * most checks wait for them. Request listeners are attached before the step they watch, because
 * earlier requests would be missed. Each journey ends by requiring that no page error came after
 * sign-in.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Bouquet, Ingredient, MediaImage } from "../src/domain/records";
import {
  createAccount,
  newPhonePage,
  pageErrors,
  samplePng,
  signInPage,
  toast,
  uploadSampleImages,
  type Account,
} from "./harness";
import { useProduct } from "./product-session";

const session = useProduct();

const api = session.api;

/**
 * How many errors each page had collected when its sign-in ended. `openAs` writes it and
 * `screenErrors` cuts that many from the front: with 1 error noted here and 3 in all, the last 2
 * are reported. The weak keys let finished pages be collected.
 */
const errorsBeforeScreens = new WeakMap<Page, number>();

async function openAs(account: Account): Promise<Page> {
  const page = await newPhonePage(session.browser, session.product.baseUrl);
  await signInPage(page, session.product.baseUrl, account.token);
  // Taken after `signInPage` has returned; taken earlier, it would charge errors of the sign-in to
  // the screens.
  errorsBeforeScreens.set(page, pageErrors(page).length);
  return page;
}

/** The page's errors since it was signed in (the sign-in's detour over a bare script may leave a 404 for an icon). */
const screenErrors = (page: Page) => pageErrors(page).slice(errorsBeforeScreens.get(page) ?? 0);

/**
 * Reaches the gallery through the menu, so its first list request is already sent when this
 * returns. A journey that counts list requests uses `openAs`, attaches its listener and only then
 * navigates.
 */
async function openGallery(account: Account): Promise<Page> {
  const page = await openAs(account);
  await page.getByRole("navigation").getByRole("link", { name: "Галерея" }).click();
  await page.getByRole("heading", { name: "Галерея", level: 1 }).waitFor();
  return page;
}

const cards = (page: Page) => page.getByRole("main").getByRole("article");
/**
 * `hasText` matches any part of the card's text, ignoring case, so sample names in one library
 * must not contain one another. It also lets a name be followed by a note such as "(уже в
 * букете)".
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });

/** Counts the list requests and the most that were ever running at once. */
function watchListRequests(page: Page): { sent: number; mostAtOnce: number } {
  // The listeners keep changing this same object after it is returned, so the caller reads the
  // totals up to the moment of its check.
  const counts = { sent: 0, mostAtOnce: 0 };
  let running = 0;
  // The question mark keeps out the image files, whose addresses continue with a slash and an id.
  const isList = (request: Request) => request.url().includes("/api/media-images?");
  page.on("request", (request) => {
    if (!isList(request)) return;
    counts.sent += 1;
    running += 1;
    // Two overlapping requests bring `running` to 2 and the peak stays 2; one after another, it
    // goes 1, 0, 1 and the peak stays 1.
    counts.mostAtOnce = Math.max(counts.mostAtOnce, running);
  });
  // Bound to both endings: a failed request left uncounted would stay "running" and make the next
  // one look parallel.
  const settle = (request: Request) => {
    if (isList(request)) running -= 1;
  };
  page.on("requestfinished", settle);
  page.on("requestfailed", settle);
  return counts;
}

describe("gallery", () => {
  it("uploads several files in one request and finds them by part of a Cyrillic name", async () => {
    const account = await createAccount(session.product.baseUrl);
    const page = await openGallery(account);
    await page.getByRole("heading", { name: "Пока нет фото" }).waitFor();
    const uploads: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/uploads/batch")) uploads.push(request.method());
    });

    const names = ["Ромашки у реки.png", "Пионы.png", "букет-роз.png"];
    // The index seeds the colours, so the three files differ in content as well as in name.
    await page.getByLabel("Выбрать файлы").setInputFiles(
      names.map((name, index) => ({ name, mimeType: "image/png", buffer: samplePng(64, 48, index) })),
    );
    await page.getByText("Выбрано файлов: 3", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Загрузить выбранные файлы" }).click();
    await toast(page, "Загружено файлов: 3.").waitFor();
    await page.getByText("Показано 3 из 3", { exact: true }).waitFor();
    expect(uploads).toEqual(["POST"]);
    expect(await page.getByText("Файлы не выбраны.", { exact: true }).isVisible()).toBe(true);
    expect(await cards(page).count()).toBe(3);

    const search = page.getByLabel("Поиск в галерее");
    // Lower case against "Ромашки" in the file name: the search has to ignore case for Cyrillic
    // letters too.
    await search.fill("ромаш");
    await search.press("Enter");
    await page.getByText("Показано 1 из 1", { exact: true }).waitFor();
    expect(await cards(page).allTextContents()).toEqual([expect.stringContaining("Ромашки у реки.png")]);

    // Outer spaces and capitals must not matter: this has to match "Ромашки у реки.png".
    await search.fill("  РЕКИ ");
    await page.getByRole("button", { name: "Найти" }).click();
    await page.getByText("Показано 1 из 1", { exact: true }).waitFor();

    await search.fill("тюльпан");
    await search.press("Enter");
    // The text is expected in two places at once, and `waitFor` on a locator with two matches
    // throws, so the count is polled instead.
    await expect.poll(() => page.getByText("По запросу ничего не найдено.", { exact: true }).count()).toBe(2);

    await search.fill("");
    await page.getByRole("button", { name: "Найти" }).click();
    await page.getByText("Показано 3 из 3", { exact: true }).waitFor();

    // The narrowest phone shows the whole screen without sideways scrolling.
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    expect(screenErrors(page)).toEqual([]);
  });

  it("scrolls a library of 30 to its end, one page at a time, then selects all and deletes after asking", async () => {
    const account = await createAccount(session.product.baseUrl);
    await uploadSampleImages(
      session.product.baseUrl,
      account.token,
      Array.from({ length: 30 }, (_, index) => `фото-${String(index + 1).padStart(2, "0")}.png`),
    );
    const page = await openAs(account);
    const requests = watchListRequests(page);
    await page.goto(`${session.product.baseUrl}/#/gallery`);
    await page.getByText("Показано 12 из 30", { exact: true }).waitFor();

    for (const shown of [24, 30]) {
      // Bringing the last card into view is what calls for the next page: 12 cards become 24, then
      // 30.
      await cards(page).last().scrollIntoViewIfNeeded();
      await page.getByText(`Показано ${shown} из 30`, { exact: true }).waitFor();
    }
    await page.getByText("Все изображения загружены.", { exact: true }).waitFor();
    // Pages of 12, 12 and 6 make three requests, and a peak of 1 shows that none started before
    // the one before it had ended.
    expect(requests).toEqual({ sent: 3, mostAtOnce: 1 });

    await page.getByRole("checkbox", { name: "Выбрать все загруженные" }).check();
    const deleteSelected = page.getByRole("button", { name: "Удалить выбранные (30)" });
    const questions: string[] = [];
    // `once` matters: a lasting handler would also try to answer the second question. The dialog
    // has to be answered inside the handler, since the page stands still until then.
    page.once("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await deleteSelected.click();
    expect(await cards(page).count()).toBe(30);

    page.once("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    // The locator is looked up anew and its name contains "(30)", so this click also shows that
    // the refusal kept the selection.
    await deleteSelected.click();
    await toast(page, "Удалено изображений: 30.").waitFor();
    await page.getByRole("heading", { name: "Пока нет фото" }).waitFor();
    expect(questions).toEqual([
      "Удалить выбранные изображения (30)? У связанных букетов обложка будет снята.",
      "Удалить выбранные изображения (30)? У связанных букетов обложка будет снята.",
    ]);
    expect(await page.getByRole("button", { name: "Удалить выбранные (0)" }).isDisabled()).toBe(true);
    // Asks the server itself, as an emptied screen alone would not prove the deletion.
    expect((await api<{ total: number }>(account, "GET", "/media-images?limit=12&offset=0")).total).toBe(0);
    expect(screenErrors(page)).toEqual([]);
  });
});

describe("gallery pick", () => {
  it("brings two photos into the editor's crop queue in the order they were picked", async () => {
    const account = await createAccount(session.product.baseUrl);
    const library = await uploadSampleImages(session.product.baseUrl, account.token, [
      "первое.png",
      "второе.png",
      "третье.png",
      "сад.png",
      "поле.png",
      "лес.png",
    ]);
    const byName = (name: string) => library.find((image) => image.originalName === name) as MediaImage;
    const ingredient = await api<Ingredient>(account, "POST", "/ingredients", {
      name: "Курага",
      unit: "gram",
      pricePerUnit: 12.4,
    });
    // The bouquet starts with three photos, which leaves room for the 2 that the pick screen
    // offers below.
    const bouquet = await api<Bouquet>(account, "POST", "/bouquets", {
      name: "Осенний",
      category: "dry_fruits",
      diameter: null,
      items: [{ ingredientId: ingredient.id, quantity: 100 }],
      mediaIds: ["первое.png", "второе.png", "третье.png"].map((name) => byName(name).id),
    });

    const page = await openAs(account);
    const downloads: string[] = [];
    page.on("request", (request) => {
      // Matches only addresses that end in the file itself, and decodes the id so that it compares
      // with the ids in the records.
      const match = /\/api\/media-images\/([^/?]+)\/file$/.exec(request.url());
      if (match) downloads.push(decodeURIComponent(match[1]));
    });
    await page.goto(`${session.product.baseUrl}/#/bouquets/${encodeURIComponent(bouquet.id)}/edit`);
    await page.getByRole("heading", { name: "Редактирование букета" }).waitFor();
    await page.locator(".editor-photos").getByRole("button", { name: "Галерея" }).click();

    await page.getByRole("heading", { name: "Выбор фото из галереи" }).waitFor();
    await page.getByText("Отметьте одно или несколько фото (лимит: 2) и вернитесь в форму букета.").waitFor();
    await page.getByText("Показано 6 из 6. Можно выбрать до 2.", { exact: true }).waitFor();
    expect(await page.getByRole("button", { name: "Добавить к букету" }).isDisabled()).toBe(true);
    for (const name of ["первое.png", "второе.png", "третье.png"]) {
      await card(page, `${name} (уже в букете)`).waitFor();
      expect(await card(page, name).getByRole("checkbox", { name: "Выбрать" }).isDisabled()).toBe(true);
    }

    // "поле.png" is picked before "сад.png" although it was uploaded after it, so the order
    // checked at the end can only be that of picking. One pick goes by the image, the other by the
    // checkbox.
    await card(page, "поле.png").getByRole("img").tap();
    await card(page, "сад.png").getByRole("checkbox", { name: "Выбрать" }).check();
    await page.getByText("Выбрано: 2. Можно ещё: 0.", { exact: true }).waitFor();
    await card(page, "лес.png").getByRole("img").tap();
    await toast(page, "Можно выбрать не больше 2 фото.").waitFor();
    expect(await card(page, "лес.png").getByRole("checkbox").isChecked()).toBe(false);

    await page.getByRole("button", { name: "Добавить к букету (2)" }).click();
    await page.getByRole("heading", { name: "Редактирование букета" }).waitFor();
    await toast(page, "Фото из галереи загружено в редактор обрезки.").waitFor();
    await page.getByRole("button", { name: "Обрезать и загрузить" }).click();
    await toast(page, "Фото добавлено. Осталось обрезать: 1.").waitFor();
    // The second photo's download may still be starting when the toast appears, so the count is
    // polled before the order is compared.
    await expect.poll(() => downloads.length).toBe(2);
    expect(downloads).toEqual([byName("поле.png").id, byName("сад.png").id]);
    expect(screenErrors(page)).toEqual([]);
  });
});
