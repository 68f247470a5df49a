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
  // Callback hooks: they run on every request and wait for nothing.
  const end = (request: FastifyRequest, _reply: unknown, done: () => void) => {
    underWay.delete(request);
    if (underWay.size === 0) {
      for (const resolve of settled) resolve();
      settled = [];
    }
    done();
  };
  app.addHook("onRequest", (request, _reply, done) => {
    underWay.add(request);
    done();
  });
  app.addHook("onResponse", end);
  app.addHook("onRequestAbort", (request, done) => end(request, undefined, done));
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
