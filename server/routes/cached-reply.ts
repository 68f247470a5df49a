import type { FastifyReply } from "fastify";
import type { ReplyCache } from "../db/reply-cache";

/**
 * Sends the user's kept reply to `query`, or reads, serialises (by the route's 200 schema) and keeps a
 * fresh one. Reading and keeping happen in one synchronous step, so no change can fall between them
 * and leave a stale reply behind.
 */
export function sendCachedReply(
  reply: FastifyReply,
  cache: ReplyCache,
  userId: string,
  query: string,
  read: () => unknown,
): FastifyReply {
  let body = cache.get(userId, query);
  if (body === undefined) {
    body = Buffer.from(reply.serializeInput(read() as never, "200") as string);
    cache.set(userId, query, body);
  }
  return reply.type("application/json; charset=utf-8").send(body);
}
