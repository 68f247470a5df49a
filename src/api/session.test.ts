/*
 * Runs the session operations through the real request and token-store code against a recording
 * HTTP server, so each test can assert both what was sent and what stays on the device afterwards.
 * A test usually seeds localStorage, scripts a reply, awaits one operation, then reads the stored
 * token, the e-mail held in memory or the kept customer links. Failures come from scripted
 * statuses, a closed port or a stubbed localStorage. The last block is separate: it checks image
 * addresses against the configured API base and sends nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { initApiConfig } from "./config";
import { keepCustomerLink, keptCustomerLink } from "./customer-links";
import { resolveImagePath } from "./images";
import {
  AUTH_EMAIL_KEY,
  AUTH_TOKEN_KEY,
  getCurrentAuthEmail,
  loginWithPassword,
  logoutCurrentSession,
  refreshAuthState,
  registerAccount,
  resetPasswordWithToken,
} from "./session";
import { findClosedPort, useRecordingServer } from "./testing/recording-server";

const server = useRecordingServer();
// Undoes the localStorage stub of the refusing-store test; left in place, it would make later
// tests' own setup calls throw.
afterEach(() => vi.unstubAllGlobals());

/**
 * The index counts requests within one test: 0 is the first one sent, 1 the second.
 */
const sentJson = (index = 0) => JSON.parse(server.requests[index].body.toString("utf8"));

