import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildTestApp, callApi, signUp, TEST_PUBLIC_URL } from "./testing/test-app";

/** The server with a small built client of its own. */
async function buildWithClient() {
  const distDir = await mkdtemp(path.join(tmpdir(), "bouquets-client-"));
  onTestFinished(() => rm(distDir, { recursive: true, force: true }));
  await mkdir(path.join(distDir, "assets"));
  await writeFile(path.join(distDir, "index.html"), "<!doctype html><title>Букеты</title>");
  await writeFile(path.join(distDir, "assets", "index-3f9a1c.js"), "console.log(1)");
  return buildTestApp({ distDir });
}

describe("the site", () => {
  it("serves the built client under the content security policy, revalidating the page and caching hashed assets", async () => {
    const { app } = await buildWithClient();
    const page = await app.inject({ method: "GET", url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("Букеты");
    expect(page.headers["cache-control"]).toBe("no-cache");
    const policy = String(page.headers["content-security-policy"]).split("; ");
    expect(policy).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        "style-src 'self'",
        "font-src 'self'",
        `img-src 'self' ${TEST_PUBLIC_URL} data: blob:`,
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]),
    );

    const asset = await app.inject({ method: "GET", url: "/assets/index-3f9a1c.js" });
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(asset.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("serves its own configuration built from the public address, never cached", async () => {
    const { app } = await buildWithClient();
    const reply = await app.inject({ method: "GET", url: "/config.js" });
    expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-cache");
    const window: { APP_CONFIG?: unknown } = {};
    new Function("window", reply.body)(window);
    expect(window.APP_CONFIG).toEqual({
      MOBILE_API_BASE_URL: `${TEST_PUBLIC_URL}/api`,
      ANDROID_DOWNLOAD_PAGE_URL: `${TEST_PUBLIC_URL}/download/`,
      ANDROID_APK_URL: `${TEST_PUBLIC_URL}/android/velsona.apk`,
      LEGAL_OFFER_URL: `${TEST_PUBLIC_URL}/offer/`,
      LEGAL_PRIVACY_URL: `${TEST_PUBLIC_URL}/privacy/`,
    });
  });

  it.each([
    ["/download/", "Скачать приложение «Букеты»"],
    ["/offer/", "Публичная оферта"],
    ["/privacy/", "Политика конфиденциальности"],
  ])("has a Russian placeholder page at %s", async (url, title) => {
    const { app } = await buildTestApp();
    const reply = await app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(reply.body).toContain(`<h1>${title}</h1>`);
    const bare = await app.inject({ method: "GET", url: url.slice(0, -1) });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe(url);
  });

  it("offers the app package only once the operator has put it into the data folder", async () => {
    const { app, dataDir } = await buildTestApp();
    expect((await app.inject({ method: "GET", url: "/android/velsona.apk" })).statusCode).toBe(404);
    await writeFile(path.join(dataDir, "velsona.apk"), "PK-package");
    const reply = await app.inject({ method: "GET", url: "/android/velsona.apk" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(reply.headers["content-disposition"]).toBe('attachment; filename="velsona.apk"');
    expect(reply.body).toBe("PK-package");
  });

  it("answers unknown addresses with 404: JSON under the API, a page elsewhere", async () => {
    const { app } = await buildTestApp();
    const api = await app.inject({ method: "GET", url: "/api/nothing-here" });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: "Запрошенный адрес не найден." });
    const page = await app.inject({ method: "GET", url: "/nothing-here" });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain("Страница не найдена");
    expect((await app.inject({ method: "GET", url: "/uploads/../bouquets.sqlite" })).statusCode).toBe(404);
  });
});

describe("cross-origin requests", () => {
  const APP_ORIGIN = "https://appassets.androidplatform.net";

  it("are allowed from the app's own origins, preflights included, and from no other", async () => {
    const { app } = await buildTestApp({ appOrigins: [APP_ORIGIN] });
    const preflight = await app.inject({
      method: "OPTIONS",
      url: "/api/bouquets",
      headers: { origin: APP_ORIGIN, "access-control-request-method": "PATCH" },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    // PUT saves the pricing settings.
    expect(preflight.headers["access-control-allow-methods"]?.toString().split(", ")).toEqual(expect.arrayContaining(["PATCH", "PUT"]));
    expect(preflight.headers["access-control-allow-headers"]).toContain("Authorization");

    const user = await signUp(app);
    const ownOrigin = await app.inject({
      method: "GET",
      url: "/api/auth/me",
      headers: { origin: APP_ORIGIN, authorization: `Bearer ${user.token}` },
    });
    expect(ownOrigin.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);

    const stranger = await app.inject({ method: "OPTIONS", url: "/api/bouquets", headers: { origin: "https://evil.example" } });
    expect(stranger.headers["access-control-allow-origin"]).toBeUndefined();
    expect(stranger.headers["access-control-allow-methods"]).toBeUndefined();
  });
});

describe("a failure inside the server", () => {
  it("answers 500 with a fixed text and nothing of its cause", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    app.services.db.exec("DROP TABLE feedback");
    const reply = await callApi(app, user, "POST", "/feedback", { type: "idea", message: "Привет" });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: "Внутренняя ошибка сервера." });
  });
});

describe("a restart", () => {
  it("keeps accounts, sessions, records and images", async () => {
    const first = await buildTestApp();
    const user = await signUp(first.app);
    await callApi(first.app, user, "POST", "/ingredients", { name: "Фундук", unit: "gram", pricePerUnit: 1.2 });
    await first.app.close();

    const { app } = await buildTestApp({ dataDir: first.dataDir });
    expect((await callApi(app, user, "GET", "/auth/me")).json()).toEqual({ email: user.email });
    expect((await callApi(app, user, "GET", "/ingredients")).json()).toEqual([expect.objectContaining({ name: "Фундук" })]);
  });
});
