/*
 * Checks how bouquets react when ingredient prices or pricing settings change after they were
 * saved. A bouquet keeps the unit prices and totals of its last save, and the API reports today's
 * figures beside them until a reprice request stores the new ones. The tests share one small shop
 * fixture and drive everything through HTTP requests, usually reading the list before and after a
 * change so that an outdated cached list would be noticed. Where save times matter, the clock is
 * fixed only after the bouquets exist.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodePng } from "../testing/png-encoder";
import { buildTestApp, callApi, signUp, upload, type TestUser } from "../testing/test-app";

async function addIngredient(app: FastifyInstance, user: TestUser, name: string, unit: string, pricePerUnit: number): Promise<string> {
  return (await callApi(app, user, "POST", "/ingredients", { name, unit, pricePerUnit })).json().id;
}

/**
 * `price` holds either `pricePerUnit` or the pair `packQuantity` and `packPrice`. The name and
 * unit are sent along with the new price, so callers pass the ingredient's existing ones to leave
 * them unchanged.
 */
function setPrice(app: FastifyInstance, user: TestUser, id: string, name: string, unit: string, price: object) {
  return callApi(app, user, "PATCH", `/ingredients/${id}`, { name, unit, ...price });
}

/**
 * Checks the status itself, so that a broken setup fails here and not in a later assertion. The
 * fixed category and diameter are what the repricing test expects to find preserved.
 */
async function addBouquet(app: FastifyInstance, user: TestUser, name: string, items: object[], mediaIds: string[] = []) {
  const reply = await callApi(app, user, "POST", "/bouquets", { name, category: "dry_fruits", diameter: "30", items, mediaIds });
  expect(reply.statusCode).toBe(201);
  return reply.json();
}

/**
 * Reads through the list and not a single-bouquet request, because the list reply is the one that
 * may be kept between requests. Gives undefined if the user has no such bouquet.
 */
async function listed(app: FastifyInstance, user: TestUser, id: string) {
  return (await callApi(app, user, "GET", "/bouquets")).json().find((bouquet: { id: string }) => bouquet.id === id);
}

/** A maker with sugar bought by the kilogram and dates by the gram, and a bouquet of both. */
async function sweetShop() {
  const { app } = await buildTestApp();
  const user = await signUp(app);
  const sugar = (await callApi(app, user, "POST", "/ingredients", { name: "Сахар", unit: "gram", packQuantity: 1000, packPrice: 35 })).json().id;
  const dates = await addIngredient(app, user, "Финики", "gram", 0.5);
  // Sugar costs 35 / 1000 = 0.035 a gram, so the lines are 200 × 0.035 = 7.00 and 150 × 0.5 =
  // 75.00, which makes the 82.00 the tests below start from.
  const bouquet = await addBouquet(app, user, "Сладкий", [
    { ingredientId: sugar, quantity: 200 },
    { ingredientId: dates, quantity: 150 },
  ]);
  return { app, user, sugar, dates, bouquet };
}

