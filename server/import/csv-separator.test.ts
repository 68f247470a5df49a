/*
 * Feeds small price lists to the separator choice and compares the answer, including texts where
 * no separator splits anything.
 */
import { describe, expect, it } from "vitest";
import { chooseSeparator } from "./csv-separator";

describe("the separator of a .csv", () => {
  // In the first case commas split the lines into 4, 3 and 2 cells, so no two agree, while
  // semicolons give 3 each time. With one column or no text nothing scores, so the semicolon
  // default stands.
  it.each([
    ["semicolons under a header of more commas", "Наименование, фасовка;Ед. изм.;Цена за ед., руб., опт\nСахар, 1 кг;г;0,035\nФиник;шт;12,50\n", ";"],
    ["semicolons, decimal commas, Windows line ends", "Название;Цена\r\nФиник;12,5\r\nКурага;450\r\n", ";"],
    ["commas with quoted decimal commas", 'Название,Ед,Цена\nФиник,шт,"12,5"\nКурага,кг,"1 200,00"\n', ","],
    ["commas, a quoted cell with doubled quotes and a line end", 'Name,Unit,Price\n"Сахар ""Экстра"";\nпачка",г,0.035\nФиник,шт,12.5\n', ","],
    ["tabs with decimal commas", "Название\tЕд\tЦена\nФиник\tшт\t12,5\nКурага\tкг\t450\n", "\t"],
    ["a title and a note above the header", "Прайс-лист ООО «Орех», март\nЦены указаны с НДС, без доставки\nНазвание;Ед;Цена\nФиник;шт;12,5\nКурага;кг;450\n", ";"],
    ["one column", "Название\nФиник\n", ";"],
    ["nothing", "", ";"],
  ])("is found in %s", (_case, text, separator) => {
    expect(chooseSeparator(text)).toBe(separator);
  });
});
