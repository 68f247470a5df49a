import type { Db } from "./open-database";

export interface FeedbackEntry {
  userId: string;
  type: string;
  message: string;
  appVersion: string;
  createdAt: string;
}

export function createFeedbackStore(db: Db) {
  const insert = db.prepare(
    `INSERT INTO feedback (user_id, type, message, app_version, created_at)
     VALUES (@userId, @type, @message, @appVersion, @createdAt)`,
  );
  return {
    add(entry: FeedbackEntry): void {
      insert.run(entry);
    },
  };
}
