import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { createLoginFailureStore } from "../db/login-failures";
import { openDatabase } from "../db/open-database";
import { createTestDatabase } from "../testing/test-database";
import { EMAIL_RULE, LoginThrottle, waitMsAfter } from "./login-throttle";

const MINUTE = 60_000;

/** A throttle over a fresh database of the engine the suite runs on. */
async function freshThrottle(): Promise<LoginThrottle> {
  const dir = await mkdtemp(path.join(tmpdir(), "bouquets-throttle-"));
  const testDatabase = await createTestDatabase();
  const database = await openDatabase({ databaseUrl: testDatabase.url, sqliteFile: path.join(dir, "test.sqlite") });
  onTestFinished(async () => {
    await database.close();
    await testDatabase.drop();
    await rm(dir, { recursive: true, force: true });
  });
  return new LoginThrottle(createLoginFailureStore(database));
}

async function failTimes(throttle: LoginThrottle, email: string, address: string, count: number, atMs: number) {
  for (let i = 0; i < count; i += 1) await throttle.recordFailure(email, address, atMs);
}

describe("waitMsAfter", () => {
  it("lets the free failures through, then doubles the wait up to its cap", () => {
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
  it("slows down one address trying many e-mails, and a sign-in does not clear the address", async () => {
    const throttle = await freshThrottle();
    for (let i = 0; i < 20; i += 1) await throttle.recordFailure(`user${i}@example.com`, "10.0.0.1", 0);
    expect(await throttle.waitMs("fresh@example.com", "10.0.0.1", 0)).toBeGreaterThan(0);
    expect(await throttle.waitMs("fresh@example.com", "10.0.0.2", 0)).toBe(0);
    await throttle.forgetEmail("user0@example.com");
    expect(await throttle.waitMs("user0@example.com", "10.0.0.1", 0)).toBeGreaterThan(0);
  });

  it("slows down one e-mail tried from many addresses until its owner gets in", async () => {
    const throttle = await freshThrottle();
    for (let i = 0; i < 5; i += 1) await throttle.recordFailure("owner@example.com", `10.0.0.${i}`, 0);
    expect(await throttle.waitMs("owner@example.com", "10.0.0.99", 0)).toBe(2000);
    await throttle.forgetEmail("owner@example.com");
    expect(await throttle.waitMs("owner@example.com", "10.0.0.99", 0)).toBe(0);
  });

  it("counts failures made at the same moment, and starts again after a quiet hour", async () => {
    const throttle = await freshThrottle();
    await Promise.all(Array.from({ length: 6 }, () => throttle.recordFailure("a@example.com", "10.0.0.1", 0)));
    expect(await throttle.waitMs("a@example.com", "10.0.0.2", 0)).toBe(4000);
    // A failure after the quiet hour is a first failure again: no wait.
    await failTimes(throttle, "a@example.com", "10.0.0.1", 1, 60 * MINUTE + 1);
    expect(await throttle.waitMs("a@example.com", "10.0.0.2", 60 * MINUTE + 1)).toBe(0);
  });

  it("deletes only the counts a quiet hour has forgotten", async () => {
    const throttle = await freshThrottle();
    await failTimes(throttle, "a@example.com", "10.0.0.1", 6, 0);
    await throttle.deleteForgotten(60 * MINUTE);
    expect(await throttle.waitMs("a@example.com", "10.0.0.2", 0)).toBe(4000);
    await throttle.deleteForgotten(60 * MINUTE + 1);
    expect(await throttle.waitMs("a@example.com", "10.0.0.2", 0)).toBe(0);
  });
});
