import type { FastifyReply } from "fastify";
import type { CachedList } from "../caches/cached-list";

/**
 * Sends the user's kept reply to `query` while the list's version is the one it was read under, or
 * reads, serialises (by the route's 200 schema) and keeps a fresh one. The version is read first: a
 * change committed while the rows are read raises it past the kept reply's, which is then never
 * served, whereas a version read after the rows could call rows older than the change current.
 * A kept reply under a version known in memory is sent at once, without a turn of the promise queue:
 * most reads of a list are that. The route's handler returns what this returns, and is no async
 * function, so that the reply sent at once is not waited for either. A reply read afresh is given
 * back when sent, which tells the framework that it is under way while its body is compressed.
 */
export function sendCachedReply(
  reply: FastifyReply,
  cached: CachedList,
  userId: string,
  query: string,
  read: () => Promise<unknown>,
): Promise<FastifyReply> | undefined {
  const sendUnder = (version: number): Promise<FastifyReply> | undefined => {
    const kept = cached.replies.get(userId, query, version);
    if (kept !== undefined) {
      sendJson(reply, kept);
      return undefined;
    }
    return read().then((rows) => {
      const body = Buffer.from(reply.serializeInput(rows as never, "200") as string);
      cached.replies.set(userId, query, body, version);
      return sendJson(reply, body);
    });
  };
  // Instances sharing a database read the versions with the session, a moment before, in one round trip.
  const { session } = reply.request;
  const version = session?.userId === userId && session.listVersions !== undefined ? session.listVersions[cached.list] : cached.versions.current(userId, cached.list);
  return typeof version === "number" ? sendUnder(version) : version.then((known) => sendUnder(known) ?? reply);
}

function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(body);
}
