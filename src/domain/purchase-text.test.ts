/*
 * Pins the exact Russian wording of the day range and of the list as a message, so any change of
 * spacing, sign or number format shows up here.
 */
import { describe, expect, it } from "vitest";
import { listDaysText, purchaseListText } from "./purchase-text";

describe("purchase list texts", () => {
  // The cases cover a range within one month, one across months, a single day, and one ending in a
  // later year than the third argument's, where the year is written.
  it.each([
    ["2027-02-08", "2027-02-14", "с 8 по 14 февраля"],
    ["2027-01-30", "2027-02-05", "с 30 января по 5 февраля"],
    ["2027-02-14", "2027-02-14", "14 февраля"],
    ["2027-12-28", "2028-01-03", "с 28 декабря по 3 января 2028"],
  ])("write the days %s to %s as %s", (from, to, text) => {
    expect(listDaysText(from, to, "2027-02-01")).toBe(text);
  });

  it("send what is left to buy, in packs or amounts, ticked when bought, and the total", () => {
    const line = { packQuantity: null, packs: null, bought: false };
    const text = purchaseListText(
      {
        from: "2027-02-08",
        to: "2027-02-14",
        lines: [
          { ...line, name: "Киви сушёный", unit: "gram", toBuy: 2500, packQuantity: 1000, packs: 3, cost: 3600 },
          { ...line, name: "Коробка", unit: "piece", toBuy: 0, cost: 0 },
          { ...line, name: "Лента", unit: "m", toBuy: 0.2, cost: 3, bought: true },
        ],
        total: 3603,
      },
      "2027-02-01",
    );
    // The box with nothing to buy gets no row, while the ticked ribbon keeps its row and its cost
    // in the total.
    expect(text).toBe(["Закупка с 8 по 14 февраля", "☐ Киви сушёный — 3 уп. по 1 кг, 3600.00 р", "✓ Лента — 0,2 м, 3.00 р", "Итого: 3603.00 р"].join("\n"));
  });
});
