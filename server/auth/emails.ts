import { badRequest } from "../http-errors";

const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;
export const MAX_EMAIL_LENGTH = 254;

/** The form in which an e-mail is stored and compared: trimmed and lower-cased. */
function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/** The normalised e-mail; refuses one that cannot be an address. */
export function readEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_FORM.test(email)) throw badRequest("Введите корректный email.");
  return email;
}
