/*
 * Compares keys derived on worker threads with those of `scryptSync` on this thread.
 */
import { scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { HashWorkers } from "./hash-workers";

const OPTIONS = { N: 2 ** 10, r: 8, p: 1 };

describe("HashWorkers", () => {
  it("derives the same keys as scrypt on this thread, several at once, and refuses impossible parameters", async () => {
    const workers = new HashWorkers();
    const salt = Buffer.from("0123456789abcdef");
    const passwords = ["пароль-1", "secret-2", "🌸 третий"];
    // No worker is idle yet, so each of the three calls starts its own.
    const keys = await Promise.all(passwords.map((password) => workers.derive(password, salt, 32, OPTIONS)));
    expect(keys.map((key) => key.toString("hex"))).toEqual(passwords.map((password) => scryptSync(password, salt, 32, OPTIONS).toString("hex")));
    // N must be a power of two; the worker sends the failure back as text and returns to the idle
    // list before `derive` throws.
    await expect(workers.derive("x", salt, 32, { N: 3, r: 8, p: 1 })).rejects.toThrow(/Invalid scrypt params/);
    // The worker that refused is still good for the next hash.
    expect((await workers.derive("x", salt, 16, OPTIONS)).equals(scryptSync("x", salt, 16, OPTIONS))).toBe(true);
  });
});