describe("today's cost", () => {
  it("equals the stored cost while no price changed, and follows a price change in the list at once", async () => {
    const { app, user, sugar, bouquet } = await sweetShop();
    expect(bouquet).toMatchObject({ totalCost: 82, currentTotalCost: 82, pricesChanged: false });
    // The list is read (and kept) before the change, so a stale kept reply would show here.
    expect(await listed(app, user, bouquet.id)).toMatchObject({ currentTotalCost: 82, pricesChanged: false });

    await setPrice(app, user, sugar, "Сахар", "gram", { packQuantity: 1000, packPrice: 48 });
    const after = await listed(app, user, bouquet.id);
    // The stored total and snapshots stay as saved, and the unchanged `updatedAt` shows that a
    // price change does not rewrite the bouquet. Today's total is 9.60 + 75.00 = 84.60.
    expect(after).toMatchObject({
      totalCost: 82,
      // 0.048 × 200 = 9.60 instead of 7.00
      currentTotalCost: 84.6,
      pricesChanged: true,
      items: [
        { unitPriceSnapshot: 0.035, lineCost: 7, currentUnitPrice: 0.048, currentLineCost: 9.6 },
        { unitPriceSnapshot: 0.5, lineCost: 75 },
      ],
      updatedAt: bouquet.updatedAt,
    });
    // A line whose price held carries no figures of today.
    expect(after.items[1]).not.toHaveProperty("currentUnitPrice");
  });

  it("marks no change when prices moved but the cost, rounded to kopecks, stayed", async () => {
    const { app, user, sugar, bouquet } = await sweetShop();
    // 0.0351 × 200 = 7.02 would differ; 0.03502 × 200 = 7.004 rounds to the same 7.00.
    await setPrice(app, user, sugar, "Сахар", "gram", { packQuantity: 1000, packPrice: 35.02 });
    // The flag follows the rounded cost, not the unit prices: 7.00 + 75.00 is still 82.00.
    expect(await listed(app, user, bouquet.id)).toMatchObject({ currentTotalCost: 82, pricesChanged: false });
  });
});

const REPRICED_AT = "2026-03-01T09:30:00.000Z";

/** Makes the next requests happen at a known later time, so that a changed `updatedAt` shows. */
function laterOn(): void {
  // Only `Date` is faked. Real timers keep running, so requests that wait on them can still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(REPRICED_AT));
}

