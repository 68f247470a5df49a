/*
 * Checks the id and time helpers against the real platform, then runs the id helper's fallback on
 * chosen bytes through a stubbed `crypto`, which is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nowIso, uuid } from "./ids";

/**
 * The third group must start with 4, the version; the fourth with 8 to b, the variant bits 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A context without randomUUID (a page over plain HTTP), whose random bytes come from `fill`. */
function withoutRandomUuid(fill: (bytes: Uint8Array) => void): void {
  vi.stubGlobal("crypto", {
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      fill(array as unknown as Uint8Array);
      return array;
    },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("uuid", () => {
  it("gives distinct version-4 ids from the platform", () => {
    const ids = Array.from({ length: 50 }, () => uuid());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ["all bits clear", 0x00],
    ["all bits set", 0xff],
  ])("sets the version and variant over random bytes with %s when randomUUID is missing", (_name, value) => {
    // Byte 6 becomes 0x40 or 0x4f and byte 8 becomes 0x80 or 0xbf.
    withoutRandomUuid((bytes) => bytes.fill(value));
    expect(uuid()).toMatch(UUID_V4);
  });

  it("writes the random bytes in order when randomUUID is missing", () => {
    // Multiples of 17 repeat one hex digit, so byte 6 shows its change, 0x66 to 0x46, while 0x88
    // already carries the variant.
    withoutRandomUuid((bytes) => bytes.forEach((_byte, index) => (bytes[index] = index * 17)));
    expect(uuid()).toBe("00112233-4455-4677-8899-aabbccddeeff");
  });

  it("differs between calls without randomUUID", () => {
    // Taken before stubbing; looked up inside the callback, `crypto` would be the stub and call
    // itself endlessly.
    const platform = globalThis.crypto;
    withoutRandomUuid((bytes) => platform.getRandomValues(bytes));
    const first = uuid();
    expect(first).toMatch(UUID_V4);
    expect(uuid()).not.toBe(first);
  });
});

describe("nowIso", () => {
  it("gives the current UTC time with milliseconds in 24 characters", () => {
    const before = Date.now();
    const text = nowIso();
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(text)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(text)).toBeLessThanOrEqual(Date.now());
  });
});
