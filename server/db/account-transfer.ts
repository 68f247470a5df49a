/** The statements that read a whole account's media and price history for a backup and write a restored account in one go. */
import type { PricingSettingsBody } from "../../src/domain/body-schemas";
import type { BouquetPricing, PriceChange } from "../../src/domain/records";
import { createBouquetPartsWriter } from "./bouquet-queries";
import { priceColumnsOf } from "./bouquet-records";
import { insertOrder, type StoredOrder } from "./orders";
import type { Kysely } from "kysely";
import type { Database } from "./open-database";
import { writePricingSettings } from "./pricing-settings";
import type { Tables } from "./tables";
import type { WriteFor } from "./write-path";

export interface MediaFileRow {
  id: string;
  fileName: string;
  originalName: string;
  mimeType: string;
  sizeBytes: number;
  createdAt: string;
  width: number | null;
  height: number | null;
}

export interface RestoredIngredient {
  id: string;
  name: string;
  nameKey: string;
  unit: string;
  pricePerUnit: number;
  /** Both null when the price per unit was typed by hand. */
  packQuantity: number | null;
  packPrice: number | null;
  /** Null while not counted. */
  onHand: number | null;
  hiddenFromCustomer: boolean;
  createdAt: string;
  updatedAt: string;
  /** Oldest first. */
  priceHistory: PriceChange[];
}

/** A bouquet's price inputs and the figures of its save; all null for a bouquet saved before prices were kept. */
export type RestoredPriceColumns = { [K in keyof Omit<BouquetPricing, "currentPrice">]: BouquetPricing[K] | null };

export interface RestoredBouquet extends RestoredPriceColumns {
  id: string;
  name: string;
  category: string;
  diameter: string | null;
  totalCost: number;
  createdAt: string;
  updatedAt: string;
  items: { ingredientId: string; quantity: number; unitPriceSnapshot: number; lineCost: number }[];
  mediaIds: string[];
}

export interface RestoredMedia extends MediaFileRow {
  searchName: string;
}

export interface RestoredAccount {
  /** Null when the backup holds none, which leaves the account's own as they are. */
  pricingSettings: PricingSettingsBody | null;
  ingredients: RestoredIngredient[];
  /** Oldest first, as they were made. */
  bouquets: RestoredBouquet[];
  media: RestoredMedia[];
  /** Oldest first, as they were made. */
  orders: StoredOrder[];
}

/** A restore makes every list of the account stale. */
export function createAccountTransferStore({ kysely }: Database, write: WriteFor) {
  const writeBouquetParts = createBouquetPartsWriter(kysely);

  async function isEmpty(executor: Kysely<Tables>, userId: string): Promise<boolean> {
    const counts = await Promise.all(
      (["ingredients", "bouquets", "media_images", "orders"] as const).map((table) =>
        executor
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as("count"))
          .where("user_id", "=", userId)
          .executeTakeFirstOrThrow(),
      ),
    );
    return counts.every((row) => row.count === 0);
  }

  return {
    /** The user's library, oldest first, with the stored file of each image. */
    listMediaFiles(userId: string): Promise<MediaFileRow[]> {
      return kysely
        .selectFrom("media_images")
        .select([
          "id",
          "file_name as fileName",
          "original_name as originalName",
          "mime_type as mimeType",
          "size_bytes as sizeBytes",
          "created_at as createdAt",
          "width",
          "height",
        ])
        .where("user_id", "=", userId)
        .orderBy("created_at")
        .orderBy("rowid")
        .execute();
    },

    /** Every price change of the user's ingredients, oldest first, by ingredient id. */
    async listPriceChanges(userId: string): Promise<Map<string, PriceChange[]>> {
      const rows = await kysely
        .selectFrom("ingredient_price_changes as c")
        .innerJoin("ingredients as g", "g.id", "c.ingredient_id")
        .select(["c.ingredient_id as ingredientId", "c.old_price as oldPrice", "c.new_price as newPrice", "c.changed_at as changedAt"])
        .where("g.user_id", "=", userId)
        .orderBy("c.id")
        .execute();
      const changes = new Map<string, PriceChange[]>();
      for (const { ingredientId, ...change } of rows) {
        const history = changes.get(ingredientId);
        if (history === undefined) changes.set(ingredientId, [change]);
        else history.push(change);
      }
      return changes;
    },

    isEmpty: (userId: string) => isEmpty(kysely, userId),

    /**
     * Writes a whole account in one transaction, records in their order of making so that every list
     * comes back in its old order, and each price history in its order so that its last change stays
     * the last. The backup's pricing settings replace any the account set. False when the account is
     * no longer empty.
     */
    async restore(userId: string, account: RestoredAccount, now: string): Promise<boolean> {
      return write(userId, async ({ trx, changes }) => {
        if (!(await isEmpty(trx, userId))) return false;
        if (account.pricingSettings !== null) await writePricingSettings(trx, userId, account.pricingSettings, now);
        // One by one, in order: the insertion order is the order every list is read back in.
        for (const { priceHistory, ...ingredient } of account.ingredients) {
          await trx
            .insertInto("ingredients")
            .values({
              id: ingredient.id,
              user_id: userId,
              name: ingredient.name,
              name_key: ingredient.nameKey,
              unit: ingredient.unit,
              price_per_unit: ingredient.pricePerUnit,
              pack_quantity: ingredient.packQuantity,
              pack_price: ingredient.packPrice,
              on_hand: ingredient.onHand,
              hidden_from_customer: ingredient.hiddenFromCustomer ? 1 : 0,
              created_at: ingredient.createdAt,
              updated_at: ingredient.updatedAt,
            })
            .execute();
          for (const change of priceHistory) {
            await trx
              .insertInto("ingredient_price_changes")
              .values({ ingredient_id: ingredient.id, old_price: change.oldPrice, new_price: change.newPrice, changed_at: change.changedAt })
              .execute();
          }
        }
        for (const media of account.media) {
          await trx
            .insertInto("media_images")
            .values({
              id: media.id,
              user_id: userId,
              file_name: media.fileName,
              original_name: media.originalName,
              mime_type: media.mimeType,
              size_bytes: media.sizeBytes,
              search_name: media.searchName,
              created_at: media.createdAt,
              width: media.width,
              height: media.height,
            })
            .execute();
        }
        for (const { items, mediaIds, ...bouquet } of account.bouquets) {
          await trx
            .insertInto("bouquets")
            .values({
              id: bouquet.id,
              user_id: userId,
              name: bouquet.name,
              category: bouquet.category,
              diameter: bouquet.diameter,
              total_cost: bouquet.totalCost,
              ...priceColumnsOf(bouquet),
              created_at: bouquet.createdAt,
              updated_at: bouquet.updatedAt,
            })
            .execute();
          await writeBouquetParts(trx, bouquet.id, items, mediaIds);
        }
        for (const restored of account.orders) await insertOrder(trx, userId, restored);
        changes("bouquets", "media");
        return true;
      });
    },
  };
}

export type AccountTransferStore = ReturnType<typeof createAccountTransferStore>;
