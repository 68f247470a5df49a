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
  const end = (request: FastifyRequest) => {
    if (!underWay.delete(request) || underWay.size > 0) return;
    for (const resolve of settled) resolve();
    settled = [];
  };
  // A callback hook: it runs on every request and waits for nothing.
  app.addHook("onRequest", (request, reply, next) => {
    underWay.add(request);
    // Done once the reply closes (sent, or cut off with its connection), or once the connection
    // closes: a pipelined reply still queued behind another never closes on its own, and nothing
    // more can be answered there. The framework's own hooks see neither.
    const socket = request.raw.socket;
    const done = () => {
      socket.off("close", done);
      end(request);
    };
    reply.raw.once("close", done);
    socket.once("close", done);
    next();
  });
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
