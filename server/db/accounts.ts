import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import { isUniqueViolation } from "./constraint-errors";
import { LIST_KINDS, type ChangedList } from "./list-kinds";
import type { Database } from "./open-database";
import { prepareQuery } from "./prepared-query";
import type { Tables } from "./tables";

const DAY_MS = 24 * 60 * 60_000;
export const SESSION_IDLE_MS = 30 * DAY_MS;
export const SESSION_LIFETIME_MS = 180 * DAY_MS;
export const RESET_TOKEN_LIFETIME_MS = 60 * 60_000;
// A session's last use is written at most this often, so that reads stay reads.
const SESSION_TOUCH_INTERVAL_MS = 60 * 60_000;
// Sessions in use are kept in memory (one server alone), so the check on every request reads no database.
const MAX_CACHED_SESSIONS = 10_000;

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
}

export interface SessionUser {
  userId: string;
  email: string;
  /**
   * The user's versions of her kept lists, read with the session from a database that instances
   * share: the list that the request reads afterwards needs no round trip of its own for it.
   */
  listVersions?: Readonly<Record<ChangedList, number>>;
}

interface LiveSession extends SessionUser {
  createdMs: number;
  lastUsedMs: number;
}

/**
 * Users, their sessions and their reset tokens. Tokens arrive here already hashed. With `cacheSessions`
 * (one server alone on its database) the sessions in use are held in memory, and they change only
 * through this store; instances that share a database read every session from it, so that a logout
 * or a reset on one ends the session on all of them at once.
 */
