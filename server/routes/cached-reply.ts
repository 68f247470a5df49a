import type { FastifyReply } from "fastify";
import type { CachedList } from "../caches/cached-list";

/**
 * Sends the user's kept reply to `query` while the list's version is the one it was read under, or
 * reads, serialises (by the route's 200 schema) and keeps a fresh one. The version is read first: a
 * change committed while the rows are read raises it past the kept reply's, which is then never
 * served, whereas a version read after the rows could call rows older than the change current.
 */
export async function sendCachedReply(
  reply: FastifyReply,
  cached: CachedList,
  userId: string,
  query: string,
  read: () => Promise<unknown>,
): Promise<FastifyReply> {
  const version = await cached.versions.current(userId, cached.list);
  let body = cached.replies.get(userId, query, version);
  if (body === undefined) {
    body = Buffer.from(reply.serializeInput((await read()) as never, "200") as string);
    cached.replies.set(userId, query, body, version);
  }
  return reply.type("application/json; charset=utf-8").send(body);
}
