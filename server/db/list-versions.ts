/** Each user's count of changes to her cached lists, kept in the database that instances share. */
import type { Kysely } from "kysely";
import type { ChangedList } from "./list-kinds";
import type { Database, Engine } from "./open-database";
import type { Tables } from "./tables";

/**
 * Inside the transaction of a change, counts it against every list it makes stale, so that the new
 * count becomes visible together with the new rows. SQLite's one server counts in memory instead,
 * after the commit, and writes nothing here.
 */
export async function bumpListVersions(trx: Kysely<Tables>, engine: Engine, userId: string, lists: readonly ChangedList[]): Promise<void> {
  if (engine !== "postgres" || lists.length === 0) return;
  await trx
    .insertInto("list_versions")
    .values(lists.map((list) => ({ user_id: userId, list, version: 1 })))
    .onConflict((conflict) => conflict.columns(["user_id", "list"]).doUpdateSet((eb) => ({ version: eb("list_versions.version", "+", 1) })))
    .execute();
}

/** The user's count for the list as last committed: one read of one row by its key. */
export function createStoredListVersions({ kysely }: Database) {
  return {
    async current(userId: string, list: ChangedList): Promise<number> {
      const row = await kysely.selectFrom("list_versions").select("version").where("user_id", "=", userId).where("list", "=", list).executeTakeFirst();
      return row?.version ?? 0;
    },
  };
}
