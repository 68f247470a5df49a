import { describe, expect, it } from "vitest";
import { UNAVAILABLE_MESSAGE } from "../server/http-errors";
import { useFaultStack } from "./fault-stack";
import { findLosses, pause, send, signUpMakers, startMakerLoad, waitFor, type RecordedRequest } from "./maker-load";

// A request needing the store that is away is answered within its bounds (a refused connection at once).
const ANSWER_BOUND_MS = 12_000;
const HEAL_BOUND_MS = 15_000;
const STORE_ROUTES = new Set(["/api/upload", "/uploads/:name"]);

const stack = useFaultStack(2, "store-loss");

const readiness = async (url: string) => {
  const reply = await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(ANSWER_BOUND_MS) });
  return { status: reply.status, body: (await reply.json()) as unknown };
};
const answered = (request: RecordedRequest) => request.status !== undefined && request.status < 300;

describe("the object store unreachable for a while under load", () => {
  it("refuses uploads and photos with 503 and keeps nothing of them, while the rest goes on, and takes them again once it is back", async () => {
    const { store, instances } = stack;
    const makers = await signUpMakers(instances.baseUrl, 10, "store-loss");
    const load = startMakerLoad(instances.baseUrl, makers, { photos: true, maxMs: 120_000 });
    let cutAt: number;
    let openedAt: number;
    let healedAt: number;
    try {
      await pause(3000);
      const [earlier] = load.acknowledged.flatMap((mine, index) => [...mine.photos].map((id) => ({ maker: makers[index], id })));
      cutAt = performance.now();
      await store.cut();
      await pause(2000);
      const photo = await send(instances.baseUrl, earlier.maker, "GET", `/api/media-images/${earlier.id}/file`);
      expect(photo).toMatchObject({ status: 503, retryAfter: "5", json: { error: UNAVAILABLE_MESSAGE } });
      for (const url of instances.urls) {
        expect(await readiness(url)).toEqual({ status: 503, body: { error: UNAVAILABLE_MESSAGE, database: "ok", store: "unavailable" } });
        expect((await fetch(`${url}/healthz`)).status).toBe(200);
      }
      await pause(2000);
      await store.open();
      openedAt = performance.now();
      await waitFor("every instance ready again", async () => (await Promise.all(instances.urls.map(readiness))).every(({ status }) => status === 200), HEAL_BOUND_MS);
      healedAt = performance.now();
      expect((await send(instances.baseUrl, earlier.maker, "GET", `/api/media-images/${earlier.id}/file`)).status).toBe(200);
      await pause(3000);
    } finally {
      await load.stop();
    }

    const refused = load.requests.filter((request) => !answered(request));
    expect(refused.length).toBeGreaterThan(0);
    for (const request of refused) {
      expect(STORE_ROUTES.has(request.route), `${request.method} ${request.route}`).toBe(true);
      expect(request).toMatchObject({ status: 503, retryAfter: "5", message: UNAVAILABLE_MESSAGE });
      expect(request.started).toBeGreaterThan(cutAt - ANSWER_BOUND_MS);
      expect(request.ended).toBeLessThan(healedAt + ANSWER_BOUND_MS);
    }
    // What needs only the database went on meanwhile.
    const meanwhile = load.requests.filter((request) => request.started > cutAt && request.ended < openedAt && !STORE_ROUTES.has(request.route));
    expect(meanwhile.length).toBeGreaterThan(0);
    expect(meanwhile.filter((request) => !answered(request))).toEqual([]);
    expect(load.requests.filter((request) => request.started > healedAt && !answered(request))).toEqual([]);
    expect(load.requests.filter((request) => request.started > healedAt && request.route === "/api/upload").length).toBeGreaterThan(0);

    // A refused upload left no record: each maker's library holds exactly the photos acknowledged to her.
    for (const [index, maker] of makers.entries()) {
      const { json } = await send(instances.baseUrl, maker, "GET", "/api/media-images?limit=1");
      expect((json as { total: number }).total, maker.email).toBe(load.acknowledged[index].photos.size);
    }
    expect(await findLosses(instances.baseUrl, load)).toEqual([]);
  });
});
