/*
 * Appends each feedback entry as a row of its own, written through the write path under the
 * entry's user.
 */
import type { WriteFor } from "./write-path";

export interface FeedbackEntry {
  userId: string;
  type: string;
  message: string;
  appVersion: string;
  createdAt: string;
}

export function createFeedbackStore(write: WriteFor) {
  return {
    async add(entry: FeedbackEntry): Promise<void> {
      // A refused insert rejects `add` too, since nothing here catches it.
      await write(entry.userId, ({ trx }) =>
        trx
          .insertInto("feedback")
          .values({
            user_id: entry.userId,
            type: entry.type,
            message: entry.message,
            app_version: entry.appVersion,
            created_at: entry.createdAt,
          })
          .execute(),
      );
    },
  };
}
