/*
 * Checks that a stored hash carries its own cost, so that verifying needs only the password and
 * the stored text.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords";

describe("password hashes", () => {
  it("are made at the product's cost unless told otherwise, and each is checked at the cost it carries", async () => {
    const product = await hashPassword("пароль-1");
    const cheap = await hashPassword("пароль-1", { N: 2 ** 10, r: 8, p: 1 });
    // The three numbers are N, r and p; 32768 is the default 2 ** 15.
    expect(product).toMatch(/^scrypt\$32768\$8\$3\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(cheap).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await Promise.all([verifyPassword("пароль-1", product), verifyPassword("пароль-1", cheap)])).toEqual([true, true]);
    // A wrong password still derives a full key, which then differs from the stored one.
    expect(await Promise.all([verifyPassword("пароль-2", product), verifyPassword("пароль-2", cheap)])).toEqual([false, false]);
    // The same password hashes differently each time: every hash has its own salt.
    expect(await hashPassword("пароль-1")).not.toBe(product);
  });
});
