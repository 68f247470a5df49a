/*
 * Checks what the customer card says and how its texts are broken into lines, without drawing
 * anything. The content cases run a bouquet and a small ingredient list through
 * `customerCardContent`. The wrapping and composition cases pass in a measure that counts
 * characters, so widths are plain numbers and no canvas is needed. The price and file name cases
 * compare finished strings, including the no-break spaces in them.
 */
import { describe, expect, it } from "vitest";
import type { Bouquet } from "../domain/records";
import { compositionLines, customerCardContent, formatCustomerPrice, wrapText } from "./customer-card-image";
import { cardFileName } from "./customer-card";
import { makeBouquet, makeIngredient } from "./testing/catalogue-server";

/**
 * The order differs from that of the composition below, so a result in list order would fail. The
 * sticks are the one ingredient kept from the customer.
 */
const INGREDIENTS = [
  makeIngredient({ id: "date", name: "Финик", unit: "piece", pricePerUnit: 12.5 }),
  makeIngredient({ id: "nut", name: "Миндаль", unit: "gram", pricePerUnit: 0.35 }),
  makeIngredient({ id: "stick", name: "Шпажки", unit: "piece", pricePerUnit: 2, hiddenFromCustomer: true }),
];
const line = (ingredientId: string) => ({ ingredientId, quantity: 2, unitPriceSnapshot: 10, lineCost: 20 });

describe("the customer card's content", () => {
  it("names the composition once per ingredient in order, leaves out lines whose ingredient is gone or kept off the card, and shows no cost", () => {
    // Of the five lines, "gone" has no ingredient, "stick" is hidden and the second "nut" repeats
    // a name, which leaves nut and date in that order.
    const bouquet = makeBouquet({
      id: "b1",
      name: " Осенний ",
      category: "nuts",
      diameter: "25",
      totalCost: 1060,
      items: [line("nut"), line("gone"), line("stick"), line("date"), line("nut")],
    });
    const content = customerCardContent(bouquet, INGREDIENTS);
    expect(content).toEqual({ title: "Осенний", subtitle: "Из орехов · диаметр 25 см", composition: ["Миндаль", "Финик"] });
    // The content is searched as a whole, so the total would be found in whichever field it turned
    // up.
    expect(JSON.stringify(content)).not.toContain("1060");
  });

  it.each<[string, unknown, string | undefined]>([
    ["a number", 2500, "2\u202f500 ₽"],
    ["absent", undefined, undefined],
    ["a text", "2500", undefined],
    ["not finite", Number.NaN, undefined],
  ])("shows the price when the record's price is %s only if it is a number", (_case, price, shown) => {
    // The cast lets the record carry a text or NaN as its price; a numeric text is not converted
    // but treated as no price.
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
  // The limit is inclusive: "Финик Миндаль" is 13 characters and fits a width of 13. In the
  // ellipsis case the full wrap gives four lines; the first two are kept and the second, "три",
  // takes the ellipsis.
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

describe("the price a customer reads", () => {
  it.each([
    [440, "440 ₽"],
    [1200, "1\u202f200 ₽"],
    [1234567, "1\u202f234\u202f567 ₽"],
    [439.5, "439,50 ₽"],
    [0.05, "0,05 ₽"],
    [0, "0 ₽"],
  ])("%s is written %j", (price, text) => {
    expect(formatCustomerPrice(price)).toBe(text);
  });
});

describe("the card's composition", () => {
  const measure = (text: string) => text.length;
  const names = ["Финик", "Миндаль", "Курага", "Фундук"];
  // At width 24, "Финик · Миндаль ·" takes 17 and adding "Курага ·" would make 26, hence the
  // second line. With one line allowed, two names plus "и ещё 2" need 25, one too many, so only
  // one name stays and 3 go unsaid.
  it.each<[string, number, number, { lines: string[]; unsaid: number }]>([
    ["whole when it fits", 40, 1, { lines: ["Финик\u00a0· Миндаль\u00a0· Курага\u00a0· Фундук"], unsaid: 0 }],
    ["whole on more lines", 24, 2, { lines: ["Финик\u00a0· Миндаль\u00a0·", "Курага\u00a0· Фундук"], unsaid: 0 }],
    ["the rest by its number", 24, 1, { lines: ["Финик\u00a0· и\u00a0ещё\u00a03"], unsaid: 3 }],
  ])("%s", (_case, width, lines, expected) => {
    expect(compositionLines(names, width, lines, measure)).toEqual(expected);
  });

  it("breaks a name longer than a line at its own spaces", () => {
    // The first name is 28 characters against a width of 12, so its spaces stay breakable; the
    // separator still clings to its last word.
    expect(compositionLines(["Клубника в молочном шоколаде", "Финик"], 12, 4, measure)).toEqual({
      lines: ["Клубника в", "молочном", "шоколаде\u00a0·", "Финик"],
      unsaid: 0,
    });
  });
});

describe("the card's file name", () => {
  // Quotes and the slash become spaces and runs of spaces collapse to one; a name with nothing
  // left falls back to "Букет".
  it.each([
    ["Осенний", "Осенний.png"],
    ['Для "Маши" 1/2', "Для Маши 1 2.png"],
    ["  ", "Букет.png"],
  ])("of %j is %j", (name, file) => {
    expect(cardFileName(name)).toBe(file);
  });
});
