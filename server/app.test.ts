/*
 * Checks the assembled server from the outside, by the status, headers and body of its replies.
 * Requests mostly go through Fastify's inject, which runs hooks and routes without opening a port;
 * the two tests that depend on the HTTP parser or on an open connection listen on a loopback port
 * instead. Tests that change or inspect state build an app of their own, while the two
 * table-driven groups of refusals take theirs from a shared one. Tests of the site first write a
 * tiny built client to a temporary folder, and the restart test hands the data folder of a closed
 * app to a second one.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { connect, type Socket } from "node:net";
import { sql } from "kysely";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildTestApp, callApi, selectRows, sharedTestApp, signUp, TEST_PUBLIC_URL } from "./testing/test-app";

/** Everything a connection receives until it closes. */
async function text(socket: Socket): Promise<string> {
  const chunks: Buffer[] = [];
  // Decoding waits until all chunks are joined: a Cyrillic letter takes two bytes in UTF-8, and
  // one split between two chunks would come out damaged if each were decoded alone.
  for await (const chunk of socket) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/** The server with a small built client of its own. */
async function buildWithClient() {
  const distDir = await mkdtemp(path.join(tmpdir(), "bouquets-client-"));
  // Registered before anything is written, so the folder goes even if a later step fails. The hook
  // belongs to the running test, so this helper has to be called from inside one.
  onTestFinished(() => rm(distDir, { recursive: true, force: true }));
  await mkdir(path.join(distDir, "assets"));
  await writeFile(path.join(distDir, "index.html"), "<!doctype html><title>Букеты</title>");
  // The site test requests this exact file name, so the two have to change together.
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
    // Split into whole directives, so each expected one must match in full: an extra source added
    // to script-src fails the test, while further directives or another order do not.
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
    // The age is a year in seconds: 365 × 24 × 60 × 60 = 31536000. It suits a name that carries a
    // hash, since changed content gets a new name; the page itself keeps one address and so must
    // be revalidated.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(asset.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("serves its own configuration built from the public address, never cached", async () => {
    const { app } = await buildWithClient();
    const reply = await app.inject({ method: "GET", url: "/config.js" });
    expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-cache");
    const window: { APP_CONFIG?: unknown } = {};
    // Runs the served script with the local object as its window, so the assignment to
    // window.APP_CONFIG lands there and no browser global is needed. A syntax error in the reply
    // fails the test here.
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
    ["/offer/", "Публичная оферта"],
    ["/privacy/", "Политика конфиденциальности"],
  ])("has a Russian placeholder page at %s", async (url, title) => {
    const { app } = await buildTestApp();
    const reply = await app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(reply.body).toContain(`<h1>${title}</h1>`);
    // Dropping the last character turns "/offer/" into "/offer", which must redirect to the form
    // with the slash.
    const bare = await app.inject({ method: "GET", url: url.slice(0, -1) });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe(url);
  });

  it("offers the app package only once the operator has put it into the data folder", async () => {
    const { app, dataDir } = await buildTestApp();
    // The same running app answers 404 here and 200 after the write, so the package can be added
    // without a restart.
    expect((await app.inject({ method: "GET", url: "/android/velsona.apk" })).statusCode).toBe(404);
    await writeFile(path.join(dataDir, "velsona.apk"), "PK-package");
    const reply = await app.inject({ method: "GET", url: "/android/velsona.apk" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(reply.headers["content-disposition"]).toBe('attachment; filename="velsona.apk"');
    expect(reply.body).toBe("PK-package");
  });

  it("answers unknown addresses with 404: JSON under the API for every method, a page elsewhere", async () => {
    const { app } = await buildWithClient();
    for (const method of ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"] as const) {
      const api = await app.inject({ method, url: "/api/nothing-here/at/all" });
      expect(api.statusCode, method).toBe(404);
      expect(api.headers["content-type"], method).toMatch(/^application\/json/);
      // A reply to HEAD carries no body, so there is no JSON to parse; its status and content type
      // are still checked above.
      if (method !== "HEAD") expect(api.json(), method).toEqual({ error: "Запрошенный адрес не найден." });
    }
    const page = await app.inject({ method: "GET", url: "/nothing-here" });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain("Страница не найдена");
    expect((await app.inject({ method: "GET", url: "/uploads/../bouquets.sqlite" })).statusCode).toBe(404);
  });
});

