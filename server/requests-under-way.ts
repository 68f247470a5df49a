import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

// A request that is not answered by then is not waited for any longer.
const MAX_WAIT_MS = 5000;

/**
 * Counts the requests the server has begun and not yet answered, and gives a wait for the moment none
 * is left (or a few seconds have passed): closing waits for it before it closes the database, so that
 * a request still arriving when the server stops is answered from an open one.
 */
export function trackRequestsUnderWay(app: FastifyInstance): () => Promise<void> {
  // The replies under way on each connection; the connection is where a reply's end is looked up.
  const repliesOn = new WeakMap<Socket, Set<ServerResponse>>();
  let underWay = 0;
  let settled: (() => void)[] = [];
  const end = (response: ServerResponse) => {
    if (!repliesOn.get(response.req.socket)?.delete(response)) return;
    underWay -= 1;
    if (underWay > 0) return;
    for (const resolve of settled) resolve();
    settled = [];
  };
  // Listeners made once and told which reply or connection closed by `this`: this runs on every
  // request, and a function made per request costs more than the rest of the tracking.
  function replyClosed(this: ServerResponse): void {
    end(this);
  }
  function connectionClosed(this: Socket): void {
    for (const response of repliesOn.get(this) ?? []) end(response);
  }
  // A callback hook: it runs on every request and waits for nothing.
  app.addHook("onRequest", (request, reply, next) => {
    const response = reply.raw;
    underWay += 1;
    // Done once the reply closes (sent, or cut off with its connection), or once the connection
    // closes: a pipelined reply still queued behind another never closes on its own, and nothing
    // more can be answered there. The framework's own hooks see neither. A reply closes only once.
    response.on("close", replyClosed);
    const socket = request.raw.socket;
    const replies = repliesOn.get(socket);
    if (replies !== undefined) replies.add(response);
    else {
      repliesOn.set(socket, new Set([response]));
      socket.once("close", connectionClosed);
    }
    next();
  });
  return () => {
    if (underWay === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, MAX_WAIT_MS);
      settled.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  };
}
