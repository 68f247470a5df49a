/*
 * Checks, through the rendered details and list screens, that a bouquet's cost at today's prices
 * appears where it differs from the stored one, and that repricing sends a single POST and then
 * redraws. The tests share one recording server, whose lists and reprice reply are set again
 * before each test. A test changes them before rendering to choose the starting state, or between
 * rendering and the click to play what the server holds after repricing. The last group calls the
 * count wording directly and needs no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Bouquet } from "../domain/records";
import { renderBouquetDetails } from "./bouquet-details";
import { renderBouquets } from "./bouquets";
import { makeBouquet, makeIngredient } from "./testing/catalogue-server";
import { main, server, useScreenFixture } from "./testing/screen-fixture";
import { bouquetCountText } from "./todays-cost";

/**
 * The reply handler reads this at request time, so a test can assign another reply after the hooks
 * have run and still have it used.
 */
let repriceReply: { status?: number; body: string };

/** Sugar went from 0.035 to 0.048 р/гр since the bouquet was saved; the dates kept their price. */
const sweet = (): Bouquet =>
  makeBouquet({
    id: "sweet",
    name: "Сладкий",
    totalCost: 82,
    currentTotalCost: 84.6,
    pricesChanged: true,
    items: [
      { ingredientId: "sugar", quantity: 200, unitPriceSnapshot: 0.035, lineCost: 7, currentUnitPrice: 0.048, currentLineCost: 9.6 },
      { ingredientId: "dates", quantity: 150, unitPriceSnapshot: 0.5, lineCost: 75 },
    ],
  });

/**
 * Both costs are 75 and the flag is down, which makes this the bouquet that must get no mark, no
 * line of today's cost and no button.
 */
const steady = (id: string, name: string): Bouquet =>
  makeBouquet({ id, name, totalCost: 75, currentTotalCost: 75, pricesChanged: false });

// Starts the server in a beforeAll, so the hook below can already write to `server`. Both `server`
// and `main` are live import bindings: they must be read when used, as the helpers below do,
// because `main` is replaced before each test.
useScreenFixture();
beforeEach(() => {
  server.ingredients = [
    makeIngredient({ id: "sugar", name: "Сахар", unit: "gram", pricePerUnit: 0.048 }),
    makeIngredient({ id: "dates", name: "Финики", unit: "gram", pricePerUnit: 0.5 }),
  ];
  server.bouquets = [sweet(), steady("steady", "Ровный")];
  repriceReply = { body: "{}" };
  // Matches the path of one bouquet and the path of all alike; every other request still gets the
  // catalogue's answer, so a list fetched after repricing shows what `server.bouquets` holds by
  // then.
  server.reply((request) => (request.url.includes("reprice") ? repriceReply : server.answer(request)));
});
// Removes the stubbed `confirm`, so one test's yes or no does not answer for the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

const ctx = () => ({ main, signal: new AbortController().signal });
const button = (text: string) => [...main.querySelectorAll("button")].find((b) => b.textContent === text);
/**
 * Pairs the text with the class names, because only the class tells an error toast from a success.
 * It searches the document, since the toast area is not looked for inside `main`.
 */
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((toast) => [toast.textContent, toast.className]);
const writes = () => server.writes();

describe("details at today's prices", () => {
  it("shows today's price on the lines whose price changed and today's total with the difference", async () => {
    await renderBouquetDetails(ctx(), "sweet");
    const lines = [...main.querySelectorAll(".details-composition-line")].map((li) => [...li.children].map((cell) => cell.textContent));
    // The third cell reads as one run because textContent joins the nested span without a space.
    // The dates carry no current unit price, so their cell shows only the stored one; the last
    // cell keeps the stored line cost, 7.00 and not 9.60.
    expect(lines).toEqual([
      ["Сахар", "200 гр", "0.035 р/грсейчас 0.048 р/гр", "7.00 р"],
      ["Финики", "150 гр", "0.50 р/гр", "75.00 р"],
    ]);
    const details = [...main.querySelectorAll(".detail-line")].map((p) => p.textContent);
    expect(details).toContain("Себестоимость: 82.00 р");
    // Sugar at 200 × 0.048 is 9.60, and with 75.00 for the dates that makes 84.60; less the stored
    // 82.00 the difference is +2.60.
    expect(details).toContain("По текущим ценам: 84.60 р (+2.60 р)");
    expect(main.querySelector(".reprice-note")?.textContent).toBe(
      "Пересчёт возьмёт текущие цены ингредиентов, а также вашу текущую ставку, наценку и округление.",
    );
  });

  it("shows nothing of today's cost, and offers no repricing, while it equals the stored one", async () => {
    await renderBouquetDetails(ctx(), "steady");
    expect(main.querySelector(".todays-cost, .todays-price")).toBeNull();
    expect(button("Пересчитать по текущим ценам")).toBeUndefined();
  });

  it("reprices on the server and draws the new figures", async () => {
    await renderBouquetDetails(ctx(), "sweet");
    // Changed after the first drawing, so the new total can reach the page only if the screen
    // fetches the bouquet again: the reprice reply itself is an empty object.
    server.bouquets = [makeBouquet({ ...sweet(), totalCost: 84.6, pricesChanged: false })];
    button("Пересчитать по текущим ценам")?.click();
    // The old line stays until the redraw, so its absence marks the moment when the checks below
    // can read the new page.
    await vi.waitFor(() => expect(main.querySelector(".todays-cost")).toBeNull());
    expect(writes()).toEqual(["POST /bouquets/sweet/reprice"]);
    expect(toasts()).toContainEqual(["Букет пересчитан по текущим ценам.", expect.not.stringContaining("toast-error")]);
    expect([...main.querySelectorAll(".detail-line")].map((p) => p.textContent)).toContain("Себестоимость: 84.60 р");
  });

  it("tells a failed repricing and lets it be tried again", async () => {
    repriceReply = { status: 404, body: '{"error":"Букет не найден."}' };
    await renderBouquetDetails(ctx(), "sweet");
    const reprice = button("Пересчитать по текущим ценам") as HTMLButtonElement;
    reprice.click();
    // Checked with no wait: the button has to be disabled within the click itself, or a second tap
    // could send the request twice.
    expect(reprice.disabled).toBe(true);
    await vi.waitFor(() => expect(toasts()).toContainEqual(["Букет не найден.", expect.stringContaining("toast-error")]));
    expect(reprice.disabled).toBe(false);
  });
});