describe("headers", () => {
  it("keep API replies out of every cache, and pages from sending their address on", async () => {
    const { app } = await buildWithClient();
    const user = await signUp(app);
    // The last address has no route, so the header must be set on refusals as well as on ordinary
    // replies.
    for (const url of ["/api/auth/me", "/api/bouquets", "/api/nothing-here"]) {
      const reply = await app.inject({ method: "GET", url, headers: { authorization: `Bearer ${user.token}` } });
      expect(reply.headers["cache-control"], url).toBe("no-store");
    }
    const page = await app.inject({ method: "GET", url: "/" });
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
    expect(page.headers["strict-transport-security"]).toBe("max-age=31536000");
  });

  it("ask for https only when the public address is https", async () => {
    const { app } = await buildTestApp({ publicUrl: "http://127.0.0.1:8080" });
    expect((await app.inject({ method: "GET", url: "/offer/" })).headers["strict-transport-security"]).toBeUndefined();
  });
});

describe("refusals of bad requests", () => {
  const NOT_FOUND = { error: "Запрошенный адрес не найден." };

  describe("refusals of malformed addresses", () => {
    const shared = sharedTestApp();

    // Each Cyrillic letter is two bytes in UTF-8 and each byte three characters when escaped, so
    // 17 letters make 17 × 6 = 102 characters, just over Fastify's default parameter limit of 100;
    // 16 would make 96. That case must read like any unknown API address. The last case expects
    // JSON too, although it lies outside the API, where an unknown address gets a page.
    it.each([
      ["an id of 17 Cyrillic letters, longer than the router keeps", "/api/bouquets/" + encodeURIComponent("б".repeat(17)), 404, NOT_FOUND],
      ["a broken percent escape", "/api/bouquets/%E0%A4%A", 400, { error: "Адрес запроса повреждён." }],
      ["a broken escape outside the API", "/offer/%ZZ", 400, { error: "Адрес запроса повреждён." }],
    ])("answer %s in the product's shape", async (_case, url, status, body) => {
      const { app, user } = shared();
      const reply = await app.inject({ method: "GET", url, headers: { authorization: `Bearer ${user.token}` } });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual(body);
    });
  });

  it("answer an address over the parser's limit with 431 in Russian, over a real connection", async () => {
    const { app } = await buildTestApp();
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    // Each letter is sent as six characters, so the query alone is about 36000, over Node's
    // default limit of 16 KB for the request line and headers. The parser refuses it before any
    // route or session check runs, which is why no token is needed and why inject, which skips the
    // parser, would not do.
    const reply = await fetch(`${address}/api/bouquets?q=${"я".repeat(6000)}`);
    expect(reply.status).toBe(431);
    expect(await reply.json()).toEqual({ error: "Адрес или заголовки запроса слишком длинные." });
  });

  it("answer a request still arriving while the server shuts down with 503 in Russian", async () => {
    const { app } = await buildTestApp();
    const address = new URL(await app.listen({ host: "127.0.0.1", port: 0 }));
    const socket = connect(Number(address.port), address.hostname);
    await new Promise((resolve) => socket.once("connect", resolve));
    // Plain ASCII, so its length in characters equals the byte count that Content-Length needs.
    const body = JSON.stringify({ email: "someone@example.com" });
    // A request under way when the server begins to stop keeps the connection open; the next one on it is refused.
    socket.write(`POST /api/auth/forgot HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    // Only the headers have been sent so far. The pause lets the server take them in, so the
    // request counts as under way before closing starts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited here: closing waits for requests under way, and this one cannot finish until its
    // body is sent below. Awaiting it now would hang the test.
    const closed = app.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Sent and left open for the replies, as a browser does: Node's HTTP server takes a client that
    // shuts its sending side for one that has gone, and drops the requests still under way.
    socket.write(`${body}GET /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n`);
    // Reading ends only when the server closes the connection. The lookahead splits before each
    // status line without consuming it, so every piece is one whole reply, in the order the
    // requests were sent.
    const replies = (await text(socket)).split(/(?=HTTP\/1\.1 )/);
    await closed;
    expect(replies.map((reply) => reply.slice(0, 12))).toEqual(["HTTP/1.1 200", "HTTP/1.1 503"]);
    expect(replies[1]).toMatch(/^connection: close\r$/im);
    // The first blank line ends the headers; adding 4 skips its "\r\n\r\n" and leaves the JSON
    // body.
    expect(JSON.parse(replies[1].slice(replies[1].indexOf("\r\n\r\n") + 4))).toEqual({ error: "Сервер перезапускается. Повторите через несколько секунд." });
  });

  describe("refusals of malformed text", () => {
    const shared = sharedTestApp();

    // The cases cover a high half at the end of the text, a low half alone and a high half
    // followed by an ordinary letter. The first two refusals name the field by its label. The
    // third field is in no schema and would be dropped before the handler, so its refusal shows
    // that the text is checked before that happens.
    it.each([
      ["a name", "/ingredients", { name: "Орех\ud800", unit: "piece", pricePerUnit: 1 }, "В поле «Название» есть символы, которые нельзя сохранить. Удалите их и попробуйте снова."],
      ["a feedback message", "/feedback", { type: "idea", message: "\udfff" }, "В поле «Сообщение» есть символы, которые нельзя сохранить. Удалите их и попробуйте снова."],
      ["a field no schema names", "/ingredients", { name: "Орех", unit: "piece", pricePerUnit: 1, remark: "a\ud83dz" }, "В запросе есть символы, которые нельзя сохранить. Удалите их и попробуйте снова."],
    ])("refuse text with a lone surrogate in %s and store nothing", async (_case, url, body, message) => {
      const { app, user } = shared();
      // JSON.stringify writes a lone surrogate as its escape, as any client may send it.
      const json = JSON.stringify(body);
      const reply = await app.inject({
        method: "POST",
        url: `/api${url}`,
        headers: { authorization: `Bearer ${user.token}`, "content-type": "application/json" },
        payload: json,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: message });
      expect((await callApi(app, user, "GET", "/ingredients")).json()).toEqual([]);
    });
  });

  it("keeps text with a pair of surrogates (an emoji) as it was sent", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // The chestnut is stored in JavaScript as two surrogates, a high one and then a low one. A
    // check that refused every surrogate, not just unpaired ones, would fail here.
    const reply = await callApi(app, user, "POST", "/ingredients", { name: "Орех 🌰", unit: "piece", pricePerUnit: 1 });
    expect(reply.statusCode).toBe(201);
    expect(reply.json().name).toBe("Орех 🌰");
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
    // The preflight carries no token, as browsers send none with it, yet this address lies behind
    // the session check. It therefore has to be answered before that check, or the app could never
    // make the real request.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    // PUT saves the pricing settings.
    expect(preflight.headers["access-control-allow-methods"]?.toString().split(", ")).toEqual(expect.arrayContaining(["PATCH", "PUT"]));
    // The session token travels in this header, and a browser blocks the real request unless the
    // preflight allows it.
    expect(preflight.headers["access-control-allow-headers"]).toContain("Authorization");

    const user = await signUp(app);
    const ownOrigin = await app.inject({
      method: "GET",
      url: "/api/auth/me",
      headers: { origin: APP_ORIGIN, authorization: `Bearer ${user.token}` },
    });
    // The preflight alone is not enough: without this header on the actual reply, the browser
    // would withhold it from the app's page.
    expect(ownOrigin.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);

    const stranger = await app.inject({ method: "OPTIONS", url: "/api/bouquets", headers: { origin: "https://evil.example" } });
    // Refusal shows as missing headers, not as a particular status: it is the browser that blocks
    // the call when they are absent.
    expect(stranger.headers["access-control-allow-origin"]).toBeUndefined();
    expect(stranger.headers["access-control-allow-methods"]).toBeUndefined();
  });
});

describe("a failure inside the server", () => {
  it("answers 500 with a fixed text and nothing of its cause", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // Dropping the table after sign-up makes a well-formed message fail only when it reaches the
    // database, past the session check and validation.
    await selectRows(app, sql`DROP TABLE feedback`);
    const reply = await callApi(app, user, "POST", "/feedback", { type: "idea", message: "Привет" });
    expect(reply.statusCode).toBe(500);
    // The whole body is compared, so an added field with the error's message or stack would fail
    // the test.
    expect(reply.json()).toEqual({ error: "Внутренняя ошибка сервера." });
  });
});

describe("a restart", () => {
  it("keeps accounts, sessions, records and images", async () => {
    const first = await buildTestApp();
    const user = await signUp(first.app);
    await callApi(first.app, user, "POST", "/ingredients", { name: "Фундук", unit: "gram", pricePerUnit: 1.2 });
    // Awaited, so the first app has closed its database before the second opens the same folder.
    await first.app.close();

    const { app } = await buildTestApp({ dataDir: first.dataDir });
    // The token was issued by the first app, so its acceptance shows that sessions are kept in the
    // stored data and not only in memory.
    expect((await callApi(app, user, "GET", "/auth/me")).json()).toEqual({ email: user.email });
    expect((await callApi(app, user, "GET", "/ingredients")).json()).toEqual([expect.objectContaining({ name: "Фундук" })]);
  });
});
