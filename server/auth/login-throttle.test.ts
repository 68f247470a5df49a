import { describe, expect, it } from "vitest";
import { EMAIL_RULE, FailureCounter, LoginThrottle } from "./login-throttle";

const MINUTE = 60_000;

function failTimes(counter: FailureCounter, key: string, count: number, atMs: number): void {
  for (let i = 0; i < count; i += 1) counter.recordFailure(key, atMs);
}

describe("FailureCounter", () => {
  it("lets the free failures through, then doubles the wait up to its cap", () => {
    const counter = new FailureCounter(EMAIL_RULE);
    failTimes(counter, "a", 4, 0);
    expect(counter.waitMs("a", 0)).toBe(0);
    const waits = [];
    for (let failures = 5; failures <= 14; failures += 1) {
      counter.recordFailure("a", 0);
      waits.push(counter.waitMs("a", 0));
    }
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000]);
  });

  it("counts the wait from the last failure and keeps keys apart", () => {
    const counter = new FailureCounter(EMAIL_RULE);
    failTimes(counter, "a", 5, 10_000);
    expect(counter.waitMs("a", 11_500)).toBe(500);
    expect(counter.waitMs("a", 12_000)).toBe(0);
    expect(counter.waitMs("b", 10_000)).toBe(0);
  });

  it("forgets failures after a quiet hour or when told to", () => {
    const counter = new FailureCounter(EMAIL_RULE);
    failTimes(counter, "a", 9, 0);
    // A failure after the quiet hour is a first failure again: no wait.
    counter.recordFailure("a", 60 * MINUTE + 1);
    expect(counter.waitMs("a", 60 * MINUTE + 1)).toBe(0);

    failTimes(counter, "b", 9, 0);
    counter.forget("b");
    expect(counter.waitMs("b", 0)).toBe(0);
  });
});

describe("LoginThrottle", () => {
  it("slows down one address trying many e-mails, and a sign-in does not clear the address", () => {
    const throttle = new LoginThrottle();
    for (let i = 0; i < 21; i += 1) throttle.recordAttempt(`user${i}@example.com`, "10.0.0.1", 0);
    expect(throttle.waitMs("fresh@example.com", "10.0.0.1", 0)).toBeGreaterThan(0);
    expect(throttle.waitMs("fresh@example.com", "10.0.0.2", 0)).toBe(0);
    // The last of them got in: only its own attempt is taken back.
    throttle.succeeded("user20@example.com", "10.0.0.1");
    expect(throttle.waitMs("user0@example.com", "10.0.0.1", 0)).toBeGreaterThan(0);
  });

  it("slows down one e-mail tried from many addresses until its owner gets in", () => {
    const throttle = new LoginThrottle();
    for (let i = 0; i < 5; i += 1) throttle.recordAttempt("owner@example.com", `10.0.0.${i}`, 0);
    expect(throttle.waitMs("owner@example.com", "10.0.0.99", 0)).toBe(2000);
    throttle.succeeded("owner@example.com", "10.0.0.4");
    expect(throttle.waitMs("owner@example.com", "10.0.0.99", 0)).toBe(0);
  });
});
