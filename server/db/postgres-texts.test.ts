/*
 * Checks each pair of typed and stored text in both directions, so an escaping that still
 * round-trips but no longer matches texts already written in the stored form would fail here too.
 */
import { describe, expect, it } from "vitest";
import { decodeText, encodeText } from "./postgres-texts";

describe("texts kept on PostgreSQL", () => {
  it.each([
    ["plain text", "Роза", "Роза"],
    ["a NUL", "a\u0000b", "a\uE000\u0001b"],
    ["the escape itself", "a\uE000b", "a\uE000\uE000b"],
    ["the escape before what a NUL becomes", "\uE000\u0001", "\uE000\uE000\u0001"],
    ["NULs and escapes in a row", "\u0000\uE000\u0000", "\uE000\u0001\uE000\uE000\uE000\u0001"],
  ])("encode %s without NUL and decode it back", (_name, text, stored) => {
    expect(encodeText(text)).toBe(stored);
    expect(encodeText(text)).not.toContain("\u0000");
    expect(decodeText(stored)).toBe(text);
  });
});
