/*
 * Checks that `AttemptLimit` tells the right wait, keeps keys apart and holds when attempts race.
 * Each case has a fresh database and passes its own clock values, so an hour goes by without any
 * waiting.
 */
import { describe, expect, it } from "vitest";
import { createLimitedAttemptStore } from "../db/limited-attempts";
import { openFreshDatabase } from "../testing/test-app";
import { AttemptLimit, type LimitWindow } from "./attempt-limit";

const MINUTE = 60_000;

async function freshLimit(windows: LimitWindow[]): Promise<AttemptLimit> {
  return new AttemptLimit(createLimitedAttemptStore(await openFreshDatabase()), "test", windows);
}

describe("AttemptLimit", () => {
  it("allows one a minute and a few an hour, telling how long to wait", async () => {
    const limit = await freshLimit([
      { count: 1, windowMs: MINUTE },
      { count: 3, windowMs: 60 * MINUTE },
    ]);
    expect(await limit.take("a", 0)).toBe(0);
    expect(await limit.take("a", 10_000)).toBe(50_000);
    expect(await limit.take("a", MINUTE)).toBe(0);
    expect(await limit.take("a", 2 * MINUTE)).toBe(0);
    // The hour's three are spent: the next is allowed once the first of them is an hour old.
    expect(await limit.take("a", 3 * MINUTE)).toBe(57 * MINUTE);
    // Only ages strictly below the window count, so at exactly one hour the attempt at 0 has
    // dropped out and two remain.
    expect(await limit.take("a", 60 * MINUTE)).toBe(0);
  });

  it("keeps keys apart and counts no refused attempt", async () => {
    const limit = await freshLimit([{ count: 2, windowMs: MINUTE }]);
    expect([await limit.take("a", 0), await limit.take("a", 1), await limit.take("b", 2)]).toEqual([0, 0, 0]);
    for (let at = 3; at < 50_000; at += 1000) expect(await limit.take("a", at)).toBeGreaterThan(0);
    // Just the attempt at 1 ms is still within the minute, one below the two allowed; stored
    // refusals would have filled the window.
    expect(await limit.take("a", MINUTE)).toBe(0);
  });

  it("lets through only the allowed ones of attempts made at once", async () => {
    const limit = await freshLimit([{ count: 3, windowMs: MINUTE }]);
    // All six start before any is awaited, so reading the times and adding one must act as a
    // single step.
    const waits = await Promise.all(Array.from({ length: 6 }, () => limit.take("a", 0)));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(3);
  });
});
