/** The statements that read and write a user's bouquets, their lines and photos; those every save or read runs are built once. */
import { type Kysely, type SelectQueryBuilder, sql } from "kysely";
import type { BouquetRow, ImageRow, ItemRow } from "./bouquet-records";
import { prepareListQuery, prepareNamedQuery, prepareQuery } from "./prepared-query";
import type { BouquetsTable, Tables } from "./tables";

// A bouquet saved before prices were kept reads as one without labour or markup, priced at its cost.
const BOUQUET_COLUMNS = [
  "b.id",
  "b.name",
  "b.category",
  "b.diameter",
  "b.total_cost as totalCost",
  sql<number>`COALESCE(b.labour_minutes, 0)`.as("labourMinutes"),
  "b.markup_percent as markupPercent",
  "b.fixed_price as fixedPrice",
  sql<number>`COALESCE(b.hourly_rate_applied, 0)`.as("hourlyRateApplied"),
  sql<number>`COALESCE(b.markup_percent_applied, 0)`.as("markupPercentApplied"),
  sql<number>`COALESCE(b.labour_cost, 0)`.as("labourCost"),
  sql<number>`COALESCE(b.markup_amount, 0)`.as("markupAmount"),
  sql<number>`COALESCE(b.suggested_price, b.total_cost)`.as("suggestedPrice"),
  sql<number>`COALESCE(b.price, b.total_cost)`.as("price"),
  "b.created_at as createdAt",
  "b.updated_at as updatedAt",
] as const;
// Each line with its ingredient's price today (a used ingredient cannot be deleted, so it is there).
const ITEM_COLUMNS = [
  "i.bouquet_id as bouquetId",
  "i.ingredient_id as ingredientId",
  "i.quantity",
  "i.unit_price_snapshot as unitPriceSnapshot",
  "i.line_cost as lineCost",
  "g.price_per_unit as currentUnitPrice",
] as const;
const IMAGE_COLUMNS = [
  "bi.bouquet_id as bouquetId",
  "m.id",
  "m.file_name as fileName",
  "m.original_name as originalName",
  "bi.sort_order as sortOrder",
  "m.width",
  "m.height",
] as const;

/** What a save writes over a bouquet's row. */
export type SavedColumns = Omit<BouquetsTable, "id" | "rowid" | "user_id" | "created_at">;

const SAVED_COLUMN_NAMES: { [Name in keyof SavedColumns]-?: true } = {
  name: true,
  category: true,
  diameter: true,
  total_cost: true,
  labour_minutes: true,
  markup_percent: true,
  fixed_price: true,
  hourly_rate_applied: true,
  markup_percent_applied: true,
  labour_cost: true,
  markup_amount: true,
  suggested_price: true,
  price: true,
  updated_at: true,
};

function newestFirst<Q extends SelectQueryBuilder<Tables & { b: BouquetsTable }, "b", object>>(query: Q): Q {
  return query.orderBy("b.created_at", "desc").orderBy("b.rowid", "desc") as Q;
}

/**
 * Writes a bouquet's priced lines and its photos in their order, for a bouquet that has none, on `ex`
 * (a transaction on `kysely`); its statements built once per database, as every save runs them.
 */
export function createBouquetPartsWriter(kysely: Kysely<Tables>) {
  const insertItems = prepareListQuery(
    kysely,
    (ex, rows: [string, number, string, number, number, number][]) =>
      ex.insertInto("bouquet_items").values(
        rows.map(([bouquetId, position, ingredientId, quantity, unitPriceSnapshot, lineCost]) => ({
          bouquet_id: bouquetId,
          position,
          ingredient_id: ingredientId,
          quantity,
          unit_price_snapshot: unitPriceSnapshot,
          line_cost: lineCost,
        })),
      ),
    6,
  );
  const insertImages = prepareListQuery(
    kysely,
    (ex, rows: [string, string, number][]) =>
      ex.insertInto("bouquet_images").values(rows.map(([bouquetId, mediaId, sortOrder]) => ({ bouquet_id: bouquetId, media_id: mediaId, sort_order: sortOrder }))),
    3,
  );
  return async (
    ex: Kysely<Tables>,
    id: string,
    items: readonly { ingredientId: string; quantity: number; unitPriceSnapshot: number; lineCost: number }[],
    mediaIds: readonly string[],
  ): Promise<void> => {
    if (items.length > 0) {
      await insertItems(
        ex,
        items.map((item, position) => [id, position, item.ingredientId, item.quantity, item.unitPriceSnapshot, item.lineCost]),
      );
    }
    if (mediaIds.length > 0) await insertImages(ex, mediaIds.map((mediaId, sortOrder) => [id, mediaId, sortOrder]));
  };
}

