import { describe, expect, it } from "vitest";
import { useFaultStack } from "./fault-stack";
import { findLosses, pause, send, signUpMakers, startMakerLoad } from "./maker-load";

const MAKERS = 20;

const stack = useFaultStack(3, "instance-loss");

describe("one of three instances killed under load and started again", () => {
  it("fails only the requests under way on it, loses nothing acknowledged, and keeps every session working", async () => {
    const { instances } = stack;
    const makers = await signUpMakers(instances.baseUrl, MAKERS, "instance-loss");
    const load = startMakerLoad(instances.baseUrl, makers, { photos: true, maxMs: 120_000 });
    let killedAt: number;
    let goneAt: number;
    try {
      await pause(3000);
      killedAt = performance.now();
      goneAt = await instances.kill(1);
      await pause(2000);
      await instances.restart(1);
      await pause(3000);
    } finally {
      await load.stop();
    }

    const failed = load.requests.filter((request) => request.status === undefined || request.status >= 300);
    // Each failure was a request on its way to or in the killed instance when it went, cut without a reply;
    // every other request, before, during and after, was answered as usual.
    for (const request of failed) {
      expect([request.status, typeof request.error], `${request.method} ${request.route}`).toEqual([undefined, "string"]);
      expect(request.started).toBeLessThan(goneAt);
      expect(request.ended).toBeGreaterThanOrEqual(killedAt);
    }
    // At most one request of each maker is ever under way.
    expect(failed.length).toBeLessThanOrEqual(MAKERS);
    expect(load.requests.filter((request) => request.started > goneAt && request.status !== undefined && request.status < 300).length).toBeGreaterThan(0);
    expect(instances.allRunning()).toBe(true);

    // The sessions made before the kill are good on every instance, the restarted one too.
    for (const url of instances.urls) {
      const statuses = await Promise.all(makers.map(async (maker) => (await send(url, maker, "GET", "/api/auth/me")).status));
      expect(statuses, url).toEqual(makers.map(() => 200));
    }
    expect(await findLosses(instances.baseUrl, load)).toEqual([]);
  });
});
