/*
 * Draws the details screen from lists held by a catalogue server fixture and compares the visible
 * text, links and toasts, along with the requests the screen sends. A test fills `server.bouquets`
 * first, then draws by id; the screen fetches both lists and picks its bouquet from them. The
 * photo tests go on to press the removal button, change or refuse the server's answer, and wait
 * for the outcome. The last group checks which price lines appear for which stored figures.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Bouquet, BouquetItem } from "../domain/records";
import { renderBouquetDetails } from "./bouquet-details";
import { makeBouquet, makeIngredient } from "./testing/catalogue-server";
import { main, server, useScreenFixture } from "./testing/screen-fixture";

// A device three hours ahead of UTC, set before the screen's time format is made.
const previousZone = vi.hoisted(() => {
  // Imports are evaluated before the rest of a module, so a plain assignment here would come too
  // late; a hoisted block runs ahead of them.
  const zone = process.env.TZ;
  // In `Etc/` zone names the sign is reversed: `GMT-3` lies three hours east of UTC.
  process.env.TZ = "Etc/GMT-3";
  return zone;
});

useScreenFixture();
afterAll(() => {
  process.env.TZ = previousZone;
});
beforeEach(() => {
  // Several tests replace the reply, so the ordinary one is put back before each.
  server.reply(server.answer);
  // Only these two ingredients exist, so a composition line with any other id stands for an
  // ingredient that is no longer in the list.
  server.ingredients = [
    makeIngredient({ id: "rose", name: "Роза", unit: "piece" }),
    makeIngredient({ id: "nuts", name: "Орехи", unit: "gram" }),
  ];
});

const draw = (id: string) => renderBouquetDetails({ main, signal: new AbortController().signal }, id);
/**
 * The spread comes last, so the fields a test passes win over the defaults.
 */
const line = (rose: Partial<BouquetItem>): BouquetItem => ({
  ingredientId: "rose",
  quantity: 1,
  unitPriceSnapshot: 1,
  lineCost: 1,
  ...rose,
});
const detailLines = () => [...main.querySelectorAll(".detail-line")].map((p) => p.textContent);
const compositionCells = () =>
  [...main.querySelectorAll(".details-composition-line")].map((li) => [...li.children].map((cell) => cell.textContent));
const button = (text: string) => [...main.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((toast) => toast.textContent);

describe("bouquet details", () => {
  it("shows the stored figures against the ingredients' present names and units", async () => {
    server.bouquets = [
      makeBouquet({
        id: "b/1",
        name: "Ореховый <микс>",
        category: "nuts",
        diameter: "30",
        totalCost: 1060,
        createdAt: "2024-05-01T06:48:23.000Z",
        updatedAt: "2024-12-31T21:05:09.000Z",
        items: [
          line({ ingredientId: "nuts", quantity: 100, unitPriceSnapshot: 0.5, lineCost: 50 }),
          line({ ingredientId: "gone", quantity: 0.5, unitPriceSnapshot: 12, lineCost: 6 }),
          line({ ingredientId: "rose", quantity: 3, unitPriceSnapshot: 0.35, lineCost: 1.05 }),
        ],
      }),
    ];
    await draw("b/1");
    expect(main.querySelector("h1")?.textContent).toBe("Ореховый <микс>");
    expect(main.querySelector("h1 + p")?.textContent).toBe("Из орехов");
    // The cost shown is the stored 1060, although the lines add up to 50 + 6 + 1.05 = 57.05, so
    // the screen does not recompute it. The times move three hours ahead, which carries 21:05:09
    // on 31 December over into the new year.
    expect(detailLines()).toEqual([
      "Диаметр: 30",
      "Себестоимость: 1060.00 р",
      "Создан: 01.05.2024, 09:48:23",
      "Обновлен: 01.01.2025, 00:05:09",
    ]);
    // The lines keep their stored order. One whose ingredient is gone shows the id in place of the
    // name and counts in pieces.
    expect(compositionCells()).toEqual([
      ["Орехи", "100 гр", "0.50 р/гр", "50.00 р"],
      ["gone", "0.5 шт", "12.00 р/шт", "6.00 р"],
      ["Роза", "3 шт", "0.35 р/шт", "1.05 р"],
    ]);
    expect(main.querySelector(".details-composition-line strong")?.textContent).toBe("50.00 р");
    const links = [...main.querySelectorAll(".details-actions a")].map((a) => [a.textContent, a.getAttribute("href")]);
    // The slash of `b/1` is encoded in each address, in the path and in the query alike, so it
    // cannot split the route.
    expect(links).toEqual([
      ["Редактировать", "#/bouquets/b%2F1/edit"],
      ["Оформить заказ", "#/orders/new?bouquet=b%2F1"],
      ["Создать копию", "#/bouquets/b%2F1/copy"],
      ["Карточка для клиента", "#/bouquets/b%2F1/card"],
      ["Назад к списку", "#/bouquets"],
    ]);
    expect(main.querySelector("img")).toBeNull();
    expect(main.textContent).toContain("Фото не добавлено.");
  });

  it("asks for the ingredients and the bouquets together", async () => {
    server.bouquets = [makeBouquet({ id: "b", name: "Букет" })];
    // Neither list is answered before both requests have arrived.
    let bothArrived: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (bothArrived = resolve));
    // Each answer waits for the second request. A screen that awaited one list before asking for
    // the other would hold its first request open for good, and the test would time out.
    server.reply(async (request) => {
      if (server.requests.length === 2) bothArrived();
      await arrived;
      return server.answer(request);
    });
    await draw("b");
    expect(main.querySelector("h1")?.textContent).toBe("Букет");
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
  ])("shows a dash for an %s diameter and an empty composition", async (_, diameter) => {
    // The cast lets the absent case through, since the record's type expects a text.
    server.bouquets = [makeBouquet({ id: "b", name: "Букет", diameter: diameter as string, items: [] })];
    await draw("b");
    expect(detailLines()[0]).toBe("Диаметр: —");
    expect(main.textContent).toContain("Состав пуст.");
  });

  it("shows only the not-found text for an id no bouquet has", async () => {
    server.bouquets = [makeBouquet({ id: "b", name: "Букет" })];
    await draw("other");
    expect(main.textContent?.trim()).toBe("Букет не найден.");
    expect(main.querySelector("h1, a, button")).toBeNull();
  });
});

