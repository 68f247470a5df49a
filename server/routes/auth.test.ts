import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { describe, expect, it, vi } from "vitest";
import { readLetters, resetTokenOf, waitForLetters } from "../testing/outbox";
import { buildTestApp, callApi, selectRows, sharedTestApp, signUp, TEST_PUBLIC_URL } from "../testing/test-app";

const DAY_MS = 24 * 60 * 60_000;

describe("registration", () => {
  it("stores the e-mail trimmed and lower-cased, signs the new user in, and refuses it a second time", async () => {
    const { app } = await buildTestApp();
    const first = await app.inject({
      method: "POST",
      url: "/api/auth/register",
      payload: { email: "  Maker@Example.COM ", password: "12345678", acceptedLegal: true, role: "admin" },
    });
    expect(first.statusCode).toBe(201);
    expect(first.headers["content-type"]).toBe("application/json; charset=utf-8");
    const { token, email } = first.json();
    expect(email).toBe("maker@example.com");
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await callApi(app, { token }, "GET", "/auth/me");
    expect(me.json()).toEqual({ email: "maker@example.com" });

    const again = await app.inject({
      method: "POST",
      url: "/api/auth/register",
      payload: { email: "MAKER@example.com", password: "another-password", acceptedLegal: true },
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toMatch(/уже зарегистрирован/);
  });

  describe("refusals of a registration", () => {
    const shared = sharedTestApp();

    it.each([
      ["no consent", { email: "a@example.com", password: "12345678" }, "Нужно согласие с офертой и политикой конфиденциальности."],
      ["consent refused", { email: "a@example.com", password: "12345678", acceptedLegal: false }, "Нужно согласие с офертой и политикой конфиденциальности."],
      ["consent as text", { email: "a@example.com", password: "12345678", acceptedLegal: "true" }, "Нужно согласие с офертой и политикой конфиденциальности."],
      ["a 7-character password", { email: "a@example.com", password: "1234567", acceptedLegal: true }, "Пароль должен содержать не меньше 8 символов."],
      ["a 1,025-character password", { email: "a@example.com", password: "x".repeat(1025), acceptedLegal: true }, "Поле «Пароль» должно содержать не больше 1024 символов."],
      ["no e-mail", { password: "12345678", acceptedLegal: true }, "Не заполнено поле «Email»."],
      ["an e-mail without @", { email: "maker.example.com", password: "12345678", acceptedLegal: true }, "Введите корректный email."],
      ["a password as a number", { email: "a@example.com", password: 12345678, acceptedLegal: true }, "Поле «Пароль» заполнено неверно."],
      ["a body that is a list", [], "Неверный формат запроса."],
    ])("refuses %s with 400", async (_name, payload, message) => {
      const { app } = shared();
      const reply = await app.inject({ method: "POST", url: "/api/auth/register", payload });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: message });
    });
  });

  it("refuses a body that is not JSON with a Russian text", async () => {
    const { app } = await buildTestApp();
    const reply = await app.inject({
      method: "POST",
      url: "/api/auth/register",
      headers: { "content-type": "application/json" },
      payload: "{email",
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(/JSON/);
  });
});

describe("sign-in", () => {
  it("checks the password exactly as typed and answers one text for a wrong password and an unknown e-mail", async () => {
    const { app } = await buildTestApp();
    const password = " Пароль с пробелами ";
    await app.inject({
      method: "POST",
      url: "/api/auth/register",
      payload: { email: "maker@example.com", password, acceptedLegal: true },
    });
    const login = (email: string, pass: string) =>
      app.inject({ method: "POST", url: "/api/auth/login", payload: { email, password: pass } });

    const ok = await login(" MAKER@example.com", password);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().email).toBe("maker@example.com");

    const trimmed = await login("maker@example.com", password.trim());
    const unknown = await login("nobody@example.com", password);
    expect(trimmed.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(trimmed.json()).toEqual({ error: "Неверный email или пароль." });
    expect(unknown.json()).toEqual(trimmed.json());
  });

  it("slows down repeated failures with 429 and lets the owner in once the wait is over", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const login = (pass: string) =>
      app.inject({ method: "POST", url: "/api/auth/login", payload: { email: user.email, password: pass } });
    // The clock stands still while the failures are made, so a slow hash on a busy machine cannot
    // outlast the first wait before the next attempt.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    try {
      for (let attempt = 0; attempt < 5; attempt += 1) expect((await login("wrong-password")).statusCode).toBe(401);

      const slowed = await login(user.password);
      expect(slowed.statusCode).toBe(429);
      expect(Number(slowed.headers["retry-after"])).toBeGreaterThan(0);
      expect(slowed.json().error).toMatch(/Попробуйте снова через \d+ с\./);

      vi.setSystemTime(Date.now() + Number(slowed.headers["retry-after"]) * 1000);
      expect((await login(user.password)).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("sessions", () => {
  describe("refusals of a session", () => {
    const shared = sharedTestApp();

    it.each([
      ["no header", undefined],
      ["a token of the wrong form", "Bearer abc"],
      ["an unknown token", `Bearer ${"A".repeat(43)}`],
      ["another scheme", "Basic dXNlcjpwYXNz"],
    ])("refuse %s with 401", async (_name, authorization) => {
      const { app } = shared();
      const reply = await app.inject({
        method: "GET",
        url: "/api/ingredients",
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ error: "Войдите в аккаунт заново." });
    });
  });

  it("keep only a hash of the token, and end on logout", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const stored = await selectRows(app, sql<{ token_hash: string }>`SELECT token_hash FROM sessions`);
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toContain(user.token);

    expect((await callApi(app, user, "POST", "/auth/logout")).statusCode).toBe(204);
    expect((await callApi(app, user, "GET", "/auth/me")).statusCode).toBe(401);
  });

  it("expire after 30 days without use", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const start = Date.now();
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    try {
      vi.setSystemTime(start + 10 * DAY_MS);
      expect((await callApi(app, user, "GET", "/auth/me")).statusCode).toBe(200);
      vi.setSystemTime(start + 40 * DAY_MS + 1000);
      expect((await callApi(app, user, "GET", "/auth/me")).statusCode).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it("expire 180 days after sign-in however often they are used", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const start = Date.now();
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    try {
      for (let day = 20; day < 180; day += 20) {
        vi.setSystemTime(start + day * DAY_MS);
        expect((await callApi(app, user, "GET", "/auth/me")).statusCode).toBe(200);
      }
      vi.setSystemTime(start + 180 * DAY_MS);
      expect((await callApi(app, user, "GET", "/auth/me")).statusCode).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stay live across a restart, with their last use kept", async () => {
    const { app, dataDir } = await buildTestApp();
    const user = await signUp(app);
    const start = Date.now();
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    try {
      vi.setSystemTime(start + 25 * DAY_MS);
      expect((await callApi(app, user, "GET", "/auth/me")).statusCode).toBe(200);
      await app.close();
      const restarted = await buildTestApp({ dataDir });
      vi.setSystemTime(start + 50 * DAY_MS);
      expect((await callApi(restarted.app, user, "GET", "/auth/me")).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("password reset", () => {
  it("sends a one-hour, single-use link through the outbox and ends every session of the user", async () => {
    const { app, dataDir } = await buildTestApp();
    const user = await signUp(app, "owner@example.com");
    const forgot = await app.inject({ method: "POST", url: "/api/auth/forgot", payload: { email: " Owner@Example.com" } });
    expect(forgot.statusCode).toBe(200);

    const [letter] = await waitForLetters(dataDir, 1);
    expect(letter).toContain("To: owner@example.com");
    expect(letter).toContain(`${TEST_PUBLIC_URL}/#/reset?token=`);
    const token = resetTokenOf(letter);
    const storedHashes = (await selectRows(app, sql<{ token_hash: string }>`SELECT token_hash FROM reset_tokens`)).map((row) => row.token_hash);
    expect(storedHashes).toHaveLength(1);
    expect(storedHashes[0]).not.toBe(token);

    const reset = await app.inject({ method: "POST", url: "/api/auth/reset", payload: { token, password: "new-password-1" } });
    expect(reset.statusCode).toBe(200);
    expect((await callApi(app, user, "GET", "/auth/me")).statusCode).toBe(401);

    const login = (password: string) =>
      app.inject({ method: "POST", url: "/api/auth/login", payload: { email: user.email, password } });
    expect((await login(user.password)).statusCode).toBe(401);
    expect((await login("new-password-1")).statusCode).toBe(200);

    const reuse = await app.inject({ method: "POST", url: "/api/auth/reset", payload: { token, password: "third-password" } });
    expect(reuse.statusCode).toBe(400);
    expect(reuse.json().error).toMatch(/Ссылка для сброса пароля недействительна/);
  });

  it("answers an address without an account exactly as one with an account, and sends nothing", async () => {
    const { app, dataDir } = await buildTestApp();
    await signUp(app, "owner@example.com");
    const known = await app.inject({ method: "POST", url: "/api/auth/forgot", payload: { email: "owner@example.com" } });
    const unknown = await app.inject({ method: "POST", url: "/api/auth/forgot", payload: { email: "stranger@example.com" } });
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    await waitForLetters(dataDir, 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await readLetters(dataDir)).toHaveLength(1);
  });

  it("refuses an expired link", async () => {
    const { app, dataDir } = await buildTestApp();
    await signUp(app, "owner@example.com");
    await app.inject({ method: "POST", url: "/api/auth/forgot", payload: { email: "owner@example.com" } });
    const token = resetTokenOf((await waitForLetters(dataDir, 1))[0]);
    await selectRows(app, sql`UPDATE reset_tokens SET expires_ms = ${Date.now() - 1}`);
    const reply = await app.inject({ method: "POST", url: "/api/auth/reset", payload: { token, password: "new-password-1" } });
    expect(reply.statusCode).toBe(400);
  });

  describe("refusals of a reset", () => {
    const shared = sharedTestApp();

    it.each([
      ["a made-up token", { token: "A".repeat(43), password: "new-password-1" }, /недействительна/],
      ["a token of the wrong form", { token: "short", password: "new-password-1" }, /недействительна/],
      ["a short password", { token: "A".repeat(43), password: "short" }, /не меньше 8 символов/],
      ["no token", { password: "new-password-1" }, /Не заполнено поле/],
    ])("refuses %s", async (_name, payload, message) => {
      const { app } = shared();
      const reply = await app.inject({ method: "POST", url: "/api/auth/reset", payload });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error).toMatch(message);
    });
  });
});

describe("limits on one client", () => {
  const forgot = (app: FastifyInstance, email: string, remoteAddress = "127.0.0.1") =>
    app.inject({ method: "POST", url: "/api/auth/forgot", payload: { email }, remoteAddress });

  it("counts guesses sent all at once before any password is checked", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        app.inject({ method: "POST", url: "/api/auth/login", payload: { email: user.email, password: `guess-${index}` } }),
      ),
    );
    const statuses = guesses.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it("lets in everyone signing in at once from one address, as behind a carrier's NAT, some after a mistyped password", async () => {
    const { app } = await buildTestApp();
    // Signed up from addresses of their own, since sign-ups from one address are limited.
    const users = Array.from({ length: 30 }, (_, i) => ({ email: `nat${i}@example.com`, password: `secret-nat-${i}` }));
    for (const [i, user] of users.entries()) {
      const payload = { ...user, acceptedLegal: true };
      const reply = await app.inject({ method: "POST", url: "/api/auth/register", payload, remoteAddress: `10.1.${i}.1` });
      expect(reply.statusCode).toBe(201);
    }
    const login = (email: string, password: string) => app.inject({ method: "POST", url: "/api/auth/login", payload: { email, password } });
    const mistyped = await Promise.all(users.slice(0, 10).map((user) => login(user.email, `${user.password}!`)));
    expect(mistyped.map((reply) => reply.statusCode)).toEqual(Array(10).fill(401));
    const replies = await Promise.all(users.map((user) => login(user.email, user.password)));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(30).fill(200));
  });

  it("sends one reset letter a minute to an address, the newest link replacing the older, with the same reply as for a stranger", async () => {
    const { app, dataDir } = await buildTestApp();
    await signUp(app, "owner@example.com");
    const start = Date.now();
    vi.useFakeTimers({ toFake: ["Date"], now: start });
    try {
      const first = await forgot(app, "owner@example.com");
      const [firstLetter] = await waitForLetters(dataDir, 1);
      const again = await forgot(app, "owner@example.com");
      const stranger = await forgot(app, "stranger@example.com");
      const strangerAgain = await forgot(app, "stranger@example.com");
      for (const reply of [again, stranger, strangerAgain]) {
        expect(reply.statusCode).toBe(first.statusCode);
        expect(reply.body).toBe(first.body);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await readLetters(dataDir)).toHaveLength(1);

      vi.setSystemTime(start + 61_000);
      await forgot(app, "owner@example.com");
      const letters = await waitForLetters(dataDir, 2);
      const newest = resetTokenOf(letters.find((letter) => letter !== firstLetter) ?? "");
      const reset = (token: string) =>
        app.inject({ method: "POST", url: "/api/auth/reset", payload: { token, password: "new-password-1" } });
      expect((await reset(resetTokenOf(firstLetter))).statusCode).toBe(400);
      expect((await reset(newest)).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuses a flood of reset requests from one client address alike for every e-mail", async () => {
    const { app } = await buildTestApp();
    for (let index = 0; index < 30; index += 1) expect((await forgot(app, `someone${index}@example.com`)).statusCode).toBe(200);
    const known = await forgot(app, "owner@example.com");
    await signUp(app, "owner2@example.com");
    const unknown = await forgot(app, "owner2@example.com");
    expect(known.statusCode).toBe(429);
    expect(unknown.statusCode).toBe(429);
    expect(known.json().error).toMatch(/^Слишком много запросов на сброс пароля\. Попробуйте снова через \d+ мин\.$/);
    expect((await forgot(app, "owner@example.com", "10.0.0.2")).statusCode).toBe(200);
  });

  it("limits sign-ups per client address, believing a proxy's word on the address only when told to", async () => {
    // Every attempt counts, a taken e-mail's too (which also spares the test a password hash each).
    const register = (app: FastifyInstance, forwardedFor: string) =>
      app.inject({
        method: "POST",
        url: "/api/auth/register",
        payload: { email: "maker@example.com", password: "long-enough-password", acceptedLegal: true },
        headers: { "x-forwarded-for": forwardedFor },
      });
    const direct = await buildTestApp();
    const statuses = [];
    // Without a trusted proxy the forwarded address is the client's own word, and is ignored.
    for (let index = 0; index < 20; index += 1) statuses.push((await register(direct.app, `10.0.0.${index}`)).statusCode);
    expect(statuses).toEqual([201, ...Array(19).fill(409)]);
    const refused = await register(direct.app, "10.0.1.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/^Слишком много регистраций с одного адреса\. Попробуйте снова через \d+ мин\.$/);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(3000);

    const proxied = await buildTestApp({ trustProxy: ["127.0.0.1"] });
    const proxiedStatuses = [];
    for (let index = 0; index < 21; index += 1) proxiedStatuses.push((await register(proxied.app, `10.0.0.${index}`)).statusCode);
    expect(proxiedStatuses).toEqual([201, ...Array(20).fill(409)]);
  });
});
