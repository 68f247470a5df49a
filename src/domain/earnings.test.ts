/*
 * Checks the earnings sums and the price watch on orders built in memory. Two builders supply a
 * default item and order, and each test overrides just what it is about, so the expected figures
 * follow from the defaults: 1500 taken, 600 of materials and 200 of labour per bouquet. The first
 * half covers splitting a range into periods and summing done orders into them; the second
 * reprices agreed lines and compares them with the agreed cost.
 */
import { describe, expect, it } from "vitest";
import { calcPriceWatch, periodsOf, sumEarnings, type EarnedItem, type EarnedOrder } from "./earnings";

const item = (over: Partial<EarnedItem> = {}): EarnedItem => ({
  bouquetId: "b1",
  name: "Фруктовый",
  quantity: 1,
  unitPrice: 1500,
  materialsCost: 600,
  labourCost: 200,
  ...over,
});
/**
 * The status defaults to done, the one that counts as earned, so tests of the price watch must
 * pass another status or the order is skipped.
 */
const order = (id: string, dueDate: string, status = "done", items = [item()], deliveryFee = 0): EarnedOrder => ({
  id,
  dueDate,
  status,
  deliveryFee,
  items,
});

describe("periods", () => {
  // Only the outer periods are cut: 24 December 2026 is a Thursday, so its week starts there
  // instead of on Monday the 21st, and the last week stops on Wednesday 6 January. The week
  // between them runs over the year end uncut.
  it.each([
    {
      name: "months clipped to the range",
      range: ["2027-01-15", "2027-03-10", "month"] as const,
      periods: [
        ["2027-01-15", "2027-01-31"],
        ["2027-02-01", "2027-02-28"],
        ["2027-03-01", "2027-03-10"],
      ],
    },
    {
      name: "weeks Monday to Sunday across a year end",
      range: ["2026-12-24", "2027-01-06", "week"] as const,
      periods: [
        ["2026-12-24", "2026-12-27"],
        ["2026-12-28", "2027-01-03"],
        ["2027-01-04", "2027-01-06"],
      ],
    },
    { name: "a single day", range: ["2028-02-29", "2028-02-29", "month"] as const, periods: [["2028-02-29", "2028-02-29"]] },
  ])("$name", ({ range: [from, to, by], periods }) => {
    expect(periodsOf(from, to, by).map((period) => [period.from, period.to])).toEqual(periods);
  });
});

describe("earnings", () => {
  const range = { from: "2027-01-01", to: "2027-02-28", by: "month" as const };

  it("counts each delivered order once, in the month of its day, with its fee apart", () => {
    const earnings = sumEarnings(
      [
        order("jan-end", "2027-01-31", "done", [item({ quantity: 2 })], 300),
        order("feb-first", "2027-02-01"),
        order("cancelled", "2027-01-20", "cancelled"),
        order("pending", "2027-02-14", "confirmed"),
        order("outside", "2027-03-01"),
      ],
      range,
    );
    expect(earnings.periods.map((period) => [period.from, period.orders, period.revenue, period.deliveryFees])).toEqual([
      ["2027-01-01", 1, 3000, 300],
      ["2027-02-01", 1, 1500, 0],
    ]);
    // Three bouquets from two orders: 3 × 1500 = 4500 revenue, less 3 × 600 = 1800 materials,
    // leaves 2700, which is 60%. Labour and delivery fees are reported beside the earning and do
    // not change it.
    expect(earnings.total).toEqual({
      orders: 2,
      bouquets: 3,
      revenue: 4500,
      deliveryFees: 300,
      materials: 1800,
      labour: 600,
      earning: 2700,
      marginPercent: 60,
    });
  });

  it("moves an order with its day: moved to February, it leaves January", () => {
    const january = sumEarnings([order("a", "2027-01-10")], range).periods.map((period) => period.orders);
    const moved = sumEarnings([order("a", "2027-02-10")], range).periods.map((period) => period.orders);
    expect([january, moved]).toEqual([
      [1, 0],
      [0, 1],
    ]);
  });

  it("gives no margin while nothing was taken, and sums kopecks by the money rule", () => {
    const empty = sumEarnings([], range);
    expect(empty.total).toMatchObject({ orders: 0, revenue: 0, earning: 0, marginPercent: null });
    // In floating point 3 × 0.1 is 0.30000000000000004, so the exact 0.3 expected below holds only
    // because sums are rounded as money.
    const kopecks = sumEarnings([order("a", "2027-01-05", "done", [item({ quantity: 3, unitPrice: 0.1, materialsCost: 0.03 })])], range);
    expect(kopecks.total).toMatchObject({ revenue: 0.3, materials: 0.09, earning: 0.21, marginPercent: 70 });
  });

  it("ranks the bouquets that earned most", () => {
    const earnings = sumEarnings(
      [
        order("a", "2027-01-05", "done", [item({ bouquetId: "small", name: "Малый", unitPrice: 800, materialsCost: 500 })]),
        order("b", "2027-01-06", "done", [item({ bouquetId: "big", name: "Большой", quantity: 2 })]),
      ],
      range,
    );
    // The smaller earner comes first in the input, so this order comes from the ranking: 2 × (1500
    // − 600) = 1800 against 800 − 500 = 300.
    expect(earnings.topBouquets).toEqual([
      { bouquetId: "big", name: "Большой", count: 2, earning: 1800 },
      { bouquetId: "small", name: "Малый", count: 1, earning: 300 },
    ]);
  });
});

