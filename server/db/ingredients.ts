import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import { cleanAmount } from "../../src/domain/purchase-list";
import type { Ingredient, PriceChange } from "../../src/domain/records";
import { isForeignKeyViolation, isUniqueViolation } from "./constraint-errors";
import type { Database } from "./open-database";
import type { Tables } from "./tables";
import { writingWithin, type WriteFor } from "./write-path";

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
  /** What is on the shelf, null while not counted; left out, the stored amount stays (none for a new one). */
  onHand?: number | null;
  hiddenFromCustomer: boolean;
}

interface IngredientRow {
  id: string;
  name: string;
  unit: string;
  pricePerUnit: number;
  packQuantity: number | null;
  packPrice: number | null;
  onHand: number | null;
  hiddenFromCustomer: number;
  createdAt: string;
  updatedAt: string;
  oldPrice: number | null;
  newPrice: number | null;
  changedAt: string | null;
}

/** The shelf after an amount is put on it (or taken off, below 0): never below 0, without the addition's error. */
export function shelfAfter(onHand: number, add: number): number {
  return cleanAmount(Math.max(0, onHand + add));
}

// The pack fields, the mark of a hidden ingredient and the last change are left out, not sent as
// null or false, while there is none.
function toRecord(row: IngredientRow): IngredientRecord {
  const { packQuantity, packPrice, hiddenFromCustomer, oldPrice, newPrice, changedAt, ...fields } = row;
  const record: IngredientRecord = { ...fields };
  if (packQuantity !== null && packPrice !== null) Object.assign(record, { packQuantity, packPrice });
  if (Number(hiddenFromCustomer) === 1) record.hiddenFromCustomer = true;
  if (oldPrice !== null && newPrice !== null && changedAt !== null) {
    record.lastPriceChange = { oldPrice, newPrice, changedAt };
  }
  return record;
}

function columnsOf(fields: IngredientFields) {
  return {
    name: fields.name,
    name_key: fields.nameKey,
    unit: fields.unit,
    price_per_unit: fields.pricePerUnit,
    pack_quantity: fields.pack?.quantity ?? null,
    pack_price: fields.pack?.price ?? null,
    ...(fields.onHand === undefined ? {} : { on_hand: fields.onHand }),
    hidden_from_customer: fields.hiddenFromCustomer ? 1 : 0,
  };
}

/**
 * A user's price list and the history of its prices. Every statement names the user, so no call
 * reaches another user's rows. A price change makes the bouquet list stale: it alters its figures
 * at today's prices. `transaction` runs several calls as one write of the user, on a store over it.
 */
export function createIngredientStore({ kysely }: Database, write: WriteFor) {
  const store = ingredientStoreOver(kysely, write);
  return {
    ...store,
    transaction<T>(userId: string, run: (inside: typeof store) => Promise<T>): Promise<T> {
      return write(userId, (userWrite) => run(ingredientStoreOver(userWrite.trx, writingWithin(userWrite))));
    },
  };
}

