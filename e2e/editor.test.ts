/*
 * Drives the bouquet editor in a phone-sized browser: composing and pricing, cropping photos,
 * ordering the photo strip, and leaving for the gallery and back. openNewBouquet gives a test its
 * own account and an open empty editor; small locator helpers then read the rows and the total,
 * while the drag and upload helpers work the crop frame. Results are checked twice where it
 * matters, on the screen and in what the server stored. Many reads take the page as it stands,
 * without retrying, so a test first waits for a toast, heading or element that marks the step as
 * finished.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Bouquet, Ingredient } from "../src/domain/records";
import {
  createAccount,
  keepNothingOnThePhone,
  newPhonePage,
  samplePng,
  signInPage,
  toast,
  unexpectedErrors,
  uploadSampleImages,
  type Account,
} from "./harness";
import { useProduct } from "./product-session";

const session = useProduct();

const api = session.api;

/**
 * A signed-in maker with a price list of three ingredients, on the new-bouquet editor; on a first
 * visit with nothing kept on the phone when `firstVisit`.
 */
async function openNewBouquet(firstVisit = false): Promise<{ page: Page; account: Account; ingredients: Ingredient[] }> {
  // A new account for every call lets the tests compare the whole bouquet list, as in an empty
  // list or one saved bouquet, without leftovers from other tests.
  const account = await createAccount(session.product.baseUrl);
  const ingredients = [
    await api<Ingredient>(account, "POST", "/ingredients", { name: "Курага", unit: "gram", pricePerUnit: 12.4 }),
    await api<Ingredient>(account, "POST", "/ingredients", { name: "Ёлочка", unit: "piece", pricePerUnit: 0.35 }),
    await api<Ingredient>(account, "POST", "/ingredients", { name: "Лента", unit: "m", pricePerUnit: 50 }),
  ];
  const page = await newPhonePage(session.browser, session.product.baseUrl);
  // Done before the sign-in, so that the maker's journey already starts without kept copies.
  if (firstVisit) await keepNothingOnThePhone(page);
  await signInPage(page, session.product.baseUrl, account.token);
  await page.locator("#add-button").click();
  await page.getByRole("heading", { name: "Новый букет" }).waitFor();
  return { page, account, ingredients };
}

/** A create's first PATCH goes to the fresh id, which the server answers 404 before the POST. */

const total = (page: Page) => page.locator(".editor-total");
/**
 * Rows count from 0, and the helpers for select, quantity and price stay aligned only while each
 * row shows one of each. The exact name matters: a loose match ignores case and would also find "+
 * Добавить ингредиент".
 */
const rowSelect = (page: Page, row: number) => page.getByRole("button", { name: "Ингредиент", exact: true }).nth(row);
const quantity = (page: Page, row: number) => page.getByRole("textbox", { name: "Количество" }).nth(row);
const priceLabel = (page: Page, row: number) => page.locator(".composition-price").nth(row);
const ingredientOption = (page: Page, name: string) =>
  page.getByRole("listbox", { name: "Ингредиент" }).getByRole("option", { name, exact: true }).click();
const captions = (page: Page) => page.locator(".editor-photo-caption").allTextContents();

/** The frame's placement in percent, as the page shows it. */
async function frameRect(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  // The frame carries its placement as inline percentages, and parseFloat drops the sign: "60%"
  // becomes 60.
  return page.locator(".crop-rect").evaluate((frame: HTMLElement) => ({
    x: Number.parseFloat(frame.style.left),
    y: Number.parseFloat(frame.style.top),
    width: Number.parseFloat(frame.style.width),
    height: Number.parseFloat(frame.style.height),
  }));
}

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  // Mouse and touch positions are relative to the visible viewport, so the target is scrolled into
  // view before it is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function mouseDrag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const start = await centreOf(target);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The way is split into six moves, so that the page sees a drag in progress and not a single
  // jump.
  await page.mouse.move(start.x + dx, start.y + dy, { steps: 6 });
  await page.mouse.up();
}

