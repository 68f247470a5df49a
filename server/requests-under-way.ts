import type { FastifyInstance, FastifyRequest } from "fastify";

// A request that is not answered by then is not waited for any longer.
const MAX_WAIT_MS = 5000;

/**
 * Counts the requests the server has begun and not yet answered, and gives a wait for the moment none
 * is left (or a few seconds have passed): closing waits for it before it closes the database, so that
 * a request still arriving when the server stops is answered from an open one.
 */
export function trackRequestsUnderWay(app: FastifyInstance): () => Promise<void> {
  const underWay = new Set<FastifyRequest>();
  let settled: (() => void)[] = [];
  const end = async (request: FastifyRequest) => {
    underWay.delete(request);
    if (underWay.size > 0) return;
    for (const resolve of settled) resolve();
    settled = [];
  };
  app.addHook("onRequest", async (request) => {
    underWay.add(request);
  });
  app.addHook("onResponse", end);
  app.addHook("onRequestAbort", end);
  return () => {
    if (underWay.size === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, MAX_WAIT_MS);
      settled.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  };
}