/** The queries of the bouquet store over `kysely`, each run on `ex`: the store, or a transaction on it. */
export function prepareBouquetQueries(kysely: Kysely<Tables>) {
  // Built once: every save and every single read runs these.
  const selectRow = prepareQuery(
    kysely,
    (ex, userId: string, id: string) => ex.selectFrom("bouquets as b").select(BOUQUET_COLUMNS).where("b.user_id", "=", userId).where("b.id", "=", id),
    2,
  );
  const selectItemsOf = prepareQuery(
    kysely,
    (ex, id: string) =>
      ex
        .selectFrom("bouquet_items as i")
        .innerJoin("ingredients as g", "g.id", "i.ingredient_id")
        .select(ITEM_COLUMNS)
        .where("i.bouquet_id", "=", id)
        .orderBy("i.position"),
    1,
  );
  const selectImagesOf = prepareQuery(
    kysely,
    (ex, id: string) =>
      ex
        .selectFrom("bouquet_images as bi")
        .innerJoin("media_images as m", "m.id", "bi.media_id")
        .select(IMAGE_COLUMNS)
        .where("bi.bouquet_id", "=", id)
        .orderBy("bi.sort_order"),
    1,
  );

  async function selectOne(ex: Kysely<Tables>, userId: string, id: string): Promise<BouquetRow | undefined> {
    return (await selectRow(ex, userId, id))[0];
  }

  // Built once: every save runs these. The lines' ingredients and the photos are found by their ids and
  // checked for their owner here: asked for the user's rows among the ids, SQLite walks all the user's
  // rows through the index by user.
  const selectPrices = prepareListQuery(
    kysely,
    (ex, ids: [string][]) => ex.selectFrom("ingredients").select(["id", "user_id", "price_per_unit"]).where("id", "in", ids.map(([id]) => id)),
    1,
  );
  const selectImages = prepareListQuery(
    kysely,
    (ex, ids: [string][]) =>
      ex
        .selectFrom("media_images")
        .select(["id", "user_id", "file_name as fileName", "original_name as originalName", "width", "height"])
        .where("id", "in", ids.map(([id]) => id)),
    1,
  );
  const updateSaved = prepareNamedQuery(
    kysely,
    (ex, { user_id, id, ...columns }: SavedColumns & { user_id: string; id: string }) =>
      ex.updateTable("bouquets").set(columns).where("user_id", "=", user_id).where("id", "=", id),
    { ...SAVED_COLUMN_NAMES, user_id: true, id: true },
  );
  const deleteItemsOf = prepareQuery(kysely, (ex, id: string) => ex.deleteFrom("bouquet_items").where("bouquet_id", "=", id), 1);
  const deleteImagesOf = prepareQuery(kysely, (ex, id: string) => ex.deleteFrom("bouquet_images").where("bouquet_id", "=", id), 1);
  const writeParts = createBouquetPartsWriter(kysely);

  /** All of the user's bouquets, newest first, with all their lines and photos, each in their order. */
  async function listAll(userId: string): Promise<{ rows: BouquetRow[]; items: ItemRow[]; images: ImageRow[] }> {
    const rows = await newestFirst(kysely.selectFrom("bouquets as b").select(BOUQUET_COLUMNS).where("b.user_id", "=", userId)).execute();
    const items = await newestFirst(
      kysely
        .selectFrom("bouquets as b")
        .innerJoin("bouquet_items as i", "i.bouquet_id", "b.id")
        .innerJoin("ingredients as g", "g.id", "i.ingredient_id")
        .select(ITEM_COLUMNS)
        .where("b.user_id", "=", userId),
    )
      .orderBy("i.position")
      .execute();
    const images = await newestFirst(
      kysely
        .selectFrom("bouquets as b")
        .innerJoin("bouquet_images as bi", "bi.bouquet_id", "b.id")
        .innerJoin("media_images as m", "m.id", "bi.media_id")
        .select(IMAGE_COLUMNS)
        .where("b.user_id", "=", userId),
    )
      .orderBy("bi.sort_order")
      .execute();
    return { rows, items, images };
  }

  return {
    selectOne,
    selectItemsOf,
    selectImagesOf,
    selectPrices,
    selectImages,
    updateSaved,
    deleteItemsOf,
    deleteImagesOf,
    writeParts,
    listAll,
  };
}

export type BouquetQueries = ReturnType<typeof prepareBouquetQueries>;
