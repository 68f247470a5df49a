/** A user's bouquets: the store the routes use, reading through the bouquet queries and writing every save through the write path. */
import { randomUUID } from "node:crypto";
import { prepareBouquetQueries } from "./bouquet-queries";
import { createBouquetMapper, groupBy, type BouquetFields, type BouquetRecord } from "./bouquet-records";
import { createBouquetSave } from "./bouquet-save";
import type { Database } from "./open-database";
import type { PricingSettingsStore } from "./pricing-settings";
import type { WriteFor } from "./write-path";

/**
 * A user's bouquets with their priced lines, their prices and photos. Lines and photos are read in one
 * query each for any number of bouquets, and joined here. Every change makes the bouquet list stale.
 */
export function createBouquetStore(
  { kysely }: Database,
  publicUrl: string,
  write: WriteFor,
  pricingSettings: Pick<PricingSettingsStore, "get">,
) {
  const queries = prepareBouquetQueries(kysely);
  const { selectOne, selectItemsOf, selectImagesOf, listAll } = queries;
  const mapper = createBouquetMapper(publicUrl);
  const { toRecord } = mapper;
  const { save, replaceIn, repriceIn } = createBouquetSave(queries, mapper);

  /** The stored bouquet priced under the maker's settings of now. */
  async function readOne(userId: string, id: string): Promise<BouquetRecord | undefined> {
    const row = await selectOne(kysely, userId, id);
    if (row === undefined) return undefined;
    return toRecord(row, await pricingSettings.get(userId), await selectItemsOf(kysely, id), await selectImagesOf(kysely, id));
  }

  async function list(userId: string): Promise<BouquetRecord[]> {
    const { rows, items, images } = await listAll(userId);
    const itemsOf = groupBy(items);
    const imagesOf = groupBy(images);
    const settings = await pricingSettings.get(userId);
    return rows.map((row) => toRecord(row, settings, itemsOf.get(row.id), imagesOf.get(row.id)));
  }

  return {
    list,

    get: (userId: string, id: string) => readOne(userId, id),

    async create(userId: string, fields: BouquetFields, now: string): Promise<BouquetRecord> {
      const id = randomUUID();
      return write(userId, async ({ trx, changes }) => {
        const record = await save(trx, await pricingSettings.get(userId, trx), { userId, id, createdAt: now, now }, fields, (columns) =>
          trx.insertInto("bouquets").values({ id, user_id: userId, created_at: now, ...columns }).execute(),
        );
        changes("bouquets");
        return record;
      });
    },

    /** The changed record; undefined when the user has no bouquet with this id. */
    async replace(userId: string, id: string, fields: BouquetFields, now: string): Promise<BouquetRecord | undefined> {
      return write(userId, async ({ trx, changes }) => {
        const record = await replaceIn(trx, await pricingSettings.get(userId, trx), userId, id, fields, now);
        if (record !== undefined) changes("bouquets");
        return record;
      });
    },

    /** The bouquet saved again at today's prices; undefined when the user has no bouquet with this id. */
    async reprice(userId: string, id: string, now: string): Promise<BouquetRecord | undefined> {
      return write(userId, async ({ trx, changes }) => {
        const record = await repriceIn(trx, await pricingSettings.get(userId, trx), userId, id, now);
        if (record !== undefined) changes("bouquets");
        return record;
      });
    },

    /** Saves again every bouquet whose cost at today's prices differs from its stored one; how many. */
    async repriceChanged(userId: string, now: string): Promise<number> {
      const stale = (await list(userId)).filter((bouquet) => bouquet.pricesChanged);
      await write(userId, async ({ trx, changes }) => {
        const settings = await pricingSettings.get(userId, trx);
        for (const bouquet of stale) await repriceIn(trx, settings, userId, bouquet.id, now);
        if (stale.length > 0) changes("bouquets");
      });
      return stale.length;
    },

    async delete(userId: string, id: string): Promise<boolean> {
      return write(userId, async ({ trx, changes }) => {
        const result = await trx.deleteFrom("bouquets").where("user_id", "=", userId).where("id", "=", id).executeTakeFirst();
        if (result.numDeletedRows === 0n) return false;
        changes("bouquets");
        return true;
      });
    },
  };
}