describe("taking the photos off", () => {
  // The spaces around the name are deliberate: the picture's `alt` shows the name as stored, while
  // the saved record is expected to have it trimmed.
  const photos = (bouquet: Partial<Bouquet>) =>
    makeBouquet({ id: "b", name: " Букет ", category: "fruits", diameter: "25", ...bouquet });

  it("refuses a bouquet without photos and sends nothing", async () => {
    server.bouquets = [photos({})];
    await draw("b");
    button("Удалить все фото").click();
    expect(toasts()).toContain("Фото уже отсутствует.");
    expect(server.writes()).toEqual([]);
  });

  it("saves an older single-photo bouquet with an empty photo list and draws it anew", async () => {
    const items = [line({ ingredientId: "rose", quantity: 2, unitPriceSnapshot: 3, lineCost: 6 })];
    // An older record has only `imagePath` and no list of images, so the removal has to clear that
    // field as well as the list.
    server.bouquets = [photos({ imagePath: "/uploads/old.jpg", items, labourMinutes: 60, markupPercent: 10, fixedPrice: null })];
    await draw("b");
    expect(main.querySelector("img")?.getAttribute("alt")).toBe(" Букет ");
    // Taken after the first drawing, so that the slice at the end holds only what the removal
    // itself caused.
    const before = server.requests.length;
    button("Удалить все фото").click();
    // The page was drawn from the old record, so changing the list now affects only the reload
    // that follows the save.
    server.bouquets = [photos({ items })];
    await vi.waitFor(() => expect(main.textContent).toContain("Фото не добавлено."));
    const patch = server.requests.find((request) => request.method === "PATCH");
    expect(server.writes()).toEqual(["PATCH /bouquets/b"]);
    // Each item goes out as its id and quantity alone, without the stored unit price and line
    // cost. Both the photo list and the single-photo fields are emptied, so neither can bring a
    // picture back.
    expect(server.jsonBody(patch!)).toEqual({
      name: "Букет",
      category: "fruits",
      diameter: "25",
      mediaIds: [],
      imagePath: "",
      coverMediaId: null,
      items: [{ ingredientId: "rose", quantity: 2 }],
      // The price inputs stay as they were.
      labourMinutes: 60,
      markupPercent: 10,
      fixedPrice: null,
    });
    expect(toasts()).toContain("Фото удалены.");
    // Drawing anew fetches both lists again, the ingredients and the bouquets.
    expect(server.requests.slice(before).filter((r) => r.method === "GET")).toHaveLength(2);
  });

  it.each([
    ["refused", 500, "Сбой сервера."],
    ["answered as gone", 404, "Букет не найден."],
  ])("tells a photo removal the server %s and creates nothing", async (_case, status, message) => {
    server.bouquets = [photos({ imagePath: "/uploads/old.jpg" })];
    await draw("b");
    // Only writes fail, while reads are still answered. Both rows send the same body, yet for 404
    // the toast is expected to say that the bouquet was not found and not to repeat the server's
    // text.
    server.reply((request) =>
      request.method === "GET" ? server.answer(request) : { status, body: '{"error":"Сбой сервера."}' },
    );
    button("Удалить все фото").click();
    // Checked in the same turn as the click, before any reply can arrive, so the button must be
    // disabled ahead of the request.
    expect(button("Удалить все фото").disabled).toBe(true);
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
    // A single PATCH and nothing else: a bouquet the server calls gone is not created again by a
    // POST.
    expect(server.writes()).toEqual(["PATCH /bouquets/b"]);
    expect(main.querySelector("img")).not.toBeNull();
    expect(button("Удалить все фото").disabled).toBe(false);
  });

  it("moves through several photos in its carousel", async () => {
    const images = ["a", "b", "c"].map((id, sortOrder) => ({ id, imagePath: `/u/${id}.jpg`, originalName: "", sortOrder }));
    server.bouquets = [photos({ images })];
    await draw("b");
    // One step back from the first of three photos wraps to the third.
    button("←").click();
    expect(main.querySelector(".carousel-position")?.textContent).toBe("3 / 3");
  });
});

