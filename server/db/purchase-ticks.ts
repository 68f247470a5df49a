/** The ticks of a user's purchase lists, one per list and ingredient, the later tick winning. */
import { mergeTicks, type PurchaseTick } from "../../src/domain/purchase-list";
import type { Database } from "./open-database";
import type { WriteFor } from "./write-path";

/** Every statement names the user, so no call reaches another user's ticks. */
export function createPurchaseTickStore({ kysely }: Database, write: WriteFor) {
  return {
    async list(userId: string, listKey: string): Promise<PurchaseTick[]> {
      const rows = await kysely
        .selectFrom("purchase_ticks")
        .select(["ingredient_id as ingredientId", "bought", "at"])
        .where("user_id", "=", userId)
        .where("list_key", "=", listKey)
        .execute();
      return rows.map((row) => ({ ingredientId: row.ingredientId, bought: row.bought === 1, at: row.at }));
    },

    /**
     * Keeps each incoming tick that is later than the stored one of its line, in one write of the
     * user, so that two phones sending at once neither lose a tick nor let an older one win.
     */
    async merge(userId: string, listKey: string, incoming: readonly PurchaseTick[]): Promise<void> {
      if (incoming.length === 0) return;
      await write(userId, async ({ trx }) => {
        const rows = await trx
          .selectFrom("purchase_ticks")
          .select(["ingredient_id as ingredientId", "bought", "at"])
          .where("user_id", "=", userId)
          .where("list_key", "=", listKey)
          .execute();
        const stored = rows.map((row) => ({ ingredientId: row.ingredientId, bought: row.bought === 1, at: row.at }));
        const before = new Map(stored.map((tick) => [tick.ingredientId, tick]));
        const changed = mergeTicks(stored, incoming).filter((tick) => {
          const known = before.get(tick.ingredientId);
          return known === undefined || known.at !== tick.at || known.bought !== tick.bought;
        });
        for (const tick of changed) {
          await trx
            .deleteFrom("purchase_ticks")
            .where("user_id", "=", userId)
            .where("list_key", "=", listKey)
            .where("ingredient_id", "=", tick.ingredientId)
            .execute();
          await trx
            .insertInto("purchase_ticks")
            .values({ user_id: userId, list_key: listKey, ingredient_id: tick.ingredientId, bought: tick.bought ? 1 : 0, at: tick.at })
            .execute();
        }
      });
    },
  };
}

export type PurchaseTickStore = ReturnType<typeof createPurchaseTickStore>;
