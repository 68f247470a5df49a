// The bouquet save of the baseline server: the statements of the product's save transaction, written
// out bare, run on a copy of the product's database opened as the product opens it (WAL, FULL sync).
import Database from "better-sqlite3";
import { calcLineCost, calcTotalCost } from "../src/domain/money";

interface SaveBody {
  name: string;
  category: string;
  diameter?: string | null;
  items: { ingredientId: string; quantity: number }[];
  mediaIds?: string[];
}

/** Opens the copy and gives the save: one durable transaction per call, refusing what the product refuses. */
export function openBareBouquetSave(file: string): (bouquetId: string, bodyText: string) => void {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  const ownerOf = db.prepare<[string], string>("SELECT user_id FROM bouquets WHERE id = ?").pluck();
  const selectOne = db.prepare(
    `SELECT b.id, b.name, b.category, b.diameter, b.total_cost AS totalCost, b.created_at AS createdAt,
     b.updated_at AS updatedAt FROM bouquets b WHERE b.user_id = ? AND b.id = ?`,
  );
  const selectPrices = db.prepare<[string, string], { id: string; pricePerUnit: number }>(
    `SELECT id, price_per_unit AS pricePerUnit FROM ingredients
     WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
  );
  const selectOwnMedia = db.prepare("SELECT id FROM media_images WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))");
  const updateBouquet = db.prepare(
    `UPDATE bouquets SET name = @name, category = @category, diameter = @diameter, total_cost = @totalCost,
     updated_at = @now WHERE user_id = @userId AND id = @id`,
  );
  const deleteItems = db.prepare("DELETE FROM bouquet_items WHERE bouquet_id = ?");
  const insertItem = db.prepare(
    `INSERT INTO bouquet_items (bouquet_id, position, ingredient_id, quantity, unit_price_snapshot, line_cost)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const deleteImages = db.prepare("DELETE FROM bouquet_images WHERE bouquet_id = ?");
  const insertImage = db.prepare("INSERT INTO bouquet_images (bouquet_id, media_id, sort_order) VALUES (?, ?, ?)");

  const save = db.transaction((userId: string, id: string, body: SaveBody) => {
    if (selectOne.get(userId, id) === undefined) throw new Error(`no bouquet ${id}`);
    const prices = new Map(selectPrices.all(userId, JSON.stringify(body.items.map((line) => line.ingredientId))).map((row) => [row.id, row.pricePerUnit]));
    const items = body.items.map((line) => {
      const price = prices.get(line.ingredientId);
      if (price === undefined) throw new Error(`no ingredient ${line.ingredientId}`);
      return { ...line, unitPriceSnapshot: price, lineCost: calcLineCost(line.quantity, price) };
    });
    const mediaIds = body.mediaIds ?? [];
    if (mediaIds.length > 0 && selectOwnMedia.all(userId, JSON.stringify(mediaIds)).length !== mediaIds.length) {
      throw new Error("an image of another user");
    }
    const now = new Date().toISOString();
    updateBouquet.run({ id, userId, now, totalCost: calcTotalCost(items), name: body.name.trim(), category: body.category, diameter: body.diameter?.trim() || null });
    deleteItems.run(id);
    deleteImages.run(id);
    items.forEach((item, position) => insertItem.run(id, position, item.ingredientId, item.quantity, item.unitPriceSnapshot, item.lineCost));
    mediaIds.forEach((mediaId, sortOrder) => insertImage.run(id, mediaId, sortOrder));
  });

  // The product finds the user through the session; the copy names the owner of the bouquet.
  return (bouquetId, bodyText) => {
    const userId = ownerOf.get(bouquetId);
    if (userId === undefined) throw new Error(`no bouquet ${bouquetId}`);
    save(userId, bouquetId, JSON.parse(bodyText) as SaveBody);
  };
}
