import { hash, randomBytes } from "node:crypto";

const TOKEN_BYTES = 32;
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** A fresh secret of 256 bits, as a URL-safe text of 43 characters. */
export function createToken(): string {
  return randomBytes(TOKEN_BYTES).toString("base64url");
}

/** Whether a text has the form of a token this server issues (checked before any lookup). */
export function isTokenForm(text: string): boolean {
  return TOKEN_FORM.test(text);
}

/** What the database keeps of a token: its SHA-256, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}
