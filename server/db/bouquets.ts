import { randomUUID } from "node:crypto";
import { calcLineCost, calcTotalCost } from "../../src/domain/money";
import type { BouquetPriceChoice, PricingSettings } from "../../src/domain/pricing";
import type { Bouquet, BouquetPricing, MediaImage } from "../../src/domain/records";
import { badRequest } from "../http-errors";
import { imagePathOf } from "../storage/image-paths";
import { pixelSizeOf } from "./media";
import { currentPriceOf, storedPriceFigures } from "./bouquet-price";
import { type Kysely, type SelectQueryBuilder, sql } from "kysely";
import type { Database } from "./open-database";
import { prepareQuery } from "./prepared-query";
import type { PricingSettingsStore } from "./pricing-settings";
import { bumpListVersions } from "./list-versions";
import type { RecordsChanged } from "./record-changes";
import type { BouquetsTable, Tables } from "./tables";

export interface BouquetLine {
  ingredientId: string;
  quantity: number;
}

export interface BouquetFields extends BouquetPriceChoice {
  name: string;
  category: string;
  diameter: string | null;
  items: BouquetLine[];
  /** Library images in display order, without repeats; the first is the cover. */
  mediaIds: string[];
}

/** A photo as the server always sends it: every field present, the order a number. */
export interface BouquetImage extends MediaImage {
  imageUrl: string;
  sortOrder: number;
}

/** The client's record with every optional field filled, as the server always sends it. */
export interface BouquetRecord extends Omit<Bouquet, keyof BouquetPricing>, BouquetPricing {
  images: BouquetImage[];
  imagePath: string;
  imageUrl: string;
  coverMediaId: string | null;
}

type BouquetRow = Omit<
  BouquetRecord,
  "items" | "images" | "imagePath" | "imageUrl" | "coverMediaId" | "currentTotalCost" | "pricesChanged" | "currentPrice"
>;
type ItemRow = Omit<BouquetRecord["items"][number], "currentLineCost"> & { bouquetId: string; currentUnitPrice: number };
interface ImageRow {
  bouquetId: string;
  id: string;
  fileName: string;
  originalName: string;
  sortOrder: number;
  width: number | null;
  height: number | null;
}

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

/** The price inputs and figures a save writes, as the columns of the bouquets table. */
export function priceColumnsOf(figures: { [K in keyof Omit<BouquetPricing, "currentPrice">]: BouquetPricing[K] | null }) {
  return {
    labour_minutes: figures.labourMinutes,
    markup_percent: figures.markupPercent,
    fixed_price: figures.fixedPrice,
    hourly_rate_applied: figures.hourlyRateApplied,
    markup_percent_applied: figures.markupPercentApplied,
    labour_cost: figures.labourCost,
    markup_amount: figures.markupAmount,
    suggested_price: figures.suggestedPrice,
    price: figures.price,
  };
}

const UNKNOWN_INGREDIENT = "В составе есть ингредиент, которого нет в вашем списке. Обновите страницу.";
const UNKNOWN_IMAGE = "Среди фото есть изображение, которого нет в вашей галерее. Обновите страницу.";

/**
 * The one rule that prices a composition, for a save and for today's figures alike: each line at
 * its price, rounded, and the total of the rounded lines.
 */
function priceComposition<T extends BouquetLine>(lines: readonly T[], priceOf: (line: T) => number) {
  const items = lines.map((line) => {
    const price = priceOf(line);
    return { ...line, unitPriceSnapshot: price, lineCost: calcLineCost(line.quantity, price) };
  });
  return { items, totalCost: calcTotalCost(items) };
}

function groupBy<T extends { bouquetId: string }>(rows: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(row.bouquetId);
    if (group === undefined) groups.set(row.bouquetId, [row]);
    else group.push(row);
  }
  return groups;
}

