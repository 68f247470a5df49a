import { randomUUID } from "node:crypto";
import type { Db } from "./open-database";

const DAY_MS = 24 * 60 * 60_000;
export const SESSION_IDLE_MS = 30 * DAY_MS;
export const SESSION_LIFETIME_MS = 180 * DAY_MS;
export const RESET_TOKEN_LIFETIME_MS = 60 * 60_000;
// A session's last use is written at most this often, so that reads stay reads.
const SESSION_TOUCH_INTERVAL_MS = 60 * 60_000;

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
}

export interface SessionUser {
  userId: string;
  email: string;
}

/** Users, their sessions and their reset tokens. Tokens arrive here already hashed. */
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
  const selectSession = db.prepare<
    [string, number, number],
    { user_id: string; email: string; last_used_ms: number }
  >(
    `SELECT s.user_id, u.email, s.last_used_ms FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.last_used_ms > ? AND s.created_ms > ?`,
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
      const row = selectSession.get(tokenHash, ...sessionCutoffs(nowMs));
      if (row === undefined) return undefined;
      if (nowMs - row.last_used_ms >= SESSION_TOUCH_INTERVAL_MS) touchSession.run(nowMs, tokenHash);
      return { userId: row.user_id, email: row.email };
    },

    deleteSession(tokenHash: string): void {
      deleteSession.run(tokenHash);
    },

    createResetToken(tokenHash: string, userId: string, nowMs: number): void {
      insertResetToken.run(tokenHash, userId, nowMs + RESET_TOKEN_LIFETIME_MS);
    },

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
      return row.email;
    }),

    deleteExpired(nowMs: number): void {
      deleteExpiredSessions.run(...sessionCutoffs(nowMs));
      deleteStaleResetTokens.run(nowMs);
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
