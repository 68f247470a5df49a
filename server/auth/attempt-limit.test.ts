import { describe, expect, it } from "vitest";
import { AttemptLimit } from "./attempt-limit";

const MINUTE = 60_000;

describe("AttemptLimit", () => {
  it("allows one a minute and a few an hour, telling how long to wait", () => {
    const limit = new AttemptLimit([
      { count: 1, windowMs: MINUTE },
      { count: 3, windowMs: 60 * MINUTE },
    ]);
    expect(limit.take("a", 0)).toBe(0);
    expect(limit.take("a", 10_000)).toBe(50_000);
    expect(limit.take("a", MINUTE)).toBe(0);
    expect(limit.take("a", 2 * MINUTE)).toBe(0);
    // The hour's three are spent: the next is allowed once the first of them is an hour old.
    expect(limit.take("a", 3 * MINUTE)).toBe(57 * MINUTE);
    expect(limit.take("a", 60 * MINUTE)).toBe(0);
  });

  it("keeps keys apart and counts no refused attempt", () => {
    const limit = new AttemptLimit([{ count: 2, windowMs: MINUTE }]);
    expect([limit.take("a", 0), limit.take("a", 1), limit.take("b", 2)]).toEqual([0, 0, 0]);
    for (let at = 3; at < 50_000; at += 1000) expect(limit.take("a", at)).toBeGreaterThan(0);
    expect(limit.take("a", MINUTE)).toBe(0);
  });
});
