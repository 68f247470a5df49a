import type { Kysely } from "kysely";
import type { Database } from "./open-database";
import type { Tables } from "./tables";

export interface FailureRecord {
  failures: number;
  lastFailureMs: number;
}

/**
 * Failed sign-ins by key, kept in the database so that every instance counts the same failures. A
 * count whose last failure is older than `forgetAfterMs` starts again from one.
 */
export function createLoginFailureStore({ kysely }: Database) {
  function countFailure(executor: Kysely<Tables>, key: string, nowMs: number, forgetAfterMs: number) {
    return executor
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
  }

  function takeBackIn(executor: Kysely<Tables>, key: string) {
    return executor
      .updateTable("login_failures")
      .set((eb) => ({ failures: eb("failures", "-", 1) }))
      .where("key", "=", key)
      .where("failures", ">", 0)
      .execute();
  }

  return {
    /**
     * Gives `decide` the counts of `keys` and, when it answers 0 (no wait), counts one more for
     * `counted`, in one transaction that holds the keys' rows: of attempts sent at once, on one
     * instance or several, each sees those before it. Gives what `decide` answered.
     */
    async attempt(
      keys: readonly { key: string; forgetAfterMs: number }[],
      nowMs: number,
      decide: (records: (FailureRecord | undefined)[]) => number,
      counted: { key: string; forgetAfterMs: number },
    ): Promise<number> {
      return kysely.transaction().execute(async (trx) => {
        // Rows made or touched in one statement, in the order given, lock the same way on every attempt.
        await trx
          .insertInto("login_failures")
          .values(keys.map(({ key }) => ({ key, failures: 0, last_failure_ms: 0 })))
          .onConflict((conflict) => conflict.column("key").doUpdateSet((eb) => ({ failures: eb.ref("login_failures.failures") })))
          .execute();
        const rows = await trx
          .selectFrom("login_failures")
          .select(["key", "failures", "last_failure_ms as lastFailureMs"])
          .where("key", "in", keys.map(({ key }) => key))
          .execute();
        const records = keys.map(({ key }) => rows.find((row) => row.key === key));
        const waitMs = decide(records.map((row) => (row === undefined || row.failures === 0 ? undefined : row)));
        if (waitMs === 0) await countFailure(trx, counted.key, nowMs, counted.forgetAfterMs);
        return waitMs;
      });
    },

    /**
     * Counts one more for each key, and takes one back for `takenBack` when given, in one transaction
     * and in the keys' order: an attempt that reads them meanwhile sees both changes or neither, never
     * a failure counted twice, once as failed and once as still under way.
     */
    async count(keys: readonly { key: string; forgetAfterMs: number }[], nowMs: number, takenBack?: { key: string; before: string }): Promise<void> {
      await kysely.transaction().execute(async (trx) => {
        for (const { key, forgetAfterMs } of keys) {
          if (takenBack?.before === key) await takeBackIn(trx, takenBack.key);
          await countFailure(trx, key, nowMs, forgetAfterMs);
        }
      });
    },

    /** Takes one back: what was counted beforehand is over. */
    takeBack: (key: string) => takeBackIn(kysely, key),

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
