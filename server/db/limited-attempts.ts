import type { Database } from "./open-database";

/**
 * The times of allowed attempts by key, kept in the database so that every instance counts the same
 * attempts against a limit.
 */
export function createLimitedAttemptStore({ kysely }: Database) {
  return {
    /**
     * Gives `decide` the key's attempt times and, when it answers 0 (no wait), records `nowMs` among
     * them, keeping those `decide` still needs, in one transaction that holds the key's row: of
     * attempts made at once, on one instance or several, each sees those before it.
     */
    async take(key: string, nowMs: number, decide: (times: number[]) => { waitMs: number; kept: number[] }): Promise<number> {
      return kysely.transaction().execute(async (trx) => {
        await trx
          .insertInto("limited_attempts")
          .values({ key, times: "[]", last_ms: 0 })
          .onConflict((conflict) => conflict.column("key").doUpdateSet((eb) => ({ times: eb.ref("limited_attempts.times") })))
          .execute();
        const row = await trx.selectFrom("limited_attempts").select("times").where("key", "=", key).executeTakeFirstOrThrow();
        const { waitMs, kept } = decide(JSON.parse(row.times) as number[]);
        if (waitMs === 0) {
          await trx
            .updateTable("limited_attempts")
            .set({ times: JSON.stringify([...kept, nowMs]), last_ms: nowMs })
            .where("key", "=", key)
            .execute();
        }
        return waitMs;
      });
    },

    /** Removes the keys whose last attempt is older than `cutoffMs`. */
    async deleteOlderThan(cutoffMs: number): Promise<void> {
      await kysely.deleteFrom("limited_attempts").where("last_ms", "<", cutoffMs).execute();
    },
  };
}

export type LimitedAttemptStore = ReturnType<typeof createLimitedAttemptStore>;
