/*
 * Checks, against a real shared database, how the per-user change counts behave around
 * transactions. A helper reads both counts through the database's own handle, outside whatever
 * transaction a test has open, so it sees committed rows only. One test looks before and after a
 * commit; the other interleaves two transactions by hand with promises.
 */
import { describe, expect, it } from "vitest";
import { openDatabaseWithUser, SHARED_DATABASE } from "../testing/test-app";
import { bumpListVersions, createStoredListVersions } from "./list-versions";
import type { Database } from "./open-database";
import { lockUser } from "./user-lock";

async function versionsOf(database: Database): Promise<number[]> {
  const versions = createStoredListVersions(database);
  return [await versions.current("maker", "bouquets"), await versions.current("maker", "media")];
}

// A server alone on SQLite counts in memory; these are the counts instances share.
describe.skipIf(!SHARED_DATABASE)("list versions in the database", () => {
  it("move on for the changed lists only, and are seen by other readers only once the change commits", async () => {
    const database = await openDatabaseWithUser("maker");
    const seenDuring = await database.kysely.transaction().execute(async (trx) => {
      await bumpListVersions(trx, database.engine, "maker", ["bouquets"]);
      // Counts add up per list: bouquets is raised twice and media once, hence [2, 1] after the
      // commit.
      await bumpListVersions(trx, database.engine, "maker", ["bouquets", "media"]);
      return versionsOf(database);
    });
    expect(seenDuring).toEqual([0, 0]);
    expect(await versionsOf(database)).toEqual([2, 1]);
  });

  it("are first written for a user while another transaction holds her lock, neither waiting on the other", async () => {
    const database = await openDatabaseWithUser("maker");
    let release = () => {};
    // Keeps the holder's transaction open, lock included, until the test calls `release`.
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked = () => {};
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const holder = database.kysely.transaction().execute(async (trx) => {
      await lockUser(trx, database.engine, "maker");
      locked();
      await held;
      await bumpListVersions(trx, database.engine, "maker", ["media"]);
    });
    await isLocked;
    // Awaited before `release()`, so a bump that waited for the user's lock would hang the test
    // here. The insert's foreign key check touches the user's row too, and must get past that
    // lock.
    await database.kysely.transaction().execute((trx) => bumpListVersions(trx, database.engine, "maker", ["bouquets"]));
    release();
    await holder;
    expect(await versionsOf(database)).toEqual([1, 1]);
  });
});
