/*
 * Runs the S3 image store, and then the whole app, against a local HTTP server that refuses
 * connections or answers with an error status. Each outage test first gets an address from
 * `fakeStore`, then points the SDK's environment variables at it through `useStoreAt`, and only
 * then builds the store or app that reads them. Servers still listening are collected in a shared
 * list, which the `afterEach` hook closes while it restores the environment. The last test uses no
 * fake store and closes the app's database instead, to see the health addresses change.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UNAVAILABLE_MESSAGE } from "./http-errors";
import { encodePng } from "./testing/png-encoder";
import { createTestObjectStore } from "./testing/test-object-store";
import { buildTestApp, callApi, selectRows, signUp, upload } from "./testing/test-app";
import { createS3ImageStore } from "./storage/s3-image-store";
import { PartUnavailableError } from "./part-unavailable";

/**
 * The largest channel values are 3 * 60 = 180 and 2 * 80 = 160, so each fits in a byte.
 */
const PNG = encodePng(4, 3, (x, y) => [x * 60, y * 80, 90]);
/**
 * Path style keeps the bucket in the URL path; as a subdomain it could not be put before the IP
 * address 127.0.0.1.
 */
const LOCATION = { bucket: "bouquets-outage", prefix: "photos/", forcePathStyle: true };

/** A loopback server that answers every request with `status` (and an S3 error body), or a port that refuses. */
async function fakeStore(status: number | "refusing"): Promise<string> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(status === "refusing" ? 500 : status, { "content-type": "application/xml" });
    response.end(`<?xml version="1.0"?><Error><Code>${status === 403 ? "AccessDenied" : "SlowDown"}</Code><Message>no</Message></Error>`);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The address has to be read before this close, since a closed server reports none. With its
  // listener gone, the port refuses connections.
  if (status === "refusing") await new Promise((resolve) => server.close(resolve));
  else afterEachClose.push(server);
  return url;
}

const afterEachClose: Server[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  // `splice(0)` empties the list while handing over its servers, so the next test does not close
  // them again.
  await Promise.all(afterEachClose.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** Points the SDK at `endpoint` for this test, after the suite's own S3-compatible server (if any) has set its address. */
async function useStoreAt(endpoint: string): Promise<void> {
  await createTestObjectStore();
  vi.stubEnv("AWS_ENDPOINT_URL", endpoint);
  vi.stubEnv("AWS_REGION", "us-east-1");
  vi.stubEnv("AWS_ACCESS_KEY_ID", "outage");
  vi.stubEnv("AWS_SECRET_ACCESS_KEY", "outage");
}

describe("an object store that is away", () => {
  // A 403 is below 500, so `answered` rethrows the SDK's own error; 500 and 503 become
  // `PartUnavailableError`.
  it.each([
    ["refuses connections", "refusing", true],
    ["answers that it is overloaded", 503, true],
    ["answers that it failed", 500, true],
    ["refuses the keys", 403, false],
  ] as const)("when it %s, is unavailable: %s", async (_case, status, unavailable) => {
    await useStoreAt(await fakeStore(status));
    const store = createS3ImageStore(LOCATION);
    try {
      const raised = await store.write("png", PNG).catch((error: unknown) => error);
      expect(raised instanceof PartUnavailableError, String(raised)).toBe(unavailable);
      // This is a HEAD request, whose reply has no body, so the status alone decides the outcome.
      // An unexpected success yields a string, which fails the `toBeInstanceOf` check.
      const answered = await store.answer(AbortSignal.timeout(5000)).then(() => "answered", (error: unknown) => error);
      expect(answered).toBeInstanceOf(unavailable ? PartUnavailableError : Error);
    } finally {
      store.close();
    }
  });

  it("refuses uploads and image reads with 503 and leaves nothing of them, while the rest works and says it is not ready", async () => {
    await useStoreAt(await fakeStore("refusing"));
    const { app } = await buildTestApp({ s3: LOCATION });
    const user = await signUp(app);

    for (const [url, field] of [["/upload", "file"], ["/uploads/batch", "files[]"]] as const) {
      const refused = await upload(app, user, url, [{ field, name: "букет.png", type: "image/png", bytes: PNG }]);
      expect(refused.statusCode, url).toBe(503);
      expect(refused.headers["retry-after"], url).toBe("5");
      expect(refused.json(), url).toEqual({ error: UNAVAILABLE_MESSAGE });
    }
    // A refused upload must not leave a row pointing to an image that was never stored.
    expect(await selectRows(app, sql`SELECT id FROM media_images`)).toEqual([]);
    // An object that is merely missing makes `read` return undefined, whereas an outage throws, so
    // the 503 shows that the two are kept apart.
    const image = await app.inject({ method: "GET", url: "/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png" });
    expect([image.statusCode, image.json()]).toEqual([503, { error: UNAVAILABLE_MESSAGE }]);

    const ingredient = await callApi(app, user, "POST", "/ingredients", { name: "Фундук", unit: "gram", pricePerUnit: 1.5 });
    expect(ingredient.statusCode).toBe(201);
    expect((await callApi(app, user, "GET", "/bouquets")).statusCode).toBe(200);

    expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    const ready = await app.inject({ method: "GET", url: "/readyz" });
    expect([ready.statusCode, ready.headers["retry-after"]]).toEqual([503, "5"]);
    expect(ready.json()).toMatchObject({ database: "ok", store: "unavailable" });
  });
});

describe("the health addresses", () => {
  it("answer that the process lives and, while its parts answer, that it is ready; not ready once the database is gone", async () => {
    const { app } = await buildTestApp();
    const alive = await app.inject({ method: "GET", url: "/healthz" });
    expect([alive.statusCode, alive.json(), alive.headers["cache-control"]]).toEqual([200, { status: "ok" }, "no-store"]);
    const ready = await app.inject({ method: "GET", url: "/readyz" });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: "ok", database: "ok", store: "ok" }]);

    // Only the database goes away here: readiness turns to 503 with the store still "ok", while
    // `/healthz` keeps answering 200.
    await app.services.database.close();
    const gone = await app.inject({ method: "GET", url: "/readyz" });
    expect([gone.statusCode, gone.json()]).toEqual([503, { error: UNAVAILABLE_MESSAGE, database: "unavailable", store: "ok" }]);
    expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });
});
