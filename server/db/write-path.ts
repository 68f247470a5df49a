/** The one way a store writes a user's records: her lock, the statements, the list versions raised, the change told after commit. */
import type { Kysely } from "kysely";
import type { ChangedList } from "./list-kinds";
import { bumpListVersions } from "./list-versions";
import type { Database } from "./open-database";
import type { RecordsChanged } from "./record-changes";
import type { Tables } from "./tables";
import { lockUser } from "./user-lock";

/** A writing transaction of one user, as its statements see it. */
export interface UserWrite {
  readonly trx: Kysely<Tables>;
  readonly userId: string;
  /** Marks the lists this write makes stale: raised with its statements, told once it is committed. */
  changes(...lists: ChangedList[]): void;
}

/** Runs `run` as one writing transaction of the user and gives what it gives. */
export type WriteFor = <T>(userId: string, run: (write: UserWrite) => Promise<T>) => Promise<T>;

/**
 * The write path over a database. Every write of a user's records takes her lock first, so that two
 * writes of one user (a count and then an add, a save and a price change) run one after the other and
 * never wait on each other in a circle; a write that fails leaves nothing behind and tells nothing.
 */
export function createWritePath({ kysely, engine }: Database, changed: RecordsChanged): WriteFor {
  return async (userId, run) => {
    const stale = new Set<ChangedList>();
    const result = await kysely.transaction().execute(async (trx) => {
      await lockUser(trx, engine, userId);
      const value = await run({ trx, userId, changes: (...lists) => lists.forEach((list) => stale.add(list)) });
      await bumpListVersions(trx, engine, userId, [...stale]);
      return value;
    });
    if (stale.size > 0) changed(userId, [...stale]);
    return result;
  };
}

/** A write path that runs every write inside `write`, for a store's calls that make up one larger write of the same user. */
export function writingWithin(write: UserWrite): WriteFor {
  return (userId, run) => {
    if (userId !== write.userId) throw new Error("A write of one user cannot write another user's records.");
    return run(write);
  };
}
