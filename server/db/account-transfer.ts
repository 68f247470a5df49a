/** The statements that read a whole account's media and price history for a backup and write a restored account in one go. */
import type { PricingSettings } from "../../src/domain/pricing";
import type { BouquetPricing, PriceChange } from "../../src/domain/records";
import { PRICE_COLUMNS, PRICE_VALUES } from "./bouquets";
import type { Db } from "./open-database";
import type { PricingSettingsStore } from "./pricing-settings";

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
  pricingSettings: PricingSettings | null;
  ingredients: RestoredIngredient[];
  /** Oldest first, as they were made. */
  bouquets: RestoredBouquet[];
  media: RestoredMedia[];
}

export function createAccountTransferStore(db: Db, pricingSettings: Pick<PricingSettingsStore, "put">) {
  const selectMedia = db.prepare<[string], MediaFileRow>(
    `SELECT id, file_name AS fileName, original_name AS originalName, mime_type AS mimeType, size_bytes AS sizeBytes,
     created_at AS createdAt, width, height FROM media_images WHERE user_id = ? ORDER BY created_at, rowid`,
  );
  const selectPriceChanges = db.prepare<[string], PriceChange & { ingredientId: string }>(
    `SELECT c.ingredient_id AS ingredientId, c.old_price AS oldPrice, c.new_price AS newPrice, c.changed_at AS changedAt
     FROM ingredient_price_changes c JOIN ingredients g ON g.id = c.ingredient_id WHERE g.user_id = ? ORDER BY c.id`,
  );
  const countRecords = db.prepare<[string, string, string], number>(
    `SELECT (SELECT COUNT(*) FROM ingredients WHERE user_id = ?) + (SELECT COUNT(*) FROM bouquets WHERE user_id = ?)
     + (SELECT COUNT(*) FROM media_images WHERE user_id = ?)`,
  ).pluck();
  const insertIngredient = db.prepare(
    `INSERT INTO ingredients (id, user_id, name, name_key, unit, price_per_unit, pack_quantity, pack_price, created_at, updated_at)
     VALUES (@id, @userId, @name, @nameKey, @unit, @pricePerUnit, @packQuantity, @packPrice, @createdAt, @updatedAt)`,
  );
  const insertPriceChange = db.prepare(
    "INSERT INTO ingredient_price_changes (ingredient_id, old_price, new_price, changed_at) VALUES (?, ?, ?, ?)",
  );
  const insertMedia = db.prepare(
    `INSERT INTO media_images (id, user_id, file_name, original_name, mime_type, size_bytes, search_name, created_at, width, height)
     VALUES (@id, @userId, @fileName, @originalName, @mimeType, @sizeBytes, @searchName, @createdAt, @width, @height)`,
  );
  const insertBouquet = db.prepare(
    `INSERT INTO bouquets (id, user_id, name, category, diameter, total_cost, ${PRICE_COLUMNS}, created_at, updated_at)
     VALUES (@id, @userId, @name, @category, @diameter, @totalCost, ${PRICE_VALUES}, @createdAt, @updatedAt)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO bouquet_items (bouquet_id, position, ingredient_id, quantity, unit_price_snapshot, line_cost)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertImage = db.prepare("INSERT INTO bouquet_images (bouquet_id, media_id, sort_order) VALUES (?, ?, ?)");

  const isEmpty = (userId: string) => countRecords.get(userId, userId, userId) === 0;

  return {
    /** The user's library, oldest first, with the stored file of each image. */
    listMediaFiles(userId: string): MediaFileRow[] {
      return selectMedia.all(userId);
    },

    /** Every price change of the user's ingredients, oldest first, by ingredient id. */
    listPriceChanges(userId: string): Map<string, PriceChange[]> {
      const changes = new Map<string, PriceChange[]>();
      for (const { ingredientId, ...change } of selectPriceChanges.all(userId)) {
        const history = changes.get(ingredientId);
        if (history === undefined) changes.set(ingredientId, [change]);
        else history.push(change);
      }
      return changes;
    },

    isEmpty,

    /**
     * Writes a whole account in one transaction, records in their order of making so that every list
     * comes back in its old order, and each price history in its order so that its last change stays
     * the last. The backup's pricing settings replace any the account set. False when the account is
     * no longer empty.
     */
    restore: db.transaction((userId: string, account: RestoredAccount, now: string): boolean => {
      if (!isEmpty(userId)) return false;
      if (account.pricingSettings !== null) pricingSettings.put(userId, account.pricingSettings, now);
      for (const { priceHistory, ...ingredient } of account.ingredients) {
        insertIngredient.run({ userId, ...ingredient });
        for (const change of priceHistory) insertPriceChange.run(ingredient.id, change.oldPrice, change.newPrice, change.changedAt);
      }
      for (const media of account.media) insertMedia.run({ userId, ...media });
      for (const { items, mediaIds, ...bouquet } of account.bouquets) {
        insertBouquet.run({ userId, ...bouquet });
        items.forEach((item, position) =>
          insertItem.run(bouquet.id, position, item.ingredientId, item.quantity, item.unitPriceSnapshot, item.lineCost),
        );
        mediaIds.forEach((mediaId, sortOrder) => insertImage.run(bouquet.id, mediaId, sortOrder));
      }
      return true;
    }),
  };
}
