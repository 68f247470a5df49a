import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { describe, expect, it, vi } from "vitest";
import { postForm } from "./testing/form-post";
import { encodePng } from "./testing/png-encoder";
import { resetTokenOf, waitForLetters } from "./testing/outbox";
import { buildTestInstancePair, callApi, SHARED_DATABASE, signUp, upload, type TestUser } from "./testing/test-app";

const PNG = encodePng(4, 3, (x, y) => [x * 60, y * 80, 90]);

describe.skipIf(!SHARED_DATABASE)("two instances on one database", () => {
  it("serve a user who signs up on one and works on the other, each change fresh on the other", async () => {
    const [{ app: first }, { app: second }] = await buildTestInstancePair();
    const user = await signUp(first);
    const ingredient = await callApi(second, user, "POST", "/ingredients", { name: "Фундук", unit: "gram", pricePerUnit: 1.5 });
    expect(ingredient.statusCode).toBe(201);
    const { id: ingredientId } = ingredient.json<{ id: string }>();

    // Each list is read once on the first instance before the change on the second.
    expect((await callApi(first, user, "GET", "/bouquets")).json()).toEqual([]);
    expect((await callApi(first, user, "GET", "/media-images")).json()).toMatchObject({ items: [], total: 0 });

    const photo = await upload(second, user, "/upload", [{ field: "file", name: "букет.png", type: "image/png", bytes: PNG }]);
    expect(photo.statusCode).toBe(201);
    const { id: mediaId } = photo.json<{ id: string }>();
    const bouquet = { name: "Осенний", category: "nuts", items: [{ ingredientId, quantity: 100 }], mediaIds: [mediaId] };
    const created = await callApi(second, user, "POST", "/bouquets", bouquet);
    expect(created.statusCode).toBe(201);
    const { id: bouquetId } = created.json<{ id: string }>();

    expect((await callApi(first, user, "GET", "/bouquets")).json()).toMatchObject([{ id: bouquetId, totalCost: 150 }]);
    expect((await callApi(first, user, "GET", "/media-images")).json()).toMatchObject({ items: [{ id: mediaId }], total: 1 });

    const changed = await callApi(second, user, "PATCH", `/bouquets/${bouquetId}`, { ...bouquet, name: "Зимний" });
    expect(changed.statusCode).toBe(200);
    expect((await callApi(first, user, "GET", "/bouquets")).json()).toMatchObject([{ name: "Зимний" }]);

    // The photo is served by the instance that did not store it, and its delete is seen by the other.
    expect((await first.inject({ method: "GET", url: photo.json<{ imagePath: string }>().imagePath })).rawPayload).toEqual(PNG);
    expect((await callApi(first, user, "DELETE", `/media-images/${mediaId}`)).statusCode).toBe(204);
    expect((await callApi(second, user, "GET", "/bouquets")).json()).toMatchObject([{ images: [] }]);
    expect((await callApi(second, user, "GET", "/media-images")).json()).toMatchObject({ items: [], total: 0 });
  });

  it("serve each list kept on one fresh after every other kind of change on the other", async () => {
    const [{ app: first }, { app: second }] = await buildTestInstancePair();
    const maker = await signUp(first);
    const { id: ingredientId } = (await callApi(second, maker, "POST", "/ingredients", { name: "Фундук", unit: "gram", pricePerUnit: 1.5 })).json();
    const photo = await upload(second, maker, "/upload", [{ field: "file", name: "букет.png", type: "image/png", bytes: PNG }]);
    const bouquet = { name: "Осенний", category: "nuts", items: [{ ingredientId, quantity: 100 }], mediaIds: [photo.json().id], labourMinutes: 30 };
    const { id: bouquetId } = (await callApi(second, maker, "POST", "/bouquets", bouquet)).json();
    const backup = (await callApi(second, maker, "GET", "/backup")).rawPayload;
    const newcomer = await signUp(second);

    const changes: [string, TestUser, string[], (app: FastifyInstance) => Promise<LightMyRequestResponse>][] = [
      ["a new price of an ingredient", maker, ["/bouquets"], (app) => callApi(app, maker, "PATCH", `/ingredients/${ingredientId}`, { name: "Фундук", unit: "gram", pricePerUnit: 2 })],
      ["the bouquets priced again", maker, ["/bouquets"], (app) => callApi(app, maker, "POST", "/bouquets/reprice")],
      ["new pricing settings", maker, ["/bouquets"], (app) => callApi(app, maker, "PUT", "/pricing-settings", { hourlyRate: 600, markupPercent: 50, roundingStep: 10 })],
      ["a bouquet deleted", maker, ["/bouquets"], (app) => callApi(app, maker, "DELETE", `/bouquets/${bouquetId}`)],
      ["a backup restored", newcomer, ["/bouquets", "/media-images?limit=60"], (app) => postForm(app, newcomer, "/backup/restore", { name: "backup.zip", bytes: backup })],
    ];
    for (const [change, user, lists, make] of changes) {
      const read = async (app: FastifyInstance) => Promise.all(lists.map(async (list) => (await callApi(app, user, "GET", list)).json()));
      const kept = await read(first);
      expect((await make(second)).statusCode, change).toBeLessThan(300);
      const fresh = await read(second);
      expect(fresh, change).not.toEqual(kept);
      expect(await read(first), change).toEqual(fresh);
    }
  });

  it("end a session on both at once on a logout or a password reset on one", async () => {
    const [{ app: first, dataDir }, { app: second }] = await buildTestInstancePair();
    const user = await signUp(first, "owner@example.com");
    expect((await callApi(second, user, "GET", "/auth/me")).statusCode).toBe(200);
    expect((await callApi(first, user, "POST", "/auth/logout")).statusCode).toBe(204);
    expect((await callApi(second, user, "GET", "/auth/me")).statusCode).toBe(401);

    const login = await second.inject({ method: "POST", url: "/api/auth/login", payload: { email: user.email, password: user.password } });
    const session = { token: login.json<{ token: string }>().token };
    expect((await callApi(first, session, "GET", "/auth/me")).statusCode).toBe(200);
    await second.inject({ method: "POST", url: "/api/auth/forgot", payload: { email: user.email } });
    const token = resetTokenOf((await waitForLetters(dataDir, 1))[0]);
    const reset = await second.inject({ method: "POST", url: "/api/auth/reset", payload: { token, password: "new-password-1" } });
    expect(reset.statusCode).toBe(200);
    expect((await callApi(first, session, "GET", "/auth/me")).statusCode).toBe(401);
  });

  it("slow down wrong passwords tried on both together", async () => {
    const [{ app: first }, { app: second }] = await buildTestInstancePair();
    const user = await signUp(first);
    const login = (app: typeof first, password: string) =>
      app.inject({ method: "POST", url: "/api/auth/login", payload: { email: user.email, password } });
    // The clock stands still, so hashing slowed by a busy machine cannot outlast the first wait.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    try {
      // Five failures are free for an e-mail: three on one instance and two on the other, all at once.
      const failures = await Promise.all([first, first, first, second, second].map((app) => login(app, "wrong-password")));
      expect(failures.map((reply) => reply.statusCode)).toEqual([401, 401, 401, 401, 401]);
      expect((await login(first, user.password)).statusCode).toBe(429);
      expect((await login(second, user.password)).statusCode).toBe(429);
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuse sign-ups from one address together once it has made 20 in an hour, alternating between them", async () => {
    const [{ app: first }, { app: second }] = await buildTestInstancePair();
    const register = (app: typeof first, n: number, remoteAddress = "203.0.113.7") =>
      app.inject({
        method: "POST",
        url: "/api/auth/register",
        remoteAddress,
        payload: { email: `alternating${n}@example.com`, password: `secret-${n}-password`, acceptedLegal: true },
      });
    // Sixteen in turn, then six more at once: of all of them, exactly twenty get in.
    const inTurn = [];
    for (let n = 0; n < 16; n += 1) inTurn.push((await register(n % 2 === 0 ? first : second, n)).statusCode);
    expect(inTurn).toEqual(Array(16).fill(201));
    const atOnce = await Promise.all([16, 17, 18, 19, 20, 21].map((n) => register(n % 2 === 0 ? first : second, n)));
    expect(atOnce.map((reply) => reply.statusCode).sort()).toEqual([201, 201, 201, 201, 429, 429]);

    for (const app of [first, second]) {
      const refused = await register(app, 100);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatch(/^Слишком много регистраций с одного адреса\. Попробуйте снова через \d+ мин\.$/);
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(3500);
    }
    expect((await register(second, 101, "203.0.113.8")).statusCode).toBe(201);
  });
});