/** A bouquet's priced lines and its photos in their order, written for a bouquet that has none. */
export async function writeBouquetParts(
  ex: Kysely<Tables>,
  id: string,
  items: readonly { ingredientId: string; quantity: number; unitPriceSnapshot: number; lineCost: number }[],
  mediaIds: readonly string[],
): Promise<void> {
  if (items.length > 0) {
    await ex
      .insertInto("bouquet_items")
      .values(
        items.map((item, position) => ({
          bouquet_id: id,
          position,
          ingredient_id: item.ingredientId,
          quantity: item.quantity,
          unit_price_snapshot: item.unitPriceSnapshot,
          line_cost: item.lineCost,
        })),
      )
      .execute();
  }
  if (mediaIds.length > 0) {
    await ex
      .insertInto("bouquet_images")
      .values(mediaIds.map((mediaId, sortOrder) => ({ bouquet_id: id, media_id: mediaId, sort_order: sortOrder })))
      .execute();
  }
}

/**
 * A user's bouquets with their priced lines, their prices and photos. Lines and photos are read in one
 * query each for any number of bouquets, and joined here. Every change is told to `changed`.
 */
export function createBouquetStore(
  { kysely, engine }: Database,
  publicUrl: string,
  changed: RecordsChanged,
  pricingSettings: Pick<PricingSettingsStore, "get">,
) {
  function newestFirst<Q extends SelectQueryBuilder<Tables & { b: BouquetsTable }, "b", object>>(query: Q): Q {
    return query.orderBy("b.created_at", "desc").orderBy("b.rowid", "desc") as Q;
  }

  function toImage(row: ImageRow): BouquetImage {
    const imagePath = imagePathOf(row.fileName);
    return {
      id: row.id,
      imagePath,
      imageUrl: publicUrl + imagePath,
      originalName: row.originalName,
      sortOrder: row.sortOrder,
      ...pixelSizeOf(row),
    };
  }

  function toRecord(row: BouquetRow, settings: PricingSettings, items: ItemRow[] = [], imageRows: ImageRow[] = []): BouquetRecord {
    const images = imageRows.map(toImage);
    const cover = images[0];
    const today = priceComposition(items, (item) => item.currentUnitPrice);
    return {
      ...row,
      // Today's figures go only on lines whose price moved: the list of all bouquets stays lean.
      items: items.map(({ ingredientId, quantity, unitPriceSnapshot, lineCost, currentUnitPrice }, index) =>
        currentUnitPrice === unitPriceSnapshot
          ? { ingredientId, quantity, unitPriceSnapshot, lineCost }
          : { ingredientId, quantity, unitPriceSnapshot, lineCost, currentUnitPrice, currentLineCost: today.items[index].lineCost },
      ),
      currentTotalCost: today.totalCost,
      pricesChanged: today.totalCost !== row.totalCost,
      // The price under today's settings, of the materials at today's prices.
      currentPrice: currentPriceOf(today.totalCost, row, settings),
      images,
      imagePath: cover?.imagePath ?? "",
      imageUrl: cover?.imageUrl ?? "",
      coverMediaId: cover?.id ?? null,
    };
  }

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

  /** The stored bouquet, priced under `settings` when the caller has just read them. */
  async function readOne(userId: string, id: string, settings?: PricingSettings): Promise<BouquetRecord | undefined> {
    const row = await selectOne(kysely, userId, id);
    if (row === undefined) return undefined;
    return toRecord(row, settings ?? (await pricingSettings.get(userId)), await selectItemsOf(kysely, id), await selectImagesOf(kysely, id));
  }

  // The lines' ingredients and the photos are found by their ids and checked for their owner here: asked
  // for the user's rows among the ids, SQLite walks all the user's rows through the index by user.

  /** Prices the lines from the ingredients' current prices, refusing lines of another user's ingredients. */
  async function priceLines(ex: Kysely<Tables>, userId: string, lines: BouquetLine[]) {
    const ids = [...new Set(lines.map((line) => line.ingredientId))];
    const rows = ids.length === 0 ? [] : await ex.selectFrom("ingredients").select(["id", "user_id", "price_per_unit"]).where("id", "in", ids).execute();
    const prices = new Map(rows.filter((row) => row.user_id === userId).map((row) => [row.id, row.price_per_unit]));
    return priceComposition(lines, (line) => {
      const price = prices.get(line.ingredientId);
      if (price === undefined) throw badRequest(UNKNOWN_INGREDIENT);
      return price;
    });
  }

  /**
   * The columns of a save: the priced lines' total and the price under the maker's settings of now
   * (read before the save's transaction, which holds SQLite's one connection).
   */
  function savedColumns(settings: PricingSettings, fields: BouquetFields, totalCost: number, now: string) {
    const { labourMinutes, markupPercent, fixedPrice } = fields;
    const choice = { labourMinutes, markupPercent, fixedPrice };
    const figures = { ...choice, ...storedPriceFigures(totalCost, choice, settings) };
    return {
      name: fields.name,
      category: fields.category,
      diameter: fields.diameter,
      total_cost: totalCost,
      ...priceColumnsOf(figures),
      updated_at: now,
    };
  }

  async function checkOwnMedia(ex: Kysely<Tables>, userId: string, mediaIds: string[]): Promise<void> {
    if (mediaIds.length === 0) return;
    const found = await ex.selectFrom("media_images").select("user_id").where("id", "in", mediaIds).execute();
    if (found.filter((row) => row.user_id === userId).length !== mediaIds.length) throw badRequest(UNKNOWN_IMAGE);
  }

  /** Saves the fields over a stored bouquet inside the transaction `trx`; false when there is none. */
  async function replaceIn(
    trx: Kysely<Tables>,
    settings: PricingSettings,
    userId: string,
    id: string,
    fields: BouquetFields,
    now: string,
  ): Promise<boolean> {
    if ((await selectOne(trx, userId, id)) === undefined) return false;
    const { items, totalCost } = await priceLines(trx, userId, fields.items);
    await checkOwnMedia(trx, userId, fields.mediaIds);
    await trx
      .updateTable("bouquets")
      .set(savedColumns(settings, fields, totalCost, now))
      .where("user_id", "=", userId)
      .where("id", "=", id)
      .execute();
    await trx.deleteFrom("bouquet_items").where("bouquet_id", "=", id).execute();
    await trx.deleteFrom("bouquet_images").where("bouquet_id", "=", id).execute();
    await writeBouquetParts(trx, id, items, fields.mediaIds);
    return true;
  }

  async function list(userId: string): Promise<BouquetRecord[]> {
    const rows = await newestFirst(kysely.selectFrom("bouquets as b").select(BOUQUET_COLUMNS).where("b.user_id", "=", userId)).execute();
    const items = groupBy(
      await newestFirst(
        kysely
          .selectFrom("bouquets as b")
          .innerJoin("bouquet_items as i", "i.bouquet_id", "b.id")
          .innerJoin("ingredients as g", "g.id", "i.ingredient_id")
          .select(ITEM_COLUMNS)
          .where("b.user_id", "=", userId),
      )
        .orderBy("i.position")
        .execute(),
    );
    const images = groupBy(
      await newestFirst(
        kysely
          .selectFrom("bouquets as b")
          .innerJoin("bouquet_images as bi", "bi.bouquet_id", "b.id")
          .innerJoin("media_images as m", "m.id", "bi.media_id")
          .select(IMAGE_COLUMNS)
          .where("b.user_id", "=", userId),
      )
        .orderBy("bi.sort_order")
        .execute(),
    );
    const settings = await pricingSettings.get(userId);
    return rows.map((row) => toRecord(row, settings, items.get(row.id), images.get(row.id)));
  }

  /** What the maker chose for a stored bouquet, to save it again as it is. */
  async function storedFields(ex: Kysely<Tables>, userId: string, id: string): Promise<BouquetFields | undefined> {
    const row = await selectOne(ex, userId, id);
    if (row === undefined) return undefined;
    return {
      name: row.name,
      category: row.category,
      diameter: row.diameter,
      items: (await selectItemsOf(ex, id)).map(({ ingredientId, quantity }) => ({ ingredientId, quantity })),
      mediaIds: (await selectImagesOf(ex, id)).map((image) => image.id),
      labourMinutes: row.labourMinutes,
      markupPercent: row.markupPercent,
      fixedPrice: row.fixedPrice,
    };
  }

  // Repricing is a save of the stored choices at this moment, through the save's own path, so that
  // every figure a save computes is computed the same way.
  async function repriceIn(trx: Kysely<Tables>, settings: PricingSettings, userId: string, id: string, now: string): Promise<boolean> {
    const fields = await storedFields(trx, userId, id);
    return fields !== undefined && replaceIn(trx, settings, userId, id, fields, now);
  }

  return {
    list,

    get: (userId: string, id: string) => readOne(userId, id),

    async create(userId: string, fields: BouquetFields, now: string): Promise<BouquetRecord> {
      const id = randomUUID();
      const settings = await pricingSettings.get(userId);
      await kysely.transaction().execute(async (trx) => {
        const { items, totalCost } = await priceLines(trx, userId, fields.items);
        await checkOwnMedia(trx, userId, fields.mediaIds);
        await trx
          .insertInto("bouquets")
          .values({ id, user_id: userId, created_at: now, ...savedColumns(settings, fields, totalCost, now) })
          .execute();
        await writeBouquetParts(trx, id, items, fields.mediaIds);
        await bumpListVersions(trx, engine, userId, ["bouquets"]);
      });
      changed(userId, ["bouquets"]);
      return (await readOne(userId, id)) as BouquetRecord;
    },

    /** The changed record; undefined when the user has no bouquet with this id. */
    async replace(userId: string, id: string, fields: BouquetFields, now: string): Promise<BouquetRecord | undefined> {
      const settings = await pricingSettings.get(userId);
      const replaced = await kysely.transaction().execute(async (trx) => {
        if (!(await replaceIn(trx, settings, userId, id, fields, now))) return false;
        await bumpListVersions(trx, engine, userId, ["bouquets"]);
        return true;
      });
      if (!replaced) return undefined;
      changed(userId, ["bouquets"]);
      return readOne(userId, id, settings);
    },

    /** The bouquet saved again at today's prices; undefined when the user has no bouquet with this id. */
    async reprice(userId: string, id: string, now: string): Promise<BouquetRecord | undefined> {
      const settings = await pricingSettings.get(userId);
      const repriced = await kysely.transaction().execute(async (trx) => {
        if (!(await repriceIn(trx, settings, userId, id, now))) return false;
        await bumpListVersions(trx, engine, userId, ["bouquets"]);
        return true;
      });
      if (!repriced) return undefined;
      changed(userId, ["bouquets"]);
      return readOne(userId, id);
    },

    /** Saves again every bouquet whose cost at today's prices differs from its stored one; how many. */
    async repriceChanged(userId: string, now: string): Promise<number> {
      const stale = (await list(userId)).filter((bouquet) => bouquet.pricesChanged);
      const settings = await pricingSettings.get(userId);
      await kysely.transaction().execute(async (trx) => {
        for (const bouquet of stale) await repriceIn(trx, settings, userId, bouquet.id, now);
        if (stale.length > 0) await bumpListVersions(trx, engine, userId, ["bouquets"]);
      });
      if (stale.length > 0) changed(userId, ["bouquets"]);
      return stale.length;
    },

    async delete(userId: string, id: string): Promise<boolean> {
      const deleted = await kysely.transaction().execute(async (trx) => {
        const result = await trx.deleteFrom("bouquets").where("user_id", "=", userId).where("id", "=", id).executeTakeFirst();
        if (result.numDeletedRows === 0n) return false;
        await bumpListVersions(trx, engine, userId, ["bouquets"]);
        return true;
      });
      if (deleted) changed(userId, ["bouquets"]);
      return deleted;
    },
  };
}