export function createAccountStore(db: Database, { cacheSessions }: { cacheSessions: boolean }) {
  const { kysely } = db;
  const liveSessions = new Map<string, LiveSession>();

  function isExpired(session: LiveSession, nowMs: number): boolean {
    return nowMs - session.lastUsedMs >= SESSION_IDLE_MS || nowMs - session.createdMs >= SESSION_LIFETIME_MS;
  }

  function rememberSession(tokenHash: string, session: LiveSession): void {
    if (!cacheSessions) return;
    liveSessions.set(tokenHash, session);
    if (liveSessions.size > MAX_CACHED_SESSIONS) {
      const oldest = liveSessions.keys().next().value;
      if (oldest !== undefined) liveSessions.delete(oldest);
    }
  }

  function forgetUserSessions(userId: string): void {
    for (const [tokenHash, session] of liveSessions) if (session.userId === userId) liveSessions.delete(tokenHash);
  }

  function selectLiveResetToken(executor: Kysely<Tables>, tokenHash: string, nowMs: number) {
    return executor
      .selectFrom("reset_tokens as r")
      .innerJoin("users as u", "u.id", "r.user_id")
      .select(["r.user_id", "u.email"])
      .where("r.token_hash", "=", tokenHash)
      .where("r.used_ms", "is", null)
      .where("r.expires_ms", ">", nowMs)
      .executeTakeFirst();
  }

  async function touchSession(tokenHash: string, nowMs: number): Promise<void> {
    await kysely.updateTable("sessions").set({ last_used_ms: nowMs }).where("token_hash", "=", tokenHash).execute();
  }

  /** The session's user, or undefined once it has expired; its last use is written when that is due. */
  function liveSessionUser(tokenHash: string, session: LiveSession, nowMs: number): SessionUser | undefined | Promise<SessionUser> {
    if (isExpired(session, nowMs)) {
      liveSessions.delete(tokenHash);
      return undefined;
    }
    const user = { userId: session.userId, email: session.email };
    if (nowMs - session.lastUsedMs < SESSION_TOUCH_INTERVAL_MS) return user;
    session.lastUsedMs = nowMs;
    return touchSession(tokenHash, nowMs).then(() => user);
  }

  // Built once: instances sharing a database read the session on every request, and with it the
  // user's list versions, each a row by its key.
  const selectSession = prepareQuery(
    kysely,
    (ex, tokenHash: string) =>
      ex
        .selectFrom("sessions as s")
        .innerJoin("users as u", "u.id", "s.user_id")
        .select(["s.user_id as userId", "u.email", "s.created_ms as createdMs", "s.last_used_ms as lastUsedMs"])
        .$if(!cacheSessions, (query) =>
          query.select((eb) =>
            LIST_KINDS.map((list) =>
              eb.selectFrom("list_versions as v").select("v.version").whereRef("v.user_id", "=", "s.user_id").where("v.list", "=", list).as(`version_${list}`),
            ),
          ),
        )
        .where("s.token_hash", "=", tokenHash),
    1,
  );

  async function readSessionUser(tokenHash: string, nowMs: number): Promise<SessionUser | undefined> {
    const [session] = await selectSession(kysely, tokenHash);
    if (session === undefined) return undefined;
    rememberSession(tokenHash, session);
    const user = await liveSessionUser(tokenHash, session, nowMs);
    if (user === undefined || cacheSessions) return user;
    const versions = session as unknown as Record<string, number | null>;
    return { ...user, listVersions: Object.fromEntries(LIST_KINDS.map((list) => [list, versions[`version_${list}`] ?? 0])) as Record<ChangedList, number> };
  }

  return {
    /** The new user's id; undefined when the e-mail is taken. */
    async createUser(email: string, passwordHash: string, nowIso: string): Promise<string | undefined> {
      const id = randomUUID();
      try {
        await kysely
          .insertInto("users")
          .values({ id, email, password_hash: passwordHash, accepted_legal_at: nowIso, created_at: nowIso })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
      return id;
    },

    findUserByEmail(email: string): Promise<UserRow | undefined> {
      return kysely.selectFrom("users").select(["id", "email", "password_hash"]).where("email", "=", email).executeTakeFirst();
    },

    async createSession(tokenHash: string, userId: string, nowMs: number): Promise<void> {
      await kysely
        .insertInto("sessions")
        .values({ token_hash: tokenHash, user_id: userId, created_ms: nowMs, last_used_ms: nowMs })
        .execute();
    },

    /**
     * The user a live session belongs to, marking the session used. Answered at once, without a
     * promise, when the session is held in memory and needs no write: the check runs on nearly every
     * request.
     */
    findSessionUser(tokenHash: string, nowMs: number): SessionUser | undefined | Promise<SessionUser | undefined> {
      const session = liveSessions.get(tokenHash);
      return session === undefined ? readSessionUser(tokenHash, nowMs) : liveSessionUser(tokenHash, session, nowMs);
    },

    async deleteSession(tokenHash: string): Promise<void> {
      await kysely.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
      // Forgotten after the delete, so that a check that read the row just before cannot keep it.
      liveSessions.delete(tokenHash);
    },

    /** A new reset token; the user's older live ones stop working, so only the newest letter's link does. */
    async createResetToken(tokenHash: string, userId: string, nowMs: number): Promise<void> {
      await kysely.transaction().execute(async (trx) => {
        await trx
          .updateTable("reset_tokens")
          .set({ used_ms: nowMs })
          .where("user_id", "=", userId)
          .where("used_ms", "is", null)
          .execute();
        await trx
          .insertInto("reset_tokens")
          .values({ token_hash: tokenHash, user_id: userId, expires_ms: nowMs + RESET_TOKEN_LIFETIME_MS, used_ms: null })
          .execute();
      });
    },

    async isResetTokenLive(tokenHash: string, nowMs: number): Promise<boolean> {
      return (await selectLiveResetToken(kysely, tokenHash, nowMs)) !== undefined;
    },

    /**
     * Sets a new password with a live reset token, spending every reset token of that user and ending
     * all their sessions, in one transaction. Gives the user's e-mail, or undefined for a dead token.
     */
    async resetPassword(tokenHash: string, passwordHash: string, nowMs: number): Promise<string | undefined> {
      const owner = await kysely.transaction().execute(async (trx) => {
        const row = await selectLiveResetToken(trx, tokenHash, nowMs);
        if (row === undefined) return undefined;
        // Spending this token first lets only one of two resets with it through: the other waits for
        // the row and then finds it spent.
        const spent = await trx
          .updateTable("reset_tokens")
          .set({ used_ms: nowMs })
          .where("token_hash", "=", tokenHash)
          .where("used_ms", "is", null)
          .executeTakeFirst();
        if (spent.numUpdatedRows === 0n) return undefined;
        await trx
          .updateTable("reset_tokens")
          .set({ used_ms: nowMs })
          .where("user_id", "=", row.user_id)
          .where("used_ms", "is", null)
          .execute();
        await trx.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", row.user_id).execute();
        await trx.deleteFrom("sessions").where("user_id", "=", row.user_id).execute();
        return row;
      });
      if (owner === undefined) return undefined;
      forgetUserSessions(owner.user_id);
      return owner.email;
    },

    async deleteExpired(nowMs: number): Promise<void> {
      await kysely
        .deleteFrom("sessions")
        .where((eb) => eb.or([eb("last_used_ms", "<=", nowMs - SESSION_IDLE_MS), eb("created_ms", "<=", nowMs - SESSION_LIFETIME_MS)]))
        .execute();
      await kysely.deleteFrom("reset_tokens").where("expires_ms", "<=", nowMs).execute();
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
