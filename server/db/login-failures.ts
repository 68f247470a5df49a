import type { Database } from "./open-database";

export interface FailureRecord {
  failures: number;
  lastFailureMs: number;
}

/**
 * Failed sign-ins by key, kept in the database so that every instance counts the same failures. A
 * count whose last failure is older than `forgetAfterMs` starts again from one.
 */
export function createLoginFailureStore({ kysely }: Database) {
  return {
    read(key: string): Promise<FailureRecord | undefined> {
      return kysely
        .selectFrom("login_failures")
        .select(["failures", "last_failure_ms as lastFailureMs"])
        .where("key", "=", key)
        .executeTakeFirst();
    },

    /** Counts one more failure in one statement, so that failures on several instances at once all count. */
    async recordFailure(key: string, nowMs: number, forgetAfterMs: number): Promise<void> {
      await kysely
        .insertInto("login_failures")
        .values({ key, failures: 1, last_failure_ms: nowMs })
        .onConflict((conflict) =>
          conflict.column("key").doUpdateSet((eb) => ({
            failures: eb
              .case()
              .when("login_failures.last_failure_ms", "<", nowMs - forgetAfterMs)
              .then(1)
              .else(eb("login_failures.failures", "+", 1))
              .end(),
            last_failure_ms: nowMs,
          })),
        )
        .execute();
    },

    async forget(key: string): Promise<void> {
      await kysely.deleteFrom("login_failures").where("key", "=", key).execute();
    },

    /** Removes the counts nobody will read again. */
    async deleteOlderThan(cutoffMs: number): Promise<void> {
      await kysely.deleteFrom("login_failures").where("last_failure_ms", "<", cutoffMs).execute();
    },
  };
}

export type LoginFailureStore = ReturnType<typeof createLoginFailureStore>;
