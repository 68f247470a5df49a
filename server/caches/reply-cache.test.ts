import { describe, expect, it } from "vitest";
import { ReplyCache } from "./reply-cache";

const body = (text: string) => Buffer.from(text);
const read = (cache: ReplyCache, userId: string, query = "") => cache.get(userId, query)?.toString();

describe("ReplyCache", () => {
  it("keeps replies per user and query; dropping a user forgets all of theirs and no one else's", () => {
    const cache = new ReplyCache(100, 10);
    cache.set("a", "page 1", body("[1]"), cache.mark());
    cache.set("a", "page 2", body("[2]"), cache.mark());
    cache.set("b", "page 1", body("[3]"), cache.mark());
    expect([read(cache, "a", "page 1"), read(cache, "a", "page 2"), read(cache, "b", "page 1")]).toEqual(["[1]", "[2]", "[3]"]);
    cache.drop("a");
    expect([read(cache, "a", "page 1"), read(cache, "a", "page 2"), read(cache, "b", "page 1")]).toEqual([undefined, undefined, "[3]"]);
    // A user whose replies were all dropped starts again cleanly.
    cache.set("a", "page 1", body("[4]"), cache.mark());
    expect(read(cache, "a", "page 1")).toBe("[4]");
  });

  it("does not mix a user with a query that looks like part of another user's key", () => {
    const cache = new ReplyCache(100, 10);
    cache.set("a", "b\nc", body("[1]"), cache.mark());
    expect(read(cache, "a\nb", "c")).toBeUndefined();
  });

  it("stays within its bytes, letting the least recently read go first", () => {
    const cache = new ReplyCache(10, 10);
    cache.set("a", "", body("aaaa"), cache.mark());
    cache.set("b", "", body("bbbb"), cache.mark());
    cache.get("a", "");
    cache.set("c", "", body("cccc"), cache.mark());
    expect(read(cache, "b")).toBeUndefined();
    expect(read(cache, "a")).toBe("aaaa");
    expect(read(cache, "c")).toBe("cccc");
    // A replaced entry frees its old size.
    cache.set("a", "", body("a"), cache.mark());
    cache.set("d", "", body("dddd"), cache.mark());
    expect([read(cache, "a"), read(cache, "c"), read(cache, "d")]).toEqual(["a", "cccc", "dddd"]);
  });

  it("stays within its number of entries, and forgets a dropped user's evicted entries too", () => {
    const cache = new ReplyCache(100, 2);
    cache.set("a", "1", body("x"), cache.mark());
    cache.set("a", "2", body("y"), cache.mark());
    cache.set("b", "1", body("z"), cache.mark());
    expect([read(cache, "a", "1"), read(cache, "a", "2"), read(cache, "b", "1")]).toEqual([undefined, "y", "z"]);
    cache.drop("a");
    cache.set("c", "1", body("w"), cache.mark());
    expect([read(cache, "b", "1"), read(cache, "c", "1")]).toEqual(["z", "w"]);
  });

  it("keeps nothing larger than itself", () => {
    const cache = new ReplyCache(4, 10);
    cache.set("a", "", body("12345"), cache.mark());
    expect(read(cache, "a")).toBeUndefined();
  });

  it("refuses a reply read while the user's records changed, and only that user's", () => {
    const cache = new ReplyCache(100, 10);
    const mark = cache.mark();
    cache.drop("a");
    cache.set("a", "", body("stale"), mark);
    cache.set("b", "", body("fresh"), mark);
    expect([read(cache, "a"), read(cache, "b")]).toEqual([undefined, "fresh"]);
    cache.set("a", "", body("new"), cache.mark());
    expect(read(cache, "a")).toBe("new");
  });
});