describe("repricing", () => {
  // Runs after a failed test too, so the fixed date cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("saves one bouquet again at today's prices, keeping what the maker chose", async () => {
    const { app, user, sugar, dates } = await sweetShop();
    const photo = await upload(app, user, "/uploads/batch", [{ field: "files[]", name: "a.png", type: "image/png", bytes: encodePng(4, 4, () => [9, 9, 9]) }]);
    const mediaId = photo.json().items[0].id;
    // Dates come first here, the reverse of the fixture's bouquet, and the small quantities make
    // rounding to kopecks visible.
    const bouquet = await addBouquet(app, user, "С фото", [{ ingredientId: dates, quantity: 3 }, { ingredientId: sugar, quantity: 0.5 }], [mediaId]);
    await setPrice(app, user, dates, "Финики", "gram", { pricePerUnit: 0.35 });
    // The pack size changes along with its price. 199 / 300 has no finite decimal form, so the
    // expectation below shows that the unit price is stored unrounded and only the line cost is
    // rounded.
    await setPrice(app, user, sugar, "Сахар", "gram", { packQuantity: 300, packPrice: 199 });

    // Called after the bouquet is created, so `createdAt` keeps the earlier time while the reprice
    // gets the fixed one.
    laterOn();
    const reply = await callApi(app, user, "POST", `/bouquets/${bouquet.id}/reprice`);
    expect(reply.statusCode).toBe(200);
    const repriced = reply.json();
    expect(repriced).toMatchObject({
      id: bouquet.id,
      name: "С фото",
      category: "dry_fruits",
      diameter: "30",
      coverMediaId: mediaId,
      // 3 × 0.35 is 1.0499999999999998 and rounds to 1.05; 0.5 × 199 / 300 = 0.3316… gives 0.33
      items: [
        { quantity: 3, unitPriceSnapshot: 0.35, lineCost: 1.05 },
        { quantity: 0.5, unitPriceSnapshot: 199 / 300, lineCost: 0.33 },
      ],
      totalCost: 1.38,
      currentTotalCost: 1.38,
      pricesChanged: false,
      createdAt: bouquet.createdAt,
    });
    expect(repriced.images.map((image: { id: string }) => image.id)).toEqual([mediaId]);
    expect(repriced.updatedAt).toBe(REPRICED_AT);
    // The list must agree with the reprice reply in full, which also proves that a list kept from
    // before is not served.
    expect(await listed(app, user, bouquet.id)).toEqual(repriced);
  });

  it("saves again every bouquet whose cost changed, and only those, and tells how many", async () => {
    const { app, user, sugar, dates, bouquet: sweet } = await sweetShop();
    const onlyDates = await addBouquet(app, user, "Финиковый", [{ ingredientId: dates, quantity: 10 }]);
    // The control case: it holds no dates, so the price change below leaves its cost at 35.00 and
    // the bulk run must pass it over.
    const onlySugar = await addBouquet(app, user, "Сахарный", [{ ingredientId: sugar, quantity: 1000 }]);
    await setPrice(app, user, dates, "Финики", "gram", { pricePerUnit: 0.45 });

    laterOn();
    const first = await callApi(app, user, "POST", "/bouquets/reprice");
    expect(first.statusCode).toBe(200);
    // Two of the three bouquets contain dates: the fixture's and the one made of dates alone.
    expect(first.json()).toEqual({ repriced: 2 });
    const after = (await callApi(app, user, "GET", "/bouquets")).json();
    const byName = (name: string) => after.find((bouquet: { name: string }) => bouquet.name === name);
    // 200 × 0.035 + 150 × 0.45 = 7.00 + 67.50
    expect(byName("Сладкий")).toMatchObject({ totalCost: 74.5, pricesChanged: false, createdAt: sweet.createdAt, updatedAt: REPRICED_AT });
    expect(byName("Финиковый")).toMatchObject({ totalCost: 4.5, pricesChanged: false, createdAt: onlyDates.createdAt, updatedAt: REPRICED_AT });
    // Compares the whole record with the one returned on creation, so even a new `updatedAt` would
    // fail.
    expect(byName("Сахарный")).toEqual(onlySugar);

    // After the first run the stored costs equal today's, so a repeat finds nothing to save.
    expect((await callApi(app, user, "POST", "/bouquets/reprice")).json()).toEqual({ repriced: 0 });
  });

  it("reaches only the user's own bouquets", async () => {
    const { app, user, dates, bouquet } = await sweetShop();
    const other = await signUp(app);
    // Makes the bouquet truly out of date, so that the other user's count of 0 comes from
    // ownership and not from a lack of changes.
    await setPrice(app, user, dates, "Финики", "gram", { pricePerUnit: 1 });
    const foreign = await callApi(app, other, "POST", `/bouquets/${bouquet.id}/reprice`);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ error: "Букет не найден." });
    expect((await callApi(app, other, "POST", "/bouquets/reprice")).json()).toEqual({ repriced: 0 });
    // Still at the old total and still marked as changed: neither of the other user's requests
    // touched it.
    expect(await listed(app, user, bouquet.id)).toMatchObject({ totalCost: 82, pricesChanged: true });
  });
});

/**
 * A field left out means the maker made no such choice; the saved bouquet then shows 0 labour
 * minutes, and null for the markup or the fixed price.
 */
interface PriceChoice {
  labourMinutes?: number;
  markupPercent?: number;
  fixedPrice?: number;
}

/**
 * The figures that must match between a repriced bouquet and a freshly saved one; ids and times
 * are left out because they differ by nature.
 */
const PRICE_FIGURES = ["hourlyRateApplied", "markupPercentApplied", "labourCost", "markupAmount", "suggestedPrice", "price"] as const;

