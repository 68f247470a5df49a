import type { Kysely } from "kysely";
import type { Engine } from "./open-database";
import type { Tables } from "./tables";

/**
 * Inside a transaction, holds the user's row until the transaction ends, so that two transactions
 * that count and then add a user's records (the quota, an empty account) run one after the other.
 * The lock leaves the row's key free, so that rows naming the user can still be written meanwhile
 * (a list version first counted for her) and no two writers wait on each other in a circle.
 * SQLite runs one write transaction at a time anyway.
 */
export async function lockUser(trx: Kysely<Tables>, engine: Engine, userId: string): Promise<void> {
  if (engine === "postgres") await trx.selectFrom("users").select("id").where("id", "=", userId).forNoKeyUpdate().execute();
}
