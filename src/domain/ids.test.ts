import { describe, expect, it } from "vitest";
import { nowIso, uuid } from "./ids";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("uuid", () => {
  it("gives version-4 ids from the platform", () => {
    const ids = Array.from({ length: 50 }, () => uuid());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ["all bits clear", 0x00],
    ["all bits set", 0xff],
  ])("builds a version-4 id from random bytes with %s when randomUUID is missing", (_name, fill) => {
    const source = { getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
      (array as unknown as Uint8Array).fill(fill);
      return array;
    } };
    expect(uuid(source)).toMatch(UUID_V4);
  });

  it("writes the random bytes in order when randomUUID is missing", () => {
    const source = { getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
      (array as unknown as Uint8Array).forEach((_byte, index, bytes) => (bytes[index] = index * 17));
      return array;
    } };
    expect(uuid(source)).toBe("00112233-4455-4677-8899-aabbccddeeff");
  });

  it("differs between calls without randomUUID", () => {
    const source = { getRandomValues: crypto.getRandomValues.bind(crypto) };
    expect(uuid(source)).not.toBe(uuid(source));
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