/** The store's calls, reading on `kysely` and writing through `write`. */
function ingredientStoreOver(kysely: Kysely<Tables>, write: WriteFor) {
  // Each row carries its latest price change, found through the history's index.
  function selectRows(userId: string) {
    return kysely
      .selectFrom("ingredients as g")
      .leftJoin("ingredient_price_changes as c", (join) =>
        join.on("c.id", "=", (eb) =>
          eb
            .selectFrom("ingredient_price_changes as latest")
            .select((inner) => inner.fn.max<number>("latest.id").as("id"))
            .whereRef("latest.ingredient_id", "=", "g.id"),
        ),
      )
      .select([
        "g.id",
        "g.name",
        "g.unit",
        "g.price_per_unit as pricePerUnit",
        "g.pack_quantity as packQuantity",
        "g.pack_price as packPrice",
        "g.on_hand as onHand",
        "g.hidden_from_customer as hiddenFromCustomer",
        "g.created_at as createdAt",
        "g.updated_at as updatedAt",
        "c.old_price as oldPrice",
        "c.new_price as newPrice",
        "c.changed_at as changedAt",
      ])
      .where("g.user_id", "=", userId);
  }

  async function readOne(userId: string, id: string): Promise<IngredientRecord | undefined> {
    const row = await selectRows(userId).where("g.id", "=", id).executeTakeFirst();
    return row && toRecord(row);
  }

  function selectPrice(ex: Kysely<Tables>, userId: string, id: string) {
    return ex
      .selectFrom("ingredients")
      .select("price_per_unit as pricePerUnit")
      .where("user_id", "=", userId)
      .where("id", "=", id)
      .executeTakeFirst();
  }

  /** Changes the row and, when its price moved, records the change; whether it did. */
  async function updateRow(ex: Kysely<Tables>, userId: string, id: string, fields: IngredientFields, now: string) {
    const old = await selectPrice(ex, userId, id);
    if (old === undefined) return "missing" as const;
    await ex
      .updateTable("ingredients")
      .set({ ...columnsOf(fields), updated_at: now })
      .where("user_id", "=", userId)
      .where("id", "=", id)
      .execute();
    if (old.pricePerUnit === fields.pricePerUnit) return "kept" as const;
    await ex
      .insertInto("ingredient_price_changes")
      .values({ ingredient_id: id, old_price: old.pricePerUnit, new_price: fields.pricePerUnit, changed_at: now })
      .execute();
    return "repriced" as const;
  }

  return {
    async list(userId: string): Promise<IngredientRecord[]> {
      return (await selectRows(userId).orderBy("g.created_at").orderBy("g.rowid").execute()).map(toRecord);
    },

    get: readOne,

    /** The price changes of the user's ingredient, newest first; undefined when there is no such ingredient. */
    async priceHistory(userId: string, id: string): Promise<PriceChange[] | undefined> {
      if ((await selectPrice(kysely, userId, id)) === undefined) return undefined;
      return kysely
        .selectFrom("ingredient_price_changes")
        .select(["old_price as oldPrice", "new_price as newPrice", "changed_at as changedAt"])
        .where("ingredient_id", "=", id)
        .orderBy("id", "desc")
        .execute();
    },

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
        await write(userId, ({ trx }) =>
          trx.insertInto("ingredients").values({ id, user_id: userId, ...columnsOf(fields), created_at: now, updated_at: now }).execute(),
        );
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
      return readOne(userId, id);
    },

    /** The changed record; "missing" when there is none, "taken" when the name was taken meanwhile. */
    async update(userId: string, id: string, fields: IngredientFields, now: string): Promise<IngredientRecord | "missing" | "taken"> {
      try {
        const outcome = await write(userId, async ({ trx, changes }) => {
          const done = await updateRow(trx, userId, id, fields, now);
          if (done === "repriced") changes("bouquets");
          return done;
        });
        if (outcome === "missing") return "missing";
      } catch (error) {
        if (isUniqueViolation(error)) return "taken";
        throw error;
      }
      return (await readOne(userId, id)) ?? "missing";
    },

    /**
     * The ingredient with `add` put on its shelf (taken off when below 0), never below 0; an ingredient
     * not counted yet starts from 0. Undefined when the user has no such ingredient.
     */
    async addStock(userId: string, id: string, add: number, now: string): Promise<IngredientRecord | undefined> {
      const found = await write(userId, async ({ trx }) => {
        const row = await trx.selectFrom("ingredients").select("on_hand").where("user_id", "=", userId).where("id", "=", id).executeTakeFirst();
        if (row === undefined) return false;
        await trx
          .updateTable("ingredients")
          .set({ on_hand: shelfAfter(row.on_hand ?? 0, add), updated_at: now })
          .where("user_id", "=", userId)
          .where("id", "=", id)
          .execute();
        return true;
      });
      return found ? readOne(userId, id) : undefined;
    },

    /** The foreign key on bouquet lines refuses the delete of an ingredient that a bouquet uses. */
    async delete(userId: string, id: string): Promise<"deleted" | "missing" | "used"> {
      try {
        const result = await write(userId, ({ trx }) =>
          trx.deleteFrom("ingredients").where("user_id", "=", userId).where("id", "=", id).executeTakeFirst(),
        );
        return result.numDeletedRows > 0n ? "deleted" : "missing";
      } catch (error) {
        if (isForeignKeyViolation(error)) return "used";
        throw error;
      }
    },
  };
}
