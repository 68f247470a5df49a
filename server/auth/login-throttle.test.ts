/*
 * Checks the wait arithmetic of `waitMsAfter` on plain records, then `LoginThrottle` over a real
 * store. Each throttle test opens its own database, so counts from one never reach another. The
 * clock is an argument in milliseconds, so an hour passes by handing in a larger number, and
 * asking again at the same moment shows that a wait ended because counts were dropped, not because
 * time went by.
 */
import { describe, expect, it } from "vitest";
import { createLoginFailureStore } from "../db/login-failures";
import { openFreshDatabase } from "../testing/test-app";
import { ADDRESS_RULE, EMAIL_RULE, LoginThrottle, waitMsAfter } from "./login-throttle";

const MINUTE = 60_000;

/** A throttle over a fresh database of the engine the suite runs on. */
async function freshThrottle(): Promise<LoginThrottle> {
  return new LoginThrottle(createLoginFailureStore(await openFreshDatabase()));
}

/** Attempts at one moment, one after another, each let in and then failed; gives the wait each one was told. */
async function failAll(throttle: LoginThrottle, tries: readonly [email: string, address: string][], atMs: number): Promise<number[]> {
  const waits = [];
  for (const [email, address] of tries) {
    const wait = await throttle.attempt(email, address, atMs);
    // A refused attempt has no check under way, so failing it would count a password that was
    // never checked.
    if (wait === 0) await throttle.failed(email, address, atMs);
    waits.push(wait);
  }
  return waits;
}

const times = <T>(count: number, make: (index: number) => T): T[] => Array.from({ length: count }, (_, index) => make(index));

describe("waitMsAfter", () => {
  it("lets the free failures through, then doubles the wait up to its cap", () => {
    // Five failures give 2000 * 2 ** 0, twelve give 2000 * 2 ** 7 = 256000, and thirteen would
    // give 512000 but stop at the cap of 300000.
    const waits = [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14].map((failures) => waitMsAfter({ failures, lastFailureMs: 0 }, EMAIL_RULE, 0));
    expect(waits).toEqual([0, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000]);
  });

  it("counts the wait from the last failure, and nothing after a quiet hour", () => {
    const record = { failures: 5, lastFailureMs: 10_000 };
    // The wait ends at 10000 + 2000 = 12000, so 500 ms remain at 11500 and none at 12000 itself.
    expect([11_500, 12_000].map((now) => waitMsAfter(record, EMAIL_RULE, now))).toEqual([500, 0]);
    expect(waitMsAfter({ failures: 14, lastFailureMs: 0 }, EMAIL_RULE, 60 * MINUTE + 1)).toBe(0);
  });
});

describe("LoginThrottle", () => {
  it("slows down one address failing with many e-mails, and no other", async () => {
    const throttle = await freshThrottle();
    // A different e-mail each time keeps every e-mail at one failure, so only the address's count
    // can reach its limit.
    const many = times(ADDRESS_RULE.freeFailures, (i): [string, string] => [`user${i}@example.com`, "10.0.0.1"]);
    expect(await failAll(throttle, many, 0)).toEqual(times(ADDRESS_RULE.freeFailures, () => 0));
    expect(await throttle.attempt("fresh@example.com", "10.0.0.1", 0)).toBe(2000);
    expect(await throttle.attempt("fresh@example.com", "10.0.0.2", 0)).toBe(0);
  });

  it("lets everyone behind one address sign in at once: a check under way is no failure", async () => {
    const throttle = await freshThrottle();
    // Fifty more than the address's allowance: if running checks counted against the address, the
    // last ones would be told to wait.
    const people = times(ADDRESS_RULE.freeFailures + 50, (i) => `user${i}@example.com`);
    const waits = await Promise.all(people.map((email) => throttle.attempt(email, "10.0.0.1", 0)));
    expect(waits).toEqual(people.map(() => 0));
    await Promise.all(people.map((email) => throttle.succeeded(email)));
    expect(await Promise.all(people.map((email) => throttle.attempt(email, "10.0.0.1", 1000)))).toEqual(people.map(() => 0));
  });

  it("slows down one e-mail failing from many addresses until its owner gets in", async () => {
    const throttle = await freshThrottle();
    await failAll(throttle, times(5, (i): [string, string] => ["owner@example.com", `10.0.0.${i}`]), 0);
    expect(await throttle.attempt("owner@example.com", "10.0.0.99", 0)).toBe(2000);
    await throttle.succeeded("owner@example.com");
    expect(await throttle.attempt("owner@example.com", "10.0.0.99", 0)).toBe(0);
  });

  it("lets through only the free attempts of those sent at once at one e-mail, and starts again after a quiet hour", async () => {
    const throttle = await freshThrottle();
    const waits = await Promise.all(times(7, () => throttle.attempt("a@example.com", "10.0.0.1", 0)));
    // Sorted, because which of the simultaneous attempts get in first is not fixed.
    expect(waits.sort((a, b) => a - b)).toEqual([0, 0, 0, 0, 0, 2000, 2000]);
    expect(await throttle.attempt("a@example.com", "10.0.0.2", 0)).toBe(2000);
    // Each failure replaces one check under way, so the count stays at five and the wait at 2000.
    // Were the checks left beside the failures, ten would count and the wait would be 64000.
    for (let i = 0; i < 5; i += 1) await throttle.failed("a@example.com", "10.0.0.1", 0);
    expect(await throttle.attempt("a@example.com", "10.0.0.2", 1000)).toBe(1000);
    expect(await throttle.attempt("a@example.com", "10.0.0.2", 60 * MINUTE + 1)).toBe(0);
  });

  it("forgets within a minute the checks a stopped server never ended, and those that ended without an answer", async () => {
    const throttle = await freshThrottle();
    await Promise.all(times(5, () => throttle.attempt("a@example.com", "10.0.0.1", 0)));
    expect(await throttle.attempt("a@example.com", "10.0.0.1", 0)).toBe(2000);
    expect(await throttle.attempt("a@example.com", "10.0.0.1", MINUTE + 1)).toBe(0);
    const other = await freshThrottle();
    await Promise.all(times(5, () => other.attempt("b@example.com", "10.0.0.1", 0)));
    for (let i = 0; i < 5; i += 1) await other.abandoned("b@example.com");
    expect(await other.attempt("b@example.com", "10.0.0.1", 0)).toBe(0);
  });

  it("deletes only the counts a quiet hour has forgotten", async () => {
    const throttle = await freshThrottle();
    await failAll(throttle, times(5, (i): [string, string] => ["a@example.com", `10.0.0.${i}`]), 0);
    await throttle.deleteForgotten(60 * MINUTE);
    // Asked at moment 0, where a surviving count still imposes its wait. The first deletion's
    // cutoff is 0, which a failure at 0 is not older than; the second's is 1, so the count goes.
    expect(await throttle.attempt("a@example.com", "10.0.1.1", 0)).toBe(2000);
    await throttle.deleteForgotten(60 * MINUTE + 1);
    expect(await throttle.attempt("a@example.com", "10.0.1.1", 0)).toBe(0);
  });
});