describe("refreshAuthState", () => {
  it.each([
    ["confirmed", 200, '{"email":"a@b.ru"}', true, "a@b.ru", "t"],
    ["confirmed without an e-mail", 200, "{}", true, undefined, "t"],
    ["refused", 401, '{"error":"x"}', false, undefined, null],
    ["failing otherwise", 500, "", true, "kept@b.ru", "t"],
  ])("with the token %s gives %s", async (_name, status, body, expected, email, tokenAfter) => {
    localStorage.setItem(AUTH_TOKEN_KEY, "t");
    localStorage.setItem(AUTH_EMAIL_KEY, "kept@b.ru");
    server.reply(() => ({ status, body }));
    await expect(refreshAuthState()).resolves.toBe(expected);
    expect(getCurrentAuthEmail()).toBe(email);
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe(tokenAfter);
  });

  it("gives no without a request when no token is stored", async () => {
    await expect(refreshAuthState()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it("keeps the session when the server cannot be reached, under the e-mail stored with it", async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, "t");
    localStorage.setItem(AUTH_EMAIL_KEY, "kept@b.ru");
    // Nothing listens on this port, so fetch itself rejects and the error carries status 0, not
    // 401; that difference is what keeps the session.
    initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
    await expect(refreshAuthState()).resolves.toBe(true);
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe("t");
    expect(getCurrentAuthEmail()).toBe("kept@b.ru");
  });
});

describe("sign-in operations", () => {
  it("stores the token and the reply's e-mail, or the given one", async () => {
    server.reply(() => ({ body: '{"token":"new","email":"server@b.ru"}' }));
    // The spaces around the password must reach the server untouched, as the body check below
    // shows.
    await loginWithPassword("a@b.ru", " pass word ");
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe("new");
    expect(getCurrentAuthEmail()).toBe("server@b.ru");
    expect(sentJson()).toEqual({ email: "a@b.ru", password: " pass word " });
    server.reply(() => ({ body: '{"token":"other"}' }));
    await registerAccount("c@d.ru", "12345678", true);
    expect(getCurrentAuthEmail()).toBe("c@d.ru");
    expect(sentJson(1)).toEqual({ email: "c@d.ru", password: "12345678", acceptedLegal: true });
  });

  it("stores nothing on a failure or on a reply without a token", async () => {
    server.reply(() => ({ status: 401, body: '{"error":"Неверный email или пароль."}' }));
    await expect(loginWithPassword("a@b.ru", "12345678")).rejects.toThrow("Неверный email или пароль.");
    // A 200 without a token must reject as well: signIn checks the token before it stores
    // anything.
    server.reply(() => ({ body: "{}" }));
    await expect(loginWithPassword("a@b.ru", "12345678")).rejects.toThrow();
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
  });

  it("with a store that refuses all access signs in, but the next check finds no token", async () => {
    const deny = () => {
      throw new Error("denied");
    };
    vi.stubGlobal("localStorage", { getItem: deny, setItem: deny, removeItem: deny });
    server.reply(() => ({ body: '{"token":"new","email":"a@b.ru"}' }));
    await expect(loginWithPassword("a@b.ru", "12345678")).resolves.toMatchObject({ token: "new" });
    // The token was never stored, so getAuthToken gives an empty string and the check ends before
    // any request; the count below stays at 1, the sign-in alone.
    await expect(refreshAuthState()).resolves.toBe(false);
    expect(server.requests).toHaveLength(1);
  });

  it("signs out locally even when the server is unreachable", async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, "t");
    initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
    await logoutCurrentSession();
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
    expect(getCurrentAuthEmail()).toBeUndefined();
  });

  it.each([
    ["signing out", () => logoutCurrentSession()],
    ["a refused token", () => (server.reply(() => ({ status: 401, body: "{}" })), refreshAuthState())],
    ["another maker signing in", () => (server.reply(() => ({ body: '{"token":"n","email":"other@b.ru"}' })), loginWithPassword("other@b.ru", "12345678"))],
  ])("forgets the customer links kept on the device on %s", async (_name, act) => {
    localStorage.setItem(AUTH_TOKEN_KEY, "t");
    localStorage.setItem(AUTH_EMAIL_KEY, "kept@b.ru");
    // An unrelated setting, there to show that only session data goes and not the whole of
    // localStorage.
    localStorage.setItem("bouquets-android-theme", "dark");
    const link = { url: "https://x.test/o/secret", expiresAt: "2027-02-01", createdAt: "2027-01-01T10:00:00.000Z" };
    keepCustomerLink("o1", link);
    keepCustomerLink("o2", link);
    await act();
    expect([keptCustomerLink("o1", link.createdAt), keptCustomerLink("o2", link.createdAt)]).toEqual([undefined, undefined]);
    expect(localStorage.getItem("bouquets-android-theme")).toBe("dark");
  });

  it("keeps the customer links when the same maker signs in again", async () => {
    // The stored e-mail equals the one in the reply, so rememberSignedIn returns early and the
    // links stay.
    localStorage.setItem(AUTH_EMAIL_KEY, "a@b.ru");
    const link = { url: "https://x.test/o/secret", expiresAt: "2027-02-01", createdAt: "2027-01-01T10:00:00.000Z" };
    keepCustomerLink("o1", link);
    server.reply(() => ({ body: '{"token":"n","email":"a@b.ru"}' }));
    await loginWithPassword("a@b.ru", "12345678");
    expect(keptCustomerLink("o1", link.createdAt)).toBe(link.url);
  });

  it("sends the reset token from the link, not the sign-in token, in the body", async () => {
    // A different token is stored first, so the exact match on the body proves which of the two
    // was put there.
    localStorage.setItem(AUTH_TOKEN_KEY, "sign-in");
    await resetPasswordWithToken("reset-1", "newpassword");
    expect(sentJson()).toEqual({ token: "reset-1", password: "newpassword" });
    expect(server.requests[0].url).toBe("/api/auth/reset");
  });
});

describe("resolveImagePath", () => {
  // The base loses its final /api before the path is joined, and a path that already starts with
  // the base's /app does not get it twice. Full addresses, data URLs, paths without a leading
  // slash and empty ones come back unchanged, as does any path here when the base is empty.
  it.each([
    ["https://site.ru/api", "/uploads/a.jpg", "https://site.ru/uploads/a.jpg"],
    ["https://site.ru/app/api", "/uploads/a.jpg", "https://site.ru/app/uploads/a.jpg"],
    ["https://site.ru/app/api", "/app/uploads/a.jpg", "https://site.ru/app/uploads/a.jpg"],
    ["https://site.ru/api", "https://cdn.ru/a.jpg", "https://cdn.ru/a.jpg"],
    ["https://site.ru/api", "data:image/png;base64,AA", "data:image/png;base64,AA"],
    ["https://site.ru/api", "uploads/a.jpg", "uploads/a.jpg"],
    ["https://site.ru/api", "", ""],
    ["", "/uploads/a.jpg", "/uploads/a.jpg"],
  ])("with base %s turns %s into %s", (base, path, expected) => {
    initApiConfig({ MOBILE_API_BASE_URL: base });
    expect(resolveImagePath(path)).toBe(expected);
  });
});
