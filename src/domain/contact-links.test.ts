/*
 * Runs a table of contact texts through contactLinks and compares the whole list of links, so a
 * missing, extra or reordered link fails the row.
 */
import { describe, expect, it } from "vitest";
import { contactLinks } from "./contact-links";

describe("contactLinks", () => {
  const call = (href: string) => ({ href, label: "Позвонить" });
  const write = (name: string) => ({ href: `https://t.me/${name}`, label: "Написать в Telegram" });

  // The number typed with a leading 8 keeps it and gets no plus, because the plus is carried over
  // only from the text.
  it.each([
    ["+7 (999) 123-45-67", [call("tel:+79991234567")]],
    ["8 999 123 45 67", [call("tel:89991234567")]],
    ["@anna_flowers", [write("anna_flowers")]],
    ["t.me/anna_flowers", [write("anna_flowers")]],
    ["https://t.me/anna_flowers", [write("anna_flowers")]],
    ["Анна, +79991234567, @anna_flowers", [call("tel:+79991234567"), write("anna_flowers")]],
    // a VK page, an e-mail, digits inside a name, a Telegram name too short to exist
    ["vk.com/id1234567", []],
    ["anna@example.ru", []],
    ["@anna_1234567", [write("anna_1234567")]],
    ["@ann", []],
    ["дом 12, кв 5", []],
    ["", []],
  ])("%s gives %j", (contact, expected) => {
    expect(contactLinks(contact)).toEqual(expected);
  });
});
