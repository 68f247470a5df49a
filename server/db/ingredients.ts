import { randomUUID } from "node:crypto";
import type { Ingredient } from "../../src/domain/records";
import type { Db } from "./open-database";

export type IngredientRecord = Ingredient;

export interface IngredientFields {
  name: string;
  /** The name under the exact-name rule. */
  nameKey: string;
  unit: string;
  pricePerUnit: number;
}

const COLUMNS = `id, name, unit, price_per_unit AS pricePerUnit, created_at AS createdAt, updated_at AS updatedAt`;

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";
}

/** A user's price list. Every statement names the user, so no call reaches another user's rows. */
export function createIngredientStore(db: Db) {
  const selectAll = db.prepare<[string], IngredientRecord>(
    `SELECT ${COLUMNS} FROM ingredients WHERE user_id = ? ORDER BY created_at, rowid`,
  );
  const selectOne = db.prepare<[string, string], IngredientRecord>(
    `SELECT ${COLUMNS} FROM ingredients WHERE user_id = ? AND id = ?`,
  );
  const selectByNameKey = db.prepare<[string, string], { id: string; name: string }>(
    "SELECT id, name FROM ingredients WHERE user_id = ? AND name_key = ?",
  );
  const insert = db.prepare(
    `INSERT INTO ingredients (id, user_id, name, name_key, unit, price_per_unit, created_at, updated_at)
     VALUES (@id, @userId, @name, @nameKey, @unit, @pricePerUnit, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE ingredients SET name = @name, name_key = @nameKey, unit = @unit, price_per_unit = @pricePerUnit,
     updated_at = @now WHERE user_id = @userId AND id = @id`,
  );
  const remove = db.prepare("DELETE FROM ingredients WHERE user_id = ? AND id = ?");
  return {
    list(userId: string): IngredientRecord[] {
      return selectAll.all(userId);
    },

    get(userId: string, id: string): IngredientRecord | undefined {
      return selectOne.get(userId, id);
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
        insert.run({ id, userId, now, ...fields });
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
      return selectOne.get(userId, id);
    },

    /** The changed record; "missing" when there is none, "taken" when the name was taken meanwhile. */
    update(userId: string, id: string, fields: IngredientFields, now: string): IngredientRecord | "missing" | "taken" {
      try {
        if (update.run({ id, userId, now, ...fields }).changes === 0) return "missing";
      } catch (error) {
        if (isUniqueViolation(error)) return "taken";
        throw error;
      }
      return selectOne.get(userId, id) ?? "missing";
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
