import { randomUUID } from "node:crypto";
import type { Ingredient } from "../../src/domain/records";
import { isForeignKeyViolation, isUniqueViolation } from "./constraint-errors";
import type { Kysely } from "kysely";
import type { Database } from "./open-database";
import type { Tables } from "./tables";

export type IngredientRecord = Ingredient;

export interface IngredientFields {
  name: string;
  /** The name under the exact-name rule. */
  nameKey: string;
  unit: string;
  pricePerUnit: number;
}

const COLUMNS = [
  "id",
  "name",
  "unit",
  "price_per_unit as pricePerUnit",
  "created_at as createdAt",
  "updated_at as updatedAt",
] as const;

/**
 * A user's price list. Every statement names the user, so no call reaches another user's rows.
 * `transaction` runs several calls as one, on a store over that transaction.
 */
export function createIngredientStore({ kysely }: Database) {
  const store = ingredientStoreOver(kysely);
  return {
    ...store,
    transaction<T>(run: (inside: typeof store) => Promise<T>): Promise<T> {
      return kysely.transaction().execute((trx) => run(ingredientStoreOver(trx)));
    },
  };
}

function ingredientStoreOver(kysely: Kysely<Tables>) {
  function selectOne(userId: string, id: string): Promise<IngredientRecord | undefined> {
    return kysely.selectFrom("ingredients").select(COLUMNS).where("user_id", "=", userId).where("id", "=", id).executeTakeFirst();
  }

  return {
    list(userId: string): Promise<IngredientRecord[]> {
      return kysely
        .selectFrom("ingredients")
        .select(COLUMNS)
        .where("user_id", "=", userId)
        .orderBy("created_at")
        .orderBy("rowid")
        .execute();
    },

    get: selectOne,

    /** The ingredient holding this name, other than `exceptId`. */
    async findByNameKey(userId: string, nameKey: string, exceptId?: string): Promise<{ id: string; name: string } | undefined> {
      const found = await kysely
        .selectFrom("ingredients")
        .select(["id", "name"])
        .where("user_id", "=", userId)
        .where("name_key", "=", nameKey)
        .executeTakeFirst();
      return found !== undefined && found.id !== exceptId ? found : undefined;
    },

    /** The new record; undefined when the name was taken in the meantime. */
    async create(userId: string, fields: IngredientFields, now: string): Promise<IngredientRecord | undefined> {
      const id = randomUUID();
      try {
        await kysely
          .insertInto("ingredients")
          .values({
            id,
            user_id: userId,
            name: fields.name,
            name_key: fields.nameKey,
            unit: fields.unit,
            price_per_unit: fields.pricePerUnit,
            created_at: now,
            updated_at: now,
          })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
      return selectOne(userId, id);
    },

    /** The changed record; "missing" when there is none, "taken" when the name was taken meanwhile. */
    async update(userId: string, id: string, fields: IngredientFields, now: string): Promise<IngredientRecord | "missing" | "taken"> {
      try {
        const result = await kysely
          .updateTable("ingredients")
          .set({ name: fields.name, name_key: fields.nameKey, unit: fields.unit, price_per_unit: fields.pricePerUnit, updated_at: now })
          .where("user_id", "=", userId)
          .where("id", "=", id)
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return "missing";
      } catch (error) {
        if (isUniqueViolation(error)) return "taken";
        throw error;
      }
      return (await selectOne(userId, id)) ?? "missing";
    },

    /** The foreign key on bouquet lines refuses the delete of an ingredient that a bouquet uses. */
    async delete(userId: string, id: string): Promise<"deleted" | "missing" | "used"> {
      try {
        const result = await kysely.deleteFrom("ingredients").where("user_id", "=", userId).where("id", "=", id).executeTakeFirst();
        return result.numDeletedRows > 0n ? "deleted" : "missing";
      } catch (error) {
        if (isForeignKeyViolation(error)) return "used";
        throw error;
      }
    },
  };
}
