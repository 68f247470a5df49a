/** The links a customer's contact gives: a phone number to call, a Telegram name to write to. */

export interface ContactLink {
  href: string;
  label: string;
}

// Seven to fifteen digits with the usual separators, an optional plus first: "+7 (999) 123-45-67";
// digits inside a word or an address ("vk.com/id1234567") are no number.
const PHONE = /(?:^|[^\w/.@])(\+?\d[\d\s()-]{5,}\d)(?![\w/])/;
// "@name" or a t.me address; Telegram names are 5 to 32 letters, digits and underscores.
const TELEGRAM = /(?:^|[\s,;])(?:@|(?:https?:\/\/)?t\.me\/)([A-Za-z0-9_]{5,32})(?![A-Za-z0-9_])/;

/** The dialler link of the first phone number in the text, and the messenger link of the first Telegram name. */
export function contactLinks(contact: string): ContactLink[] {
  const links: ContactLink[] = [];
  const phone = PHONE.exec(contact)?.[1];
  const digits = phone?.replace(/\D/g, "") ?? "";
  if (phone !== undefined && digits.length >= 7 && digits.length <= 15) {
    links.push({ href: `tel:${phone.startsWith("+") ? "+" : ""}${digits}`, label: "Позвонить" });
  }
  const telegram = TELEGRAM.exec(contact)?.[1];
  if (telegram !== undefined) links.push({ href: `https://t.me/${telegram}`, label: "Написать в Telegram" });
  return links;
}
