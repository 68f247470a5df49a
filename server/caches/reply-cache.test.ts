/*
 * Checks the two parts that together keep stale lists from being served: ReplyCache, which holds
 * replies by user, query and version, and the in-memory counter that supplies those versions. The
 * cache tests use bodies of a few bytes against tiny limits, so that each eviction can be worked
 * out by hand. The counter tests compare versions taken before and after changes, also across the
 * moment its memory is emptied.
 */
import { describe, expect, it } from "vitest";
import { createMemoryListVersions } from "./list-versions";
import { ReplyCache } from "./reply-cache";

const body = (text: string) => Buffer.from(text);
/**
 * Gives a hit as text and a miss as undefined, so one comparison covers both.
 */
const read = (cache: ReplyCache, userId: string, query = "", version = 0) => cache.get(userId, query, version)?.toString();

describe("ReplyCache", () => {
  it("keeps replies per user and query; dropping a user forgets all of theirs and no one else's", () => {
    const cache = new ReplyCache(100, 10);
    cache.set("a", "page 1", body("[1]"), 0);
    cache.set("a", "page 2", body("[2]"), 0);
    cache.set("b", "page 1", body("[3]"), 0);
    expect([read(cache, "a", "page 1"), read(cache, "a", "page 2"), read(cache, "b", "page 1")]).toEqual(["[1]", "[2]", "[3]"]);
    cache.drop("a");
    expect([read(cache, "a", "page 1"), read(cache, "a", "page 2"), read(cache, "b", "page 1")]).toEqual([undefined, undefined, "[3]"]);
    // A user whose replies were all dropped starts again cleanly.
    cache.set("a", "page 1", body("[4]"), 0);
    expect(read(cache, "a", "page 1")).toBe("[4]");
  });

  it("serves a reply only under the version it was read under, and never puts back an older one", () => {
    const cache = new ReplyCache(100, 10);
    cache.set("a", "", body("v1"), 1);
    expect([read(cache, "a", "", 1), read(cache, "a", "", 2)]).toEqual(["v1", undefined]);
    // The outdated entry went with the miss, and a slow reader's older reply does not replace a newer one.
    expect(read(cache, "a", "", 1)).toBeUndefined();
    cache.set("a", "", body("v3"), 3);
    cache.set("a", "", body("v2"), 2);
    expect(read(cache, "a", "", 3)).toBe("v3");
  });

  it("does not mix a user with a query that looks like part of another user's key", () => {
    const cache = new ReplyCache(100, 10);
    // Joined by a line break, this user and query and the pair read below would both give the key
    // "a\nb\nc".
    cache.set("a", "b\nc", body("[1]"), 0);
    expect(read(cache, "a\nb", "c")).toBeUndefined();
  });

  it("stays within its bytes, letting the least recently read go first", () => {
    const cache = new ReplyCache(10, 10);
    cache.set("a", "", body("aaaa"), 0);
    cache.set("b", "", body("bbbb"), 0);
    // Reading "a" leaves "b" as the least recently read. The third body would make 12 bytes of 10,
    // so "b" goes and 8 remain.
    read(cache, "a");
    cache.set("c", "", body("cccc"), 0);
    expect(read(cache, "b")).toBeUndefined();
    expect(read(cache, "a")).toBe("aaaa");
    expect(read(cache, "c")).toBe("cccc");
    // A replaced entry frees its old size.
    cache.set("a", "", body("a"), 0);
    // With "a" down to 1 byte the total is 1 + 4 + 4 = 9 of 10, so nothing is evicted; had its old
    // 4 bytes still counted, something would have to go.
    cache.set("d", "", body("dddd"), 0);
    expect([read(cache, "a"), read(cache, "c"), read(cache, "d")]).toEqual(["a", "cccc", "dddd"]);
  });

  it("stays within its number of entries, and forgets a dropped user's evicted entries too", () => {
    const cache = new ReplyCache(100, 2);
    cache.set("a", "1", body("x"), 0);
    cache.set("a", "2", body("y"), 0);
    cache.set("b", "1", body("z"), 0);
    expect([read(cache, "a", "1"), read(cache, "a", "2"), read(cache, "b", "1")]).toEqual([undefined, "y", "z"]);
    // The entry for "1" was already evicted by the third set, so only "2" is left to drop. That
    // leaves one of the two places free, and "c" fits without pushing out "b".
    cache.drop("a");
    cache.set("c", "1", body("w"), 0);
    expect([read(cache, "b", "1"), read(cache, "c", "1")]).toEqual(["z", "w"]);
  });

  it("keeps nothing larger than itself", () => {
    const cache = new ReplyCache(4, 10);
    cache.set("a", "", body("12345"), 0);
    expect(read(cache, "a")).toBeUndefined();
  });
});

describe("versions counted in memory", () => {
  it("move on for the changed user and list only", () => {
    const versions = createMemoryListVersions();
    const before = { a: versions.current("a", "bouquets"), aMedia: versions.current("a", "media"), b: versions.current("b", "bouquets") };
    versions.changed("a", ["bouquets"]);
    expect(versions.current("a", "bouquets")).not.toBe(before.a);
    expect([versions.current("a", "media"), versions.current("b", "bouquets")]).toEqual([before.aMedia, before.b]);
  });

  it("never give a version read before a change back once the memory is full and forgets", () => {
    const versions = createMemoryListVersions();
    const forgetEveryone = () => {
      // One user more than the counter remembers, so the maps are cleared during this loop
      // whatever they held before.
      for (let user = 0; user <= 10_000; user += 1) versions.changed(`user ${user}`, ["media"]);
    };
    const readUnchanged = versions.current("a", "bouquets");
    versions.changed("a", ["bouquets"]);
    const readOnce = versions.current("a", "bouquets");
    versions.changed("a", ["bouquets"]);
    forgetEveryone();
    // These are versions 0 and 1. The second change to "a" took 2, and the clearing comes at clock
    // 10,002, which is what "a" reads as afterwards.
    const stale = [readUnchanged, readOnce];
    expect(stale).not.toContain(versions.current("a", "bouquets"));
    // Gives "a" an entry of its own again, numbered from the same clock, which the clearing did
    // not reset.
    versions.changed("a", ["bouquets"]);
    expect(stale).not.toContain(versions.current("a", "bouquets"));
    // A reply read after the forgetting stays current while other users change theirs.
    const readAfter = versions.current("a", "bouquets");
    versions.changed("b", ["bouquets"]);
    expect(versions.current("a", "bouquets")).toBe(readAfter);
  });
});
