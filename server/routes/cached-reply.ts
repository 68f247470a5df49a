import type { FastifyReply } from "fastify";
import type { ReplyCache } from "../caches/reply-cache";

/**
 * Sends the user's kept reply to `query`, or reads, serialises (by the route's 200 schema) and keeps a
 * fresh one; without a cache (instances sharing a database) every reply is read afresh. A reply read
 * while the user's records changed is sent but not kept, so no stale reply stays behind.
 */
export async function sendCachedReply(
  reply: FastifyReply,
  cache: ReplyCache | undefined,
  userId: string,
  query: string,
  read: () => Promise<unknown>,
): Promise<FastifyReply> {
  let body = cache?.get(userId, query);
  if (body === undefined) {
    const mark = cache?.mark() ?? 0;
    body = Buffer.from(reply.serializeInput((await read()) as never, "200") as string);
    cache?.set(userId, query, body, mark);
  }
  return reply.type("application/json; charset=utf-8").send(body);
}
