/*
 * Checks the path from agreed orders to a shopping list: needs summed per ingredient, the shelf
 * subtracted, packs rounded up and costs totalled. The same small price list serves the list and
 * shelf cases, so its prices, packs and stock decide the expected numbers. Ticks are tested apart,
 * as a merge in which time and not arrival decides.
 */
import { describe, expect, it } from "vitest";
import { calcPurchaseList, calcShelfTake, mergeTicks, packsFor, type AgreedLine, type PurchaseOrder, type StockedIngredient } from "./purchase-list";

/**
 * The default price of 10 matters only for an ingredient missing from the price list; for the
 * others the list's current price is used.
 */
const line = (ingredientId: string, quantity: number, unit = "pcs", pricePerUnit = 10): AgreedLine => ({
  ingredientId,
  name: `Ингредиент ${ingredientId}`,
  unit,
  quantity,
  pricePerUnit,
});
/**
 * Each pair is how many of a composition the order holds, then the lines of one such composition.
 */
const order = (id: string, ...items: [number, AgreedLine[]][]): PurchaseOrder => ({
  id,
  items: items.map(([quantity, lines]) => ({ quantity, lines })),
});

/**
 * Each entry stands for a different path: kiwi and ribbon are sold in packs, nuts by a fractional
 * unit price, and only the box has a counted shelf. Changing a number here shifts the expected
 * values below.
 */
const ingredients: StockedIngredient[] = [
  { id: "kiwi", name: "Киви сушёный", unit: "gram", pricePerUnit: 1.2, packQuantity: 1000, packPrice: 1200, onHand: null },
  { id: "ribbon", name: "Лента атласная", unit: "m", pricePerUnit: 15, packQuantity: 0.1, packPrice: 1.5, onHand: null },
  { id: "box", name: "Коробка", unit: "pcs", pricePerUnit: 250, onHand: 3 },
  { id: "nuts", name: "Миндаль", unit: "gram", pricePerUnit: 0.035, onHand: null },
];

describe("the purchase list", () => {
  // Expected objects name only the fields a case is about, as toMatchObject ignores the rest. For
  // kiwi, 3 × 350 g is 1050 g, which needs 2 packs of 1000 g at 1200, so 2400.
  it.each([
    {
      name: "two orders sharing an ingredient add up and name both orders",
      orders: [order("a", [2, [line("box", 1)]]), order("b", [1, [line("box", 2)]])],
      expected: { ingredientId: "box", needed: 4, onHand: 3, toBuy: 1, packs: null, cost: 250, orderIds: ["a", "b"] },
    },
    {
      name: "packs round up to whole packs",
      orders: [order("a", [3, [line("kiwi", 350, "gram")]])],
      expected: { ingredientId: "kiwi", needed: 1050, toBuy: 1050, packQuantity: 1000, packs: 2, cost: 2400 },
    },
    {
      name: "a shelf covering the whole need leaves nothing to buy",
      orders: [order("a", [1, [line("box", 2)]])],
      expected: { ingredientId: "box", needed: 2, onHand: 3, toBuy: 0, cost: 0 },
    },
    {
      name: "metres in tenths are counted without the addition's error",
      orders: [order("a", [3, [line("ribbon", 0.1, "m")]])],
      expected: { ingredientId: "ribbon", needed: 0.3, toBuy: 0.3, packs: 3, cost: 4.5 },
    },
    {
      name: "an ingredient without a pack costs its amount at the price per unit, by the money rule",
      orders: [order("a", [1, [line("nuts", 150, "gram")]])],
      expected: { ingredientId: "nuts", needed: 150, packs: null, packQuantity: null, cost: 5.25 },
    },
    {
      name: "a deleted ingredient keeps its agreed name and price and has no shelf",
      orders: [order("a", [2, [line("gone", 3, "pcs", 12.5)]])],
      expected: { ingredientId: "gone", name: "Ингредиент gone", needed: 6, onHand: null, toBuy: 6, cost: 75, deleted: true },
    },
  ])("$name", ({ orders, expected }) => {
    const list = calcPurchaseList(orders, ingredients);
    expect(list.lines).toHaveLength(1);
    expect(list.lines[0]).toMatchObject(expected);
  });

  // The lines go in as nuts, box, kiwi, so the expected order can come only from sorting by
  // Russian name.
  it("lists by name, ticks the bought lines and totals the rounded costs", () => {
    const list = calcPurchaseList(
      [order("a", [1, [line("nuts", 150, "gram"), line("box", 5), line("kiwi", 10, "gram")]])],
      ingredients,
      [{ ingredientId: "box", bought: true, at: "2027-02-10T09:00:00.000Z" }],
    );
    expect(list.lines.map((entry) => [entry.name, entry.bought])).toEqual([
      ["Киви сушёный", false],
      ["Коробка", true],
      ["Миндаль", false],
    ]);
    // Kiwi needs 10 g but costs a whole pack, 1200; 5 boxes less 3 on the shelf cost 2 × 250; nuts
    // cost 150 × 0.035. The ticked box still counts towards the total.
    expect(list.total).toBe(1200 + 500 + 5.25);
  });

  // The third case guards the tolerance: the ratio is a hair above 1 and would round up to 2 packs
  // without it, while 1001 is a real excess and does take a second pack.
  it.each([
    [0, 1000, 0],
    [1000, 1000, 1],
    [1000.0000000001, 1000, 1],
    [1001, 1000, 2],
    [0.7, 0.1, 7],
  ])("%s in packs of %s is %s packs", (amount, pack, packs) => {
    expect(packsFor(amount, pack)).toBe(packs);
  });
});

describe("ticks", () => {
  // Minutes must stay below 60, or the text is no valid time and the comparison in mergeTicks
  // fails.
  const at = (minute: number) => `2027-02-10T09:${String(minute).padStart(2, "0")}:00.000Z`;

  it("keeps the later tick of each ingredient, whichever arrives last", () => {
    const stored = [
      { ingredientId: "box", bought: true, at: at(5) },
      { ingredientId: "kiwi", bought: true, at: at(1) },
    ];
    const offline = [
      { ingredientId: "box", bought: false, at: at(2) },
      { ingredientId: "kiwi", bought: false, at: at(3) },
    ];
    // The stored tick wins for the box (minute 5 over 2), the incoming one for kiwi (3 over 1).
    // Replacing a tick keeps its ingredient's place, so the order is that of the stored ticks.
    expect(mergeTicks(stored, offline)).toEqual([
      { ingredientId: "box", bought: true, at: at(5) },
      { ingredientId: "kiwi", bought: false, at: at(3) },
    ]);
  });

  it("takes the same tick sent twice once", () => {
    const tick = { ingredientId: "box", bought: true, at: at(5) };
    expect(mergeTicks([tick], [tick, tick])).toEqual([tick]);
  });
});

describe("the shelf taken by a made order", () => {
  it("takes counted ingredients only, never more than is there", () => {
    const made = order("a", [2, [line("box", 2), line("kiwi", 100, "gram")]]);
    // The order needs 2 × 2 boxes but the shelf holds 3, so 3 are taken; kiwi is uncounted and
    // gets no entry at all.
    expect(calcShelfTake(made, ingredients)).toEqual([{ ingredientId: "box", amount: 3 }]);
    const small = order("b", [1, [line("box", 2)]]);
    expect(calcShelfTake(small, ingredients)).toEqual([{ ingredientId: "box", amount: 2 }]);
  });
});