describe("the price watch", () => {
  // The lines must add up to materialsCost (100 × 4 + 1 × 200 = 600), because the watch compares
  // repriced lines with that stored cost; a mismatch would look like a price change.
  const agreed = item({
    quantity: 2,
    unitPrice: 1500,
    materialsCost: 600,
    lines: [
      { ingredientId: "kiwi", quantity: 100, pricePerUnit: 4 },
      { ingredientId: "box", quantity: 1, pricePerUnit: 200 },
    ],
  });
  const prices = (today: Record<string, number | undefined>) => (id: string) => today[id];

  // With kiwi at 5.7 a bouquet costs 570 + 200 = 770, so two cost 1540 against the agreed 1200. Of
  // 3000 revenue 1460 remains, 48.7%, which passes a minimum of 40 but not one of 50.
  it.each([
    {
      name: "a price rise marks the order with the figures",
      today: { kiwi: 5.7, box: 200 },
      minimum: null,
      expected: [{ orderId: "o", agreedMaterials: 1200, todayMaterials: 1540, agreedEarning: 1800, todayEarning: 1460, marginPercent: 48.7 }],
    },
    { name: "a fall marks nothing", today: { kiwi: 3, box: 200 }, minimum: null, expected: [] },
    {
      name: "a deleted ingredient keeps its agreed price",
      today: { kiwi: 4 },
      minimum: null,
      expected: [],
    },
    { name: "a rise that keeps the minimum margin marks nothing", today: { kiwi: 5.7, box: 200 }, minimum: 40, expected: [] },
    { name: "a rise below the minimum margin marks it", today: { kiwi: 5.7, box: 200 }, minimum: 50, expected: [{ orderId: "o", marginPercent: 48.7 }] },
  ])("$name", ({ today, minimum, expected }) => {
    const watched = calcPriceWatch([order("o", "2027-02-14", "confirmed", [agreed])], prices(today), minimum);
    expect(watched).toMatchObject(expected);
    expect(watched).toHaveLength(expected.length);
  });

  it("leaves out made and cancelled orders and puts the largest loss first", () => {
    const rise = prices({ kiwi: 5, box: 200 });
    // At 5 per unit this order loses 50 − 40 = 10, while the big one loses 2 × 700 − 1200 = 200,
    // so the sort has to move the big one ahead.
    const small = item({ lines: [{ ingredientId: "kiwi", quantity: 10, pricePerUnit: 4 }], materialsCost: 40 });
    const watched = calcPriceWatch(
      [
        order("small", "2027-02-14", "new", [small]),
        order("big", "2027-02-14", "in_progress", [agreed]),
        order("made", "2027-02-01", "done", [agreed]),
        order("dropped", "2027-02-01", "cancelled", [agreed]),
      ],
      rise,
      null,
    );
    expect(watched.map((entry) => entry.orderId)).toEqual(["big", "small"]);
  });
});
