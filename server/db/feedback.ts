/*
 * Appends one feedback row per `add` call, mapping the entry's camelCase fields to snake_case
 * columns; the caller supplies `createdAt`, and a refused insert rejects the returned promise.
 */
import type { Database } from "./open-database";

export interface FeedbackEntry {
  userId: string;
  type: string;
  message: string;
  appVersion: string;
  createdAt: string;
}

export function createFeedbackStore({ kysely }: Database) {
  return {
    async add(entry: FeedbackEntry): Promise<void> {
      await kysely
        .insertInto("feedback")
        .values({
          user_id: entry.userId,
          type: entry.type,
          message: entry.message,
          app_version: entry.appVersion,
          created_at: entry.createdAt,
        })
        .execute();
    },
  };
}