/** A finger drag, sent as the touch screen would send it. */
async function touchDrag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const start = await centreOf(target);
  // Playwright's own touchscreen only taps, so the drag goes through the Chrome DevTools protocol,
  // which ties this helper to Chromium. The local session hides the product session of the module.
  const session = await page.context().newCDPSession(page);
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
  for (let step = 1; step <= 6; step += 1) {
    // Each point is counted from the start, not from the previous point, so rounding does not add
    // up: with dx 60 the finger passes 10, 20 and so on, and ends at exactly 60.
    const point = { x: start.x + (dx * step) / 6, y: start.y + (dy * step) / 6 };
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  // A touchEnd must carry an empty list of points: the finger has left the screen.
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}

/** Width and height of a stored PNG, read from its header. */
async function storedPngSize(imagePath: string): Promise<[number, number]> {
  const bytes = Buffer.from(await (await fetch(`${session.product.baseUrl}${imagePath}`)).arrayBuffer());
  // Byte 0 of the signature is not a letter, so the check reads bytes 1 to 3. Without it another
  // format would yield meaningless sizes below.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The IHDR chunk comes first in a PNG: after 8 bytes of signature, 4 of length and 4 of type,
  // the width stands at 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function chooseFile(page: Page, width: number, height: number, seed = 0): Promise<void> {
  // The exact name keeps "Обрезать и загрузить" from matching as well.
  await page.getByRole("button", { name: "Загрузить", exact: true }).click();
  await page.getByRole("button", { name: "Выбрать файл" }).waitFor();
  // The file is put straight into the input, so no system file dialog has to be handled.
  await page.locator('input[type="file"]').setInputFiles({
    name: `photo-${seed}.png`,
    mimeType: "image/png",
    buffer: samplePng(width, height, seed),
  });
  await page.getByRole("img", { name: "Фото для обрезки" }).waitFor();
}

/** Applies the crop and gives the stored path of the uploaded image. */
async function cropAndUpload(page: Page): Promise<string> {
  // The wait is started before the click and awaited after it; started later, it could miss a
  // quick reply.
  const upload = page.waitForResponse((response) => response.url().endsWith("/api/upload"));
  await page.getByRole("button", { name: "Обрезать и загрузить" }).click();
  const reply = (await (await upload).json()) as { imagePath: string };
  // Waiting for the button to go means that the crop has closed, so a caller can choose the next
  // file. With more photos queued the button stays for the next one, which is why the gallery test
  // clicks it directly.
  await page.getByRole("button", { name: "Обрезать и загрузить" }).waitFor({ state: "hidden" });
  return reply.imagePath;
}

