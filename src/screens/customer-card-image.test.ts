import { describe, expect, it } from "vitest";
import type { Bouquet } from "../domain/records";
import { customerCardContent, wrapText } from "./customer-card-image";
import { cardFileName } from "./customer-card";
import { makeBouquet, makeIngredient } from "./testing/catalogue-server";

/**
 * Listed in the opposite order to the bouquet below, so the expected names prove that the
 * composition follows the bouquet's items and not this list.
 */
const INGREDIENTS = [
  makeIngredient({ id: "date", name: "Финик", unit: "piece", pricePerUnit: 12.5 }),
  makeIngredient({ id: "nut", name: "Миндаль", unit: "gram", pricePerUnit: 0.35 }),
];
const line = (ingredientId: string) => ({ ingredientId, quantity: 2, unitPriceSnapshot: 10, lineCost: 20 });

describe("the customer card's content", () => {
  it("names the composition once per ingredient in order, leaves out lines whose ingredient is gone, and shows no cost", () => {
    const bouquet = makeBouquet({
      id: "b1",
      name: " Осенний ",
      category: "nuts",
      diameter: "25",
      totalCost: 1060,
      items: [line("nut"), line("gone"), line("date"), line("nut")],
    });
    const content = customerCardContent(bouquet, INGREDIENTS);
    expect(content).toEqual({ title: "Осенний", subtitle: "Из орехов · диаметр 25 см", composition: ["Миндаль", "Финик"] });
    // Searches the whole serialised content, so the total cost would be caught in whichever field
    // it turned up.
    expect(JSON.stringify(content)).not.toContain("1060");
  });

  it.each<[string, unknown, string | undefined]>([
    ["a number", 2500, "2500.00 ₽"],
    ["absent", undefined, undefined],
    ["a text", "2500", undefined],
    ["not finite", Number.NaN, undefined],
  ])("shows the price when the record's price is %s only if it is a number", (_case, price, shown) => {
    // The price is spread on afterwards and cast, so that the record can carry values of the wrong
    // kind, such as a text.
    const bouquet = { ...makeBouquet({ id: "b1", name: "Осенний" }), price } as Bouquet;
    expect(customerCardContent(bouquet, INGREDIENTS).price).toBe(shown);
  });

  it("leaves the size out when the bouquet has none", () => {
    expect(customerCardContent(makeBouquet({ id: "b1", name: "Осенний", category: "fruits", diameter: "" }), []).subtitle).toBe("Из фруктов");
  });
});

describe("wrapping the card's texts", () => {
  // One unit of width per character keeps the cases readable.
  const measure = (text: string) => text.length;
  // Columns are text, width, line limit and result. "Финик Миндаль" is 13 characters and exactly
  // fits 13. In the cut case width 8 gives four lines, "раз два", "три", "четыре" and "пять"; two
  // are kept, and "три…" is within the width.
  it.each<[string, string, number, number, string[]]>([
    ["fits on one line", "Финик Миндаль", 20, 3, ["Финик Миндаль"]],
    ["breaks between words", "Финик Миндаль Курага", 13, 3, ["Финик Миндаль", "Курага"]],
    ["gives an overlong word its own line", "Ой Сверхдлинноеслово да", 6, 3, ["Ой", "Сверхдлинноеслово", "да"]],
    ["cuts with an ellipsis past the last line", "раз два три четыре пять", 8, 2, ["раз два", "три…"]],
    ["keeps words joined by a no-break space together", "Грецкий\u00a0орех Финик", 12, 3, ["Грецкий\u00a0орех", "Финик"]],
    ["gives nothing for an empty text", "   ", 10, 2, []],
  ])("%s", (_case, text, width, lines, expected) => {
    expect(wrapText(text, width, lines, measure)).toEqual(expected);
  });
});

describe("the card's file name", () => {
  // Quotes and the slash turn into spaces and runs of spaces shrink to one, so the second name
  // ends as "Для Маши 1 2". A blank name falls back to a fixed word.
  it.each([
    ["Осенний", "Осенний.png"],
    ['Для "Маши" 1/2', "Для Маши 1 2.png"],
    ["  ", "Букет.png"],
  ])("of %j is %j", (name, file) => {
    expect(cardFileName(name)).toBe(file);
  });
});
