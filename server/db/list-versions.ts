/** Each user's count of changes to her cached lists, kept in the database that instances share. */
import type { Kysely } from "kysely";
import type { Database, Engine } from "./open-database";
import type { ChangedList } from "./record-changes";
import type { Tables } from "./tables";

/**
 * Inside the transaction of a change, counts it against every list it makes stale, so that the new
 * count becomes visible together with the new rows. SQLite's one server counts in memory instead,
 * after the commit, and writes nothing here.
 */
export async function bumpListVersions(trx: Kysely<Tables>, engine: Engine, userId: string, lists: readonly ChangedList[]): Promise<void> {
  if (engine !== "postgres" || lists.length === 0) return;
  const first = { bouquets: 0, media: 0 };
  for (const list of lists) first[list] = 1;
  await trx
    .insertInto("list_versions")
    .values({ user_id: userId, ...first })
    .onConflict((conflict) =>
      conflict.column("user_id").doUpdateSet((eb) => Object.fromEntries(lists.map((list) => [list, eb(`list_versions.${list}`, "+", 1)]))),
    )
    .execute();
}

/** The user's count for the list as last committed: one read of one row by its key. */
export function createStoredListVersions({ kysely }: Database) {
  return {
    async current(userId: string, list: ChangedList): Promise<number> {
      const row = await kysely.selectFrom("list_versions").select(list).where("user_id", "=", userId).executeTakeFirst();
      return row?.[list] ?? 0;
    },
  };
}
