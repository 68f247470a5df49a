/*
 * Checks how repeated sign-in attempts are slowed down, first as plain arithmetic on records made
 * by hand, then through counts kept in a database. Each throttle case opens its own database and
 * passes the time in as a number, so hours pass at once and no count leaks into another case. An
 * attempt told 0 may go ahead; a larger number is the wait in milliseconds.
 */
import { describe, expect, it } from "vitest";
import { createLoginFailureStore } from "../db/login-failures";
import { openFreshDatabase } from "../testing/test-app";
import { EMAIL_RULE, LoginThrottle, waitMsAfter } from "./login-throttle";

const MINUTE = 60_000;

/** A throttle over a fresh database of the engine the suite runs on. */
async function freshThrottle(): Promise<LoginThrottle> {
  return new LoginThrottle(createLoginFailureStore(await openFreshDatabase()));
}

/** Attempts at one moment, one after another; gives the wait each one was told. */
async function attemptAll(throttle: LoginThrottle, tries: readonly [email: string, address: string][], atMs: number): Promise<number[]> {
  // Awaited one by one, so that each attempt meets the counts left by those before it.
  const waits = [];
  for (const [email, address] of tries) waits.push(await throttle.attempt(email, address, atMs));
  return waits;
}

const times = <T>(count: number, make: (index: number) => T): T[] => Array.from({ length: count }, (_, index) => make(index));

describe("waitMsAfter", () => {
  it("lets the free failures through, then doubles the wait up to its cap", () => {
    // The fifth failure costs 2000 ms and the twelfth 2000 × 2^7 = 256000; the thirteenth would
    // double to 512000 and is held at 300000.
    const waits = [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14].map((failures) => waitMsAfter({ failures, lastFailureMs: 0 }, EMAIL_RULE, 0));
    expect(waits).toEqual([0, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000]);
  });

  it("counts the wait from the last failure, and nothing after a quiet hour", () => {
    const record = { failures: 5, lastFailureMs: 10_000 };
    expect([11_500, 12_000].map((now) => waitMsAfter(record, EMAIL_RULE, now))).toEqual([500, 0]);
    expect(waitMsAfter({ failures: 14, lastFailureMs: 0 }, EMAIL_RULE, 60 * MINUTE + 1)).toBe(0);
  });
});

describe("LoginThrottle", () => {
  it("slows down one address trying many e-mails, and a sign-in takes back only its own attempt", async () => {
    const throttle = await freshThrottle();
    const many = times(20, (i): [string, string] => [`user${i}@example.com`, "10.0.0.1"]);
    // Every e-mail is new, so the one count that builds up is the address's, which has twenty free
    // attempts where an e-mail has five.
    expect(await attemptAll(throttle, many, 0)).toEqual(times(20, () => 0));
    expect(await throttle.attempt("fresh@example.com", "10.0.0.1", 0)).toBe(2000);
    expect(await throttle.attempt("fresh@example.com", "10.0.0.2", 0)).toBe(0);
    // The 21st attempt after the wait; it got in, so only its own attempt is taken back.
    expect(await throttle.attempt("user20@example.com", "10.0.0.1", 2000)).toBe(0);
    await throttle.succeeded("user20@example.com", "10.0.0.1");
    // Back at twenty counts, the address waits 2000 ms again, measured from the attempt at 2000:
    // measured from 0 the wait would already be over, and a cleared address would not wait at all.
    expect(await throttle.attempt("user0@example.com", "10.0.0.1", 2000)).toBe(2000);
  });

  it("slows down one e-mail tried from many addresses until its owner gets in", async () => {
    const throttle = await freshThrottle();
    await attemptAll(throttle, times(5, (i): [string, string] => ["owner@example.com", `10.0.0.${i}`]), 0);
    expect(await throttle.attempt("owner@example.com", "10.0.0.99", 0)).toBe(2000);
    await throttle.succeeded("owner@example.com", "10.0.0.4");
    expect(await throttle.attempt("owner@example.com", "10.0.0.99", 0)).toBe(0);
  });

  it("lets through only the free attempts of those sent at once, and starts again after a quiet hour", async () => {
    const throttle = await freshThrottle();
    const waits = await Promise.all(times(7, () => throttle.attempt("a@example.com", "10.0.0.1", 0)));
    // Sorted, as it does not matter which of the simultaneous calls were counted first.
    expect(waits.sort((a, b) => a - b)).toEqual([0, 0, 0, 0, 0, 2000, 2000]);
    expect(await throttle.attempt("a@example.com", "10.0.0.2", 0)).toBe(2000);
    expect(await throttle.attempt("a@example.com", "10.0.0.2", 60 * MINUTE + 1)).toBe(0);
  });

  it("deletes only the counts a quiet hour has forgotten", async () => {
    const throttle = await freshThrottle();
    await attemptAll(throttle, times(5, (i): [string, string] => ["a@example.com", `10.0.0.${i}`]), 0);
    await throttle.deleteForgotten(60 * MINUTE);
    // A count exactly an hour old is kept. The attempt is made at time 0 again, so the wait would
    // still apply to any count left in the store, and the 0 expected after the second deletion can
    // come only from the count being gone.
    expect(await throttle.attempt("a@example.com", "10.0.1.1", 0)).toBe(2000);
    await throttle.deleteForgotten(60 * MINUTE + 1);
    expect(await throttle.attempt("a@example.com", "10.0.1.1", 0)).toBe(0);
  });
});