describe("the bouquet list at today's prices", () => {
  // A card that is filtered out may stay in the grid with `hidden` set, so only the visible ones
  // are counted.
  const cardNames = () =>
    [...main.querySelectorAll<HTMLElement>(".bouquet-grid > .bouquet-card")]
      .filter((card) => !card.hidden)
      .map((card) => card.querySelector(".bouquet-card-title")?.textContent);

  it("marks the cards whose cost changed and filters them", async () => {
    await renderBouquets(ctx());
    const marks = [...main.querySelectorAll(".bouquet-card")].map((card) => card.querySelector(".price-changed-mark")?.textContent ?? null);
    expect(marks).toEqual(["Цены изменились · сейчас 84.60 ₽", null]);
    const filter = main.querySelector<HTMLSelectElement>('select[name="prices"]') as HTMLSelectElement;
    expect([...filter.options].map((option) => option.textContent)).toEqual(["Все букеты", "Цены изменились"]);
    filter.value = "changed";
    // Setting a select's value from script fires no event, so the change is dispatched by hand.
    filter.dispatchEvent(new Event("change"));
    expect(cardNames()).toEqual(["Сладкий"]);
  });

  it("asks before repricing all, saying how many, and sends nothing on no", async () => {
    // Answers no and records the question, whose count is 1 because only one of the two bouquets
    // has a changed cost.
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    await renderBouquets(ctx());
    expect([...main.querySelectorAll(".reprice-all p")].map((p) => p.textContent)).toEqual([
      "Букетов с изменившейся себестоимостью: 1.",
      "Пересчёт возьмёт текущие цены ингредиентов, а также вашу текущую ставку, наценку и округление.",
    ]);
    button("Пересчитать по текущим ценам")?.click();
    expect(confirm).toHaveBeenCalledWith("Пересчитать по текущим ценам 1 букет?");
    expect(writes()).toEqual([]);
  });

  it("reprices all on yes, tells how many and draws the list anew", async () => {
    vi.stubGlobal("confirm", () => true);
    repriceReply = { body: '{"repriced":1}' };
    await renderBouquets(ctx());
    // Both bouquets keep their ids but now have equal costs, so the redrawn list has nothing left
    // to reprice and its panel goes away.
    server.bouquets = [steady("sweet", "Сладкий"), steady("steady", "Ровный")];
    button("Пересчитать по текущим ценам")?.click();
    await vi.waitFor(() => expect(main.querySelector(".reprice-all")).toBeNull());
    expect(writes()).toEqual(["POST /bouquets/reprice"]);
    expect(toasts()).toContainEqual(["Пересчитано букетов: 1.", expect.not.stringContaining("toast-error")]);
    expect(main.querySelector(".price-changed-mark")).toBeNull();
  });

  it("offers no repricing when no cost changed", async () => {
    server.bouquets = [steady("steady", "Ровный")];
    await renderBouquets(ctx());
    expect(main.querySelector(".reprice-all")).toBeNull();
  });
});

describe("bouquet counts", () => {
  // 11 and 14 are the ends of the range that overrides the last digit; 21 and 22 follow the last
  // digit again. 112 leaves 12 after division by 100, so it takes the form of 12 and not that of
  // 2.
  it.each([
    [1, "1 букет"],
    [3, "3 букета"],
    [5, "5 букетов"],
    [11, "11 букетов"],
    [14, "14 букетов"],
    [21, "21 букет"],
    [22, "22 букета"],
    [112, "112 букетов"],
  ])("writes %s as %s", (count, text) => {
    expect(bouquetCountText(count)).toBe(text);
  });
});