describe("today's price and repricing under today's pricing settings", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Saved at 82.00 of materials under 600 р/час, 20 % and a step of 10; then the dates go up (today's
  // cost 112.00), then the settings change to 900 р/час, 50 % and a step of 50.
  it.each<[string, PriceChoice, { saved: number; newCost: number; newSettings: number; suggested: number }]>([
    ["labour at the usual markup", { labourMinutes: 40 }, { saved: 500, newCost: 540, newSettings: 800, suggested: 800 }],
    ["her own markup", { markupPercent: 10 }, { saved: 100, newCost: 130, newSettings: 150, suggested: 150 }],
    ["a fixed price", { labourMinutes: 30, fixedPrice: 500 }, { saved: 500, newCost: 500, newSettings: 500, suggested: 650 }],
  ])("with %s: today's price follows today's cost and settings, and repricing stores what a save would", async (_case, choice, prices) => {
    const { app, user, sugar, dates } = await sweetShop();
    await callApi(app, user, "PUT", "/pricing-settings", { hourlyRate: 600, markupPercent: 20, roundingStep: 10 });
    const body = { name: "Расчётный", category: "dry_fruits", items: [{ ingredientId: sugar, quantity: 200 }, { ingredientId: dates, quantity: 150 }], ...choice };
    // Each call creates another bouquet from the same body, priced under whatever prices and
    // settings hold at that moment.
    const save = async () => (await callApi(app, user, "POST", "/bouquets", body)).json();
    // Two equal bouquets, one for each route: the first is repriced by its id, the second by the
    // bulk request.
    const [one, other] = [await save(), await save()];
    // Markup applies to materials only, and the sum is rounded up to the step. For 40 minutes of
    // labour: 82 × 1.2 + 400 = 498.40, which gives 500.
    expect(one).toMatchObject({ totalCost: 82, price: prices.saved, currentPrice: prices.saved });

    // Each step reads the list first, so that a kept reply the change failed to drop would show.
    await setPrice(app, user, dates, "Финики", "gram", { pricePerUnit: 0.7 });
    // Dates at 0.7 make the materials 7 + 105 = 112, so the labour case becomes 112 × 1.2 + 400 =
    // 534.40 and rounds up to 540. The fixed price does not move.
    expect(await listed(app, user, one.id)).toMatchObject({ totalCost: 82, currentTotalCost: 112, price: prices.saved, currentPrice: prices.newCost });
    await callApi(app, user, "PUT", "/pricing-settings", { hourlyRate: 900, markupPercent: 50, roundingStep: 50 });
    // Settings alone move today's price too: 112 × 1.5 + 600 = 768 goes up to 800. With her own
    // markup of 10 %, the new 50 % is ignored and only the step matters: 123.20 becomes 150.
    expect(await listed(app, user, one.id)).toMatchObject({ price: prices.saved, currentPrice: prices.newSettings });

    laterOn();
    // Repriced before the bulk request, so it is already up to date there and is not counted
    // again.
    const repriced = (await callApi(app, user, "POST", `/bouquets/${one.id}/reprice`)).json();
    // The other one and the shop's own bouquet of the same dates.
    expect((await callApi(app, user, "POST", "/bouquets/reprice")).json()).toEqual({ repriced: 2 });
    // Saved last, under today's prices and settings, as the reference for both ways of repricing.
    const fresh = await save();
    // In the fixed-price case `price` stays 500 while `suggestedPrice` is still worked out: 112 ×
    // 1.5 + 450 = 618, rounded up to 650.
    expect(repriced).toMatchObject({
      totalCost: 112,
      pricesChanged: false,
      // What the maker chose stays as she chose it.
      labourMinutes: choice.labourMinutes ?? 0,
      markupPercent: choice.markupPercent ?? null,
      fixedPrice: choice.fixedPrice ?? null,
      hourlyRateApplied: 900,
      markupPercentApplied: choice.markupPercent ?? 50,
      suggestedPrice: prices.suggested,
      price: prices.newSettings,
      currentPrice: prices.newSettings,
      updatedAt: REPRICED_AT,
    });
    const figuresOf = (record: Record<string, unknown>) => PRICE_FIGURES.map((name) => record[name]);
    // The bulk reply carries only a count, so the second bouquet is read back from the list.
    for (const record of [repriced, await listed(app, user, other.id)]) expect(figuresOf(record)).toEqual(figuresOf(fresh));
  });
});
