/** The statements that read a whole account's media for a backup and write a restored account in one go. */
import type { Db } from "./open-database";

export interface MediaFileRow {
  id: string;
  fileName: string;
  originalName: string;
  mimeType: string;
  sizeBytes: number;
  createdAt: string;
}

export interface RestoredIngredient {
  id: string;
  name: string;
  nameKey: string;
  unit: string;
  pricePerUnit: number;
  createdAt: string;
  updatedAt: string;
}

export interface RestoredBouquet {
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
  ingredients: RestoredIngredient[];
  /** Oldest first, as they were made. */
  bouquets: RestoredBouquet[];
  media: RestoredMedia[];
}

export function createAccountTransferStore(db: Db) {
  const selectMedia = db.prepare<[string], MediaFileRow>(
    `SELECT id, file_name AS fileName, original_name AS originalName, mime_type AS mimeType, size_bytes AS sizeBytes,
     created_at AS createdAt FROM media_images WHERE user_id = ? ORDER BY created_at, rowid`,
  );
  const countRecords = db.prepare<[string, string, string], number>(
    `SELECT (SELECT COUNT(*) FROM ingredients WHERE user_id = ?) + (SELECT COUNT(*) FROM bouquets WHERE user_id = ?)
     + (SELECT COUNT(*) FROM media_images WHERE user_id = ?)`,
  ).pluck();
  const insertIngredient = db.prepare(
    `INSERT INTO ingredients (id, user_id, name, name_key, unit, price_per_unit, created_at, updated_at)
     VALUES (@id, @userId, @name, @nameKey, @unit, @pricePerUnit, @createdAt, @updatedAt)`,
  );
  const insertMedia = db.prepare(
    `INSERT INTO media_images (id, user_id, file_name, original_name, mime_type, size_bytes, search_name, created_at)
     VALUES (@id, @userId, @fileName, @originalName, @mimeType, @sizeBytes, @searchName, @createdAt)`,
  );
  const insertBouquet = db.prepare(
    `INSERT INTO bouquets (id, user_id, name, category, diameter, total_cost, created_at, updated_at)
     VALUES (@id, @userId, @name, @category, @diameter, @totalCost, @createdAt, @updatedAt)`,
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

    isEmpty,

    /**
     * Writes a whole account in one transaction, records in their order of making so that every list
     * comes back in its old order. False when the account is no longer empty.
     */
    restore: db.transaction((userId: string, account: RestoredAccount): boolean => {
      if (!isEmpty(userId)) return false;
      for (const ingredient of account.ingredients) insertIngredient.run({ userId, ...ingredient });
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