describe("bouquet editor", () => {
  it("composes a bouquet from three ingredients with the searchable select, prices it while typing and saves it", async () => {
    const { page, account } = await openNewBouquet();
    await page.getByLabel("Название букета").fill("Сухофруктовый");
    await page.getByLabel("Категория").selectOption({ label: "Из орехов" });
    // Polls because the editor may still be filling itself in. The totals further down are read
    // once, so they have to follow the typing without delay.
    await expect.poll(() => total(page).textContent()).toBe("Итоговая себестоимость: 0.00 р");
    // With a single row its removal is disabled, so a composition keeps at least one row. The
    // locator is strict and would also fail if there were two such buttons.
    expect(await page.getByRole("button", { name: "Удал." }).isDisabled()).toBe(true);

    // Row 1: a click on the option.
    await rowSelect(page, 0).click();
    await ingredientOption(page, "Курага");
    const field = quantity(page, 0);
    await field.fill("");
    // Keys are sent one by one, so the price is checked in the middle of typing: 2 × 12.40 =
    // 24.80, then ".5" is appended and 2.5 × 12.40 = 31.00.
    await field.pressSequentially("2");
    expect(await priceLabel(page, 0).textContent()).toBe("12.40 р/гр • 24.80 р");
    expect(await total(page).textContent()).toBe("Итоговая себестоимость: 24.80 р");
    await field.pressSequentially(".5");
    expect(await total(page).textContent()).toBe("Итоговая себестоимость: 31.00 р");
    // The field typed in is never redrawn: it keeps the focus and the whole text.
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe("2.5");

    // Row 2: typed search and Enter, which must not submit the form.
    await page.getByRole("button", { name: "+ Добавить ингредиент" }).click();
    await rowSelect(page, 1).click();
    // The leading space and the capitals are deliberate input: the search has to trim and ignore
    // case to find "Ёлочка" alone.
    await page.getByRole("searchbox", { name: "Поиск ингредиента..." }).pressSequentially(" ЁЛ");
    expect(await page.getByRole("listbox", { name: "Ингредиент" }).getByRole("option").allTextContents()).toEqual(["Ёлочка"]);
    await page.keyboard.press("Enter");
    await quantity(page, 1).fill("3");
    expect(await priceLabel(page, 1).textContent()).toBe("0.35 р/шт • 1.05 р");

    // Row 3: a press elsewhere closes an open select.
    await page.getByRole("button", { name: "+ Добавить ингредиент" }).click();
    await rowSelect(page, 2).click();
    // This click is the press elsewhere; the select must be gone at once, as count() below does
    // not wait.
    await page.getByLabel("Название букета").click();
    expect(await page.getByRole("searchbox").count()).toBe(0);
    await rowSelect(page, 2).click();
    await ingredientOption(page, "Лента");
    // A quantity of 0 adds nothing, so the total stays at 31.00 + 1.05 = 32.05.
    await quantity(page, 2).fill("0");
    expect(await total(page).textContent()).toBe("Итоговая себестоимость: 32.05 р");

    // The screen's own check stops a quantity of 0 before the save and points at it.
    await page.getByRole("button", { name: "Сохранить букет" }).click();
    await toast(page, "Количество — число от 0,01 и не больше двух знаков после запятой, например 2,5.").waitFor();
    expect(await quantity(page, 2).evaluate((input) => input === document.activeElement)).toBe(true);
    // The empty list shows that the stopped save left no bouquet on the server.
    expect(await api<Bouquet[]>(account, "GET", "/bouquets")).toEqual([]);

    // 0.15 × 50 = 7.50, which brings 32.05 to 39.55, the same figure the server must store as
    // totalCost.
    await quantity(page, 2).fill("0.15");
    expect(await total(page).textContent()).toBe("Итоговая себестоимость: 39.55 р");
    await page.getByRole("button", { name: "Сохранить букет" }).click();
    await toast(page, "Букет сохранен.").waitFor();
    await page.waitForURL(/#\/bouquets$/);
    await page.getByRole("heading", { name: "Сухофруктовый" }).waitFor();

    const [saved] = await api<Bouquet[]>(account, "GET", "/bouquets");
    expect(saved).toMatchObject({ name: "Сухофруктовый", category: "nuts", totalCost: 39.55 });
    // Quantities come back as numbers and in row order.
    expect(saved.items.map((item) => item.quantity)).toEqual([2.5, 3, 0.15]);
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("crops an uploaded photo to the dragged frame, to the pixel", async () => {
    const { page } = await openNewBouquet();
    await chooseFile(page, 400, 300);
    // The frame starts over the whole photo, so applying it untouched would keep every pixel.
    expect(await frameRect(page)).toEqual({ x: 0, y: 0, width: 100, height: 100 });

    const box = await page.locator(".crop-box").boundingBox();
    if (!box) throw new Error("no crop box");
    // Resize by the bottom right corner with a mouse, then move the frame with a finger.
    await mouseDrag(page, page.locator('[data-crop-handle="se"]'), -box.width * 0.4, -box.height * 0.3);
    const resized = await frameRect(page);
    expect(resized.x).toBe(0);
    // The corner moved left by 40 % of the box, so about 60 % should remain; the margin of 5
    // allows for small differences in where the pointer lands.
    expect(resized.width).toBeGreaterThan(55);
    expect(resized.width).toBeLessThan(65);
    // Read after the mouse drag, because centreOf may itself scroll the page to reach the handle.
    const scrolled = await page.evaluate(() => window.scrollY);
    await touchDrag(page, page.locator(".crop-rect"), box.width * 0.2, box.height * 0.1);
    const moved = await frameRect(page);
    expect(moved.width).toBe(resized.width);
    // The frame goes right by about 20 %. With its width near 60 % it ends near 80 %, clear of the
    // edge, so no limit cuts the move short.
    expect(moved.x).toBeGreaterThan(15);
    // A finger on the frame drags the frame, never the page.
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);

    const imagePath = await cropAndUpload(page);
    await toast(page, "Обрезанное фото сохранено и добавлено к букету.").waitFor();
    expect(imagePath).toMatch(/\.png$/);
    // The expected size comes from the frame as shown, rounded down and at least 1 pixel. A frame
    // of 60 % by 70 % on the 400 × 300 photo would give 240 × 210.
    expect(await storedPngSize(imagePath)).toEqual([
      Math.max(1, Math.floor((moved.width / 100) * 400)),
      Math.max(1, Math.floor((moved.height / 100) * 300)),
    ]);
    expect(await captions(page)).toEqual(["Обложка"]);
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("keeps a photo whose crop could not be fetched, and crops it once the connection is back", async () => {
    // A first visit, so that the crop code has to come over the network, where the route below can
    // stop it.
    const { page } = await openNewBouquet(true);
    let offline = true;
    // The handler reads the flag on each request, so turning it off later lets the retry through
    // without removing the route.
    await page.route(/\/assets\/crop-area-[^/]+\.js$/, (route) => (offline ? route.abort("internetdisconnected") : route.continue()));
    await page.getByRole("button", { name: "Загрузить", exact: true }).click();
    // chooseFile does not fit here: it waits for the photo in the crop, which cannot appear while
    // the code is blocked.
    await page.locator('input[type="file"]').setInputFiles({ name: "photo.png", mimeType: "image/png", buffer: samplePng(80, 60) });
    await toast(page, "Нет связи: обрезка фото не загрузилась.").waitFor();
    await page.getByText("Нет связи: обрезка фото не загрузилась. Выбранное фото ждёт здесь.").waitFor();

    offline = false;
    await page.getByRole("button", { name: "Повторить" }).click();
    // No file is chosen again, so the photo that appears must be the one kept from before.
    await page.getByRole("img", { name: "Фото для обрезки" }).waitFor();
    expect(await page.getByRole("button", { name: "Повторить" }).isVisible()).toBe(false);
    await cropAndUpload(page);
    await toast(page, "Обрезанное фото сохранено и добавлено к букету.").waitFor();
    expect(await captions(page)).toEqual(["Обложка"]);
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("reorders and removes photos, and saves them in strip order", async () => {
    const { page, account } = await openNewBouquet();
    await page.getByLabel("Название букета").fill("С тремя фото");
    await rowSelect(page, 0).click();
    await ingredientOption(page, "Лента");
    const paths: string[] = [];
    // One photo at a time: each is uploaded before the next is chosen, so paths follows the
    // strip's order.
    for (const seed of [1, 2, 3]) {
      await chooseFile(page, 60, 40, seed);
      paths.push(await cropAndUpload(page));
    }
    expect(await captions(page)).toEqual(["Обложка", "Фото 2", "Фото 3"]);
    expect(await page.getByText("До 5 фото. Первое — обложка. Осталось слотов: 2.").count()).toBe(1);
    const strip = page.locator(".editor-photo-strip");
    expect(await strip.getByRole("button", { name: "Влево" }).first().isDisabled()).toBe(true);
    expect(await strip.getByRole("button", { name: "Вправо" }).last().isDisabled()).toBe(true);

    // Moving the second photo left gives 2, 1, 3; removing the third place then leaves 2, 1.
    await strip.getByRole("button", { name: "Влево" }).nth(1).click();
    await strip.getByRole("button", { name: "Убрать" }).nth(2).click();
    // The src property is an absolute address, so only its path can be compared with the stored
    // paths.
    const shown = await strip.getByRole("img").evaluateAll((images: HTMLImageElement[]) => images.map((i) => new URL(i.src).pathname));
    expect(shown).toEqual([paths[1], paths[0]]);

    await page.getByRole("button", { name: "Сохранить букет" }).click();
    await toast(page, "Букет сохранен.").waitFor();
    const [saved] = await api<Bouquet[]>(account, "GET", "/bouquets");
    // The bouquet's own imagePath is its cover and has to equal the first photo of the strip.
    expect(saved.imagePath).toBe(paths[1]);
    expect((saved.images ?? []).map((image) => image.imagePath)).toEqual([paths[1], paths[0]]);
  });

  it("keeps the unsaved form across the gallery trip and crops the picked photos one after another", async () => {
    const { page, account } = await openNewBouquet();
    await uploadSampleImages(session.product.baseUrl, account.token, ["сад.png", "поле.png"]);
    // The outer spaces tell the two states apart: the form must bring them back exactly as typed,
    // while the saved name is trimmed.
    await page.getByLabel("Название букета").fill("  Из галереи ");
    await page.getByLabel("Диаметр/размер (необязательно)").fill("30");
    await rowSelect(page, 0).click();
    await ingredientOption(page, "Курага");
    await quantity(page, 0).fill("4");

    // There and back without a pick: the form comes back as it was.
    await page.locator(".editor-photos").getByRole("button", { name: "Галерея" }).click();
    await page.getByRole("heading", { name: "Выбор фото из галереи" }).waitFor();
    await page.getByRole("button", { name: "Назад к букету" }).click();
    await page.getByRole("heading", { name: "Новый букет" }).waitFor();
    expect(await page.getByLabel("Название букета").inputValue()).toBe("  Из галереи ");
    expect(await page.getByLabel("Диаметр/размер (необязательно)").inputValue()).toBe("30");
    expect(await quantity(page, 0).inputValue()).toBe("4");
    // The total is worked out again from the restored row: 4 × 12.40 = 49.60.
    expect(await total(page).textContent()).toBe("Итоговая себестоимость: 49.60 р");

    // Picking two photos: the first comes into the frame, the second waits.
    await page.locator(".editor-photos").getByRole("button", { name: "Галерея" }).click();
    await page.getByRole("heading", { name: "Выбор фото из галереи" }).waitFor();
    await page.getByRole("article").filter({ hasText: "поле.png" }).getByRole("checkbox", { name: "Выбрать" }).check();
    await page.getByRole("article").filter({ hasText: "сад.png" }).getByRole("checkbox", { name: "Выбрать" }).check();
    await page.getByRole("button", { name: "Добавить в создание букета (2)" }).click();
    await page.getByRole("heading", { name: "Новый букет" }).waitFor();
    await toast(page, "Фото из галереи загружено в редактор обрезки.").waitFor();
    expect(await page.getByLabel("Название букета").inputValue()).toBe("  Из галереи ");

    await page.getByRole("button", { name: "Обрезать и загрузить" }).click();
    // This toast has to come before the next click, because the button stays on screen and an
    // early press could still meet the first photo.
    await toast(page, "Фото добавлено. Осталось обрезать: 1.").waitFor();
    await page.getByRole("button", { name: "Обрезать и загрузить" }).click();
    await toast(page, "Обрезанное фото сохранено и добавлено к букету.").waitFor();
    expect(await captions(page)).toEqual(["Обложка", "Фото 2"]);

    await page.getByRole("button", { name: "Сохранить букет" }).click();
    await toast(page, "Букет сохранен.").waitFor();
    const [saved] = await api<Bouquet[]>(account, "GET", "/bouquets");
    expect(saved).toMatchObject({ name: "Из галереи", diameter: "30", totalCost: 49.6 });
    expect(saved.images).toHaveLength(2);
    expect(unexpectedErrors(page)).toEqual([]);
  });
});
