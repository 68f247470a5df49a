import { randomUUID } from "node:crypto";
import type { Db } from "./open-database";

const DAY_MS = 24 * 60 * 60_000;
export const SESSION_IDLE_MS = 30 * DAY_MS;
export const SESSION_LIFETIME_MS = 180 * DAY_MS;
export const RESET_TOKEN_LIFETIME_MS = 60 * 60_000;
// A session's last use is written at most this often, so that reads stay reads.
const SESSION_TOUCH_INTERVAL_MS = 60 * 60_000;
// Sessions in use are kept in memory, so the check on every request reads no database.
const MAX_CACHED_SESSIONS = 10_000;

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
}

export interface SessionUser {
  userId: string;
  email: string;
}

interface LiveSession extends SessionUser {
  createdMs: number;
  lastUsedMs: number;
}

/**
 * Users, their sessions and their reset tokens. Tokens arrive here already hashed. The server is the
 * only writer of its database, so the sessions held in memory change only through this store.
 */
export function createAccountStore(db: Db) {
  const insertUser = db.prepare(
    "INSERT INTO users (id, email, password_hash, accepted_legal_at, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const selectUserByEmail = db.prepare<[string], UserRow>(
    "SELECT id, email, password_hash FROM users WHERE email = ?",
  );
  const updatePassword = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");

  const insertSession = db.prepare(
    "INSERT INTO sessions (token_hash, user_id, created_ms, last_used_ms) VALUES (?, ?, ?, ?)",
  );
  const selectSession = db.prepare<[string], LiveSession>(
    `SELECT s.user_id AS userId, u.email, s.created_ms AS createdMs, s.last_used_ms AS lastUsedMs
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const touchSession = db.prepare("UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?");
  const deleteSession = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const deleteUserSessions = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  const deleteExpiredSessions = db.prepare("DELETE FROM sessions WHERE last_used_ms <= ? OR created_ms <= ?");

  const insertResetToken = db.prepare(
    "INSERT INTO reset_tokens (token_hash, user_id, expires_ms, used_ms) VALUES (?, ?, ?, NULL)",
  );
  const selectLiveResetToken = db.prepare<[string, number], { user_id: string; email: string }>(
    `SELECT r.user_id, u.email FROM reset_tokens r JOIN users u ON u.id = r.user_id
     WHERE r.token_hash = ? AND r.used_ms IS NULL AND r.expires_ms > ?`,
  );
  const useUserResetTokens = db.prepare(
    "UPDATE reset_tokens SET used_ms = ? WHERE user_id = ? AND used_ms IS NULL",
  );
  const deleteStaleResetTokens = db.prepare("DELETE FROM reset_tokens WHERE expires_ms <= ?");

  const sessionCutoffs = (nowMs: number): [number, number] => [nowMs - SESSION_IDLE_MS, nowMs - SESSION_LIFETIME_MS];
  const liveSessions = new Map<string, LiveSession>();

  function isExpired(session: LiveSession, nowMs: number): boolean {
    return nowMs - session.lastUsedMs >= SESSION_IDLE_MS || nowMs - session.createdMs >= SESSION_LIFETIME_MS;
  }

  function rememberSession(tokenHash: string, session: LiveSession): void {
    liveSessions.set(tokenHash, session);
    if (liveSessions.size > MAX_CACHED_SESSIONS) {
      const oldest = liveSessions.keys().next().value;
      if (oldest !== undefined) liveSessions.delete(oldest);
    }
  }

  function forgetUserSessions(userId: string): void {
    for (const [tokenHash, session] of liveSessions) if (session.userId === userId) liveSessions.delete(tokenHash);
  }

  return {
    /** The new user's id; undefined when the e-mail is taken. */
    createUser(email: string, passwordHash: string, nowIso: string): string | undefined {
      const id = randomUUID();
      try {
        insertUser.run(id, email, passwordHash, nowIso, nowIso);
      } catch (error) {
        if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return undefined;
        throw error;
      }
      return id;
    },

    findUserByEmail(email: string): UserRow | undefined {
      return selectUserByEmail.get(email);
    },

    createSession(tokenHash: string, userId: string, nowMs: number): void {
      insertSession.run(tokenHash, userId, nowMs, nowMs);
    },

    /** The user a live session belongs to, marking the session used. */
    findSessionUser(tokenHash: string, nowMs: number): SessionUser | undefined {
      let session = liveSessions.get(tokenHash);
      if (session === undefined) {
        session = selectSession.get(tokenHash);
        if (session === undefined) return undefined;
        rememberSession(tokenHash, session);
      }
      if (isExpired(session, nowMs)) {
        liveSessions.delete(tokenHash);
        return undefined;
      }
      if (nowMs - session.lastUsedMs >= SESSION_TOUCH_INTERVAL_MS) {
        touchSession.run(nowMs, tokenHash);
        session.lastUsedMs = nowMs;
      }
      return { userId: session.userId, email: session.email };
    },

    deleteSession(tokenHash: string): void {
      deleteSession.run(tokenHash);
      liveSessions.delete(tokenHash);
    },

    /** A new reset token; the user's older live ones stop working, so only the newest letter's link does. */
    createResetToken: db.transaction((tokenHash: string, userId: string, nowMs: number): void => {
      useUserResetTokens.run(nowMs, userId);
      insertResetToken.run(tokenHash, userId, nowMs + RESET_TOKEN_LIFETIME_MS);
    }),

    isResetTokenLive(tokenHash: string, nowMs: number): boolean {
      return selectLiveResetToken.get(tokenHash, nowMs) !== undefined;
    },

    /**
     * Sets a new password with a live reset token, spending every reset token of that user and ending
     * all their sessions, in one transaction. Gives the user's e-mail, or undefined for a dead token.
     */
    resetPassword: db.transaction((tokenHash: string, passwordHash: string, nowMs: number): string | undefined => {
      const row = selectLiveResetToken.get(tokenHash, nowMs);
      if (row === undefined) return undefined;
      updatePassword.run(passwordHash, row.user_id);
      useUserResetTokens.run(nowMs, row.user_id);
      deleteUserSessions.run(row.user_id);
      forgetUserSessions(row.user_id);
      return row.email;
    }),

    deleteExpired(nowMs: number): void {
      deleteExpiredSessions.run(...sessionCutoffs(nowMs));
      deleteStaleResetTokens.run(nowMs);
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
