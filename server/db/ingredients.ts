import { randomUUID } from "node:crypto";
import type { Ingredient, PriceChange } from "../../src/domain/records";
import type { Db } from "./open-database";
import type { ReplyCache } from "./reply-cache";

export type IngredientRecord = Ingredient;

/** The pack an ingredient is bought in, its amount in the ingredient's unit. */
export interface Pack {
  quantity: number;
  price: number;
}

export interface IngredientFields {
  name: string;
  /** The name under the exact-name rule. */
  nameKey: string;
  unit: string;
  pricePerUnit: number;
  /** Null when the price per unit was typed by hand. */
  pack: Pack | null;
}

interface IngredientRow {
  id: string;
  name: string;
  unit: string;
  pricePerUnit: number;
  packQuantity: number | null;
  packPrice: number | null;
  createdAt: string;
  updatedAt: string;
  oldPrice: number | null;
  newPrice: number | null;
  changedAt: string | null;
}

// Each row carries its latest price change, found through the history's index.
const SELECT_ROWS = `SELECT g.id, g.name, g.unit, g.price_per_unit AS pricePerUnit, g.pack_quantity AS packQuantity,
  g.pack_price AS packPrice, g.created_at AS createdAt, g.updated_at AS updatedAt,
  c.old_price AS oldPrice, c.new_price AS newPrice, c.changed_at AS changedAt
  FROM ingredients g LEFT JOIN ingredient_price_changes c
  ON c.id = (SELECT MAX(id) FROM ingredient_price_changes WHERE ingredient_id = g.id)`;

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";
}

// The pack fields and the last change are left out, not sent as null, while there is none.
function toRecord(row: IngredientRow): IngredientRecord {
  const { packQuantity, packPrice, oldPrice, newPrice, changedAt, ...fields } = row;
  const record: IngredientRecord = { ...fields };
  if (packQuantity !== null && packPrice !== null) Object.assign(record, { packQuantity, packPrice });
  if (oldPrice !== null && newPrice !== null && changedAt !== null) {
    record.lastPriceChange = { oldPrice, newPrice, changedAt };
  }
  return record;
}

/**
 * A user's price list and the history of its prices. Every statement names the user, so no call
 * reaches another user's rows. A price change drops the user's cached bouquet list, whose figures
 * at today's prices it alters.
 */
export function createIngredientStore(db: Db, bouquetListCache: ReplyCache) {
  const selectAll = db.prepare<[string], IngredientRow>(`${SELECT_ROWS} WHERE g.user_id = ? ORDER BY g.created_at, g.rowid`);
  const selectOne = db.prepare<[string, string], IngredientRow>(`${SELECT_ROWS} WHERE g.user_id = ? AND g.id = ?`);
  const selectPrice = db.prepare<[string, string], { pricePerUnit: number }>(
    "SELECT price_per_unit AS pricePerUnit FROM ingredients WHERE user_id = ? AND id = ?",
  );
  const selectHistory = db.prepare<[string], PriceChange>(
    `SELECT old_price AS oldPrice, new_price AS newPrice, changed_at AS changedAt FROM ingredient_price_changes
     WHERE ingredient_id = ? ORDER BY id DESC`,
  );
  const selectByNameKey = db.prepare<[string, string], { id: string; name: string }>(
    "SELECT id, name FROM ingredients WHERE user_id = ? AND name_key = ?",
  );
  const insert = db.prepare(
    `INSERT INTO ingredients (id, user_id, name, name_key, unit, price_per_unit, pack_quantity, pack_price, created_at, updated_at)
     VALUES (@id, @userId, @name, @nameKey, @unit, @pricePerUnit, @packQuantity, @packPrice, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE ingredients SET name = @name, name_key = @nameKey, unit = @unit, price_per_unit = @pricePerUnit,
     pack_quantity = @packQuantity, pack_price = @packPrice, updated_at = @now WHERE user_id = @userId AND id = @id`,
  );
  const insertChange = db.prepare(
    "INSERT INTO ingredient_price_changes (ingredient_id, old_price, new_price, changed_at) VALUES (?, ?, ?, ?)",
  );
  const remove = db.prepare("DELETE FROM ingredients WHERE user_id = ? AND id = ?");

  const columns = (fields: IngredientFields) => ({
    name: fields.name,
    nameKey: fields.nameKey,
    unit: fields.unit,
    pricePerUnit: fields.pricePerUnit,
    packQuantity: fields.pack?.quantity ?? null,
    packPrice: fields.pack?.price ?? null,
  });

  /** Changes the row and, when its price moved, records the change; whether it did. */
  const updateRow = db.transaction((userId: string, id: string, fields: IngredientFields, now: string) => {
    const old = selectPrice.get(userId, id);
    if (old === undefined) return "missing" as const;
    update.run({ id, userId, now, ...columns(fields) });
    if (old.pricePerUnit === fields.pricePerUnit) return "kept" as const;
    insertChange.run(id, old.pricePerUnit, fields.pricePerUnit, now);
    return "repriced" as const;
  });

  function readOne(userId: string, id: string): IngredientRecord | undefined {
    const row = selectOne.get(userId, id);
    return row && toRecord(row);
  }

  return {
    list(userId: string): IngredientRecord[] {
      return selectAll.all(userId).map(toRecord);
    },

    get: readOne,

    /** The price changes of the user's ingredient, newest first; undefined when there is no such ingredient. */
    priceHistory(userId: string, id: string): PriceChange[] | undefined {
      if (selectPrice.get(userId, id) === undefined) return undefined;
      return selectHistory.all(id);
    },

    /** The ingredient holding this name, other than `exceptId`. */
    findByNameKey(userId: string, nameKey: string, exceptId?: string): { id: string; name: string } | undefined {
      const found = selectByNameKey.get(userId, nameKey);
      return found !== undefined && found.id !== exceptId ? found : undefined;
    },

    /** The new record; undefined when the name was taken in the meantime. */
    create(userId: string, fields: IngredientFields, now: string): IngredientRecord | undefined {
      const id = randomUUID();
      try {
        insert.run({ id, userId, now, ...columns(fields) });
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
      return readOne(userId, id);
    },

    /** The changed record; "missing" when there is none, "taken" when the name was taken meanwhile. */
    update(userId: string, id: string, fields: IngredientFields, now: string): IngredientRecord | "missing" | "taken" {
      try {
        const outcome = updateRow(userId, id, fields, now);
        if (outcome === "missing") return "missing";
        if (outcome === "repriced") bouquetListCache.drop(userId);
      } catch (error) {
        if (isUniqueViolation(error)) return "taken";
        throw error;
      }
      return readOne(userId, id) ?? "missing";
    },

    /** The foreign key on bouquet lines refuses the delete of an ingredient that a bouquet uses. */
    delete(userId: string, id: string): "deleted" | "missing" | "used" {
      try {
        return remove.run(userId, id).changes > 0 ? "deleted" : "missing";
      } catch (error) {
        if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_FOREIGNKEY") return "used";
        throw error;
      }
    },
  };
}
