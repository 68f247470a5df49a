/*
 * Follows the cache through reads, replacements and drops, with bodies of a few bytes so that each
 * limit can be added up by hand.
 */
import { describe, expect, it } from "vitest";
import { ReplyCache } from "./reply-cache";

const body = (text: string) => Buffer.from(text);

describe("ReplyCache", () => {
  it("keeps replies per user until dropped", () => {
    const cache = new ReplyCache(100);
    cache.set("a", body("[1]"));
    cache.set("b", body("[2]"));
    expect(cache.get("a")?.toString()).toBe("[1]");
    cache.drop("a");
    expect(cache.get("a")).toBeUndefined();
    expect(cache.get("b")?.toString()).toBe("[2]");
  });

  it("stays within its bytes, letting the least recently read go first", () => {
    const cache = new ReplyCache(10);
    cache.set("a", body("aaaa"));
    cache.set("b", body("bbbb"));
    // Reading a moves it behind b, so when c brings the total to 12 of 10 bytes, b goes.
    cache.get("a");
    cache.set("c", body("cccc"));
    expect(cache.get("b")).toBeUndefined();
    expect(cache.get("a")?.toString()).toBe("aaaa");
    expect(cache.get("c")?.toString()).toBe("cccc");
    // A replaced entry frees its old size.
    cache.set("a", body("a"));
    // The total is now 4 + 1 + 4 = 9; had the old a still counted, it would be 13 and c would go.
    cache.set("d", body("dddd"));
    expect([cache.get("a"), cache.get("c"), cache.get("d")].every((entry) => entry !== undefined)).toBe(true);
  });

  it("keeps nothing larger than itself", () => {
    const cache = new ReplyCache(4);
    cache.set("a", body("12345"));
    expect(cache.get("a")).toBeUndefined();
  });
});
