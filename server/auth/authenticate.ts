import type { FastifyReply, FastifyRequest } from "fastify";
import type { AccountStore, SessionUser } from "../db/accounts";
import { HttpError } from "../http-errors";
import { hashToken, isTokenForm } from "./tokens";

export interface RequestSession {
  userId: string;
  email: string;
  tokenHash: string;
  /** The user's list versions as read with the session, when the database is shared. */
  listVersions?: SessionUser["listVersions"];
}

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the session check on every route that needs a signed-in user. */
    session: RequestSession;
  }
}

const SIGN_IN_AGAIN = "Войдите в аккаунт заново.";

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? "";
  return header.startsWith("Bearer ") ? header.slice(7).trim() : "";
}

function admit(request: FastifyRequest, tokenHash: string, user: SessionUser | undefined, done: (error?: Error) => void): void {
  if (user === undefined) return done(new HttpError(401, SIGN_IN_AGAIN));
  request.session = { userId: user.userId, email: user.email, tokenHash, listVersions: user.listVersions };
  done();
}

/**
 * The session check: refuses the request with 401 unless its bearer token names a live session.
 * A plain callback hook that makes no function per request, as it runs on nearly every request and
 * mostly finds the session in memory.
 */
export function createSessionCheck(accounts: AccountStore) {
  return function checkSession(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
    const token = bearerToken(request);
    const tokenHash = isTokenForm(token) ? hashToken(token) : "";
    const found = tokenHash === "" ? undefined : accounts.findSessionUser(tokenHash, Date.now());
    if (found instanceof Promise) found.then((user) => admit(request, tokenHash, user, done), done);
    else admit(request, tokenHash, found, done);
  };
}