describe("bouquet details price lines", () => {
  // 2000 р of materials, 90 minutes at 400 р/час, 30 % markup, rounded up to 100.
  const priced: Partial<Bouquet> = {
    totalCost: 2000,
    labourMinutes: 90,
    markupPercent: null,
    fixedPrice: null,
    hourlyRateApplied: 400,
    markupPercentApplied: 30,
    labourCost: 600,
    markupAmount: 600,
    suggestedPrice: 3200,
    price: 3200,
    currentPrice: 3200,
  };
  // Work is 90 / 60 × 400 = 600. The markup is 30 % of the 2000 of materials alone, not of
  // materials and work, which would be 780. Together they give 2000 + 600 + 600 = 3200; the
  // earning is 3200 - 2000 = 1200, and the margin 1200 / 3200 = 37.5 %.
  const PRICE_LINES = [
    "Работа: 600.00 р (90 мин × 400.00 р/час)",
    "Наценка: 600.00 р (30 %)",
    "Рекомендуемая цена: 3200.00 р",
    "Цена: 3200.00 р",
    "Заработок: 1200.00 р",
    "Маржа: 37.5 %",
  ];
  // Drops the diameter and the cost at the front and the two dates at the end, leaving only the
  // lines that depend on pricing.
  const priceLines = () => detailLines().slice(2, -2);

  // The margin is taken from the price, not from the cost: an own price of 1800 against a cost of
  // 2000 earns -200, and -200 / 1800 is -11.1 %. The recommended 3200 stays visible beside it.
  // Today's price gets a line only when it differs from the saved one.
  it.each([
    ["no pricing figures, as older replies", { totalCost: 1060 }, []],
    ["a price equal to the cost under the settings then and now", { totalCost: 1060, price: 1060, currentPrice: 1060 }, []],
    ["the figures saved with it", priced, PRICE_LINES],
    [
      "today's price beside the saved one when they differ",
      { ...priced, currentPrice: 2750 },
      [...PRICE_LINES, "Цена по сегодняшним настройкам: 2750.00 р"],
    ],
    [
      "an own price, marked, with its earning and margin",
      { ...priced, fixedPrice: 1800, price: 1800, currentPrice: 1800 },
      [...PRICE_LINES.slice(0, 3), "Цена: 1800.00 р (своя)", "Заработок: -200.00 р", "Маржа: -11.1 %"],
    ],
  ])("show %s", async (_name, fields, expected) => {
    server.bouquets = [makeBouquet({ id: "b", name: "Букет", ...fields })];
    await draw("b");
    expect(priceLines()).toEqual(expected);
  });
});
