import { randomUUID } from "node:crypto";
import { calcLineCost, calcTotalCost } from "../../src/domain/money";
import type { BouquetPriceChoice, PriceSettings } from "../../src/domain/pricing";
import type { Bouquet, BouquetPricing, MediaImage } from "../../src/domain/records";
import { DomainError } from "../domain-errors";
import { imagePathOf } from "../storage/image-paths";
import { pixelSizeOf } from "./media";
import { currentPriceOf, storedPriceFigures } from "./bouquet-price";
import { type Kysely, type SelectQueryBuilder, sql } from "kysely";
import type { Database } from "./open-database";
import { prepareListQuery, prepareNamedQuery, prepareQuery } from "./prepared-query";
import type { PricingSettingsStore } from "./pricing-settings";
import type { BouquetsTable, Tables } from "./tables";
import type { WriteFor } from "./write-path";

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

/** What a save writes over a bouquet's row. */
type SavedColumns = Omit<BouquetsTable, "id" | "rowid" | "user_id" | "created_at">;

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

const UNKNOWN_INGREDIENT = "В составе есть ингредиент, которого нет в вашем списке. Обновите страницу.";
const UNKNOWN_IMAGE = "Среди фото есть изображение, которого нет в вашей галерее. Обновите страницу.";

/** Lines priced, each with its rounded cost, and their total. */
interface Composition {
  items: { ingredientId: string; quantity: number; unitPriceSnapshot: number; lineCost: number }[];
  totalCost: number;
}

/**
 * The one rule that prices a composition, for a save and for today's figures alike: each line at
 * its price, rounded, and the total of the rounded lines.
 */
function priceComposition<T extends BouquetLine>(lines: readonly T[], priceOf: (line: T) => number): Composition {
  const items = lines.map((line) => {
    const price = priceOf(line);
    return { ingredientId: line.ingredientId, quantity: line.quantity, unitPriceSnapshot: price, lineCost: calcLineCost(line.quantity, price) };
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

/**
 * A user's bouquets with their priced lines, their prices and photos. Lines and photos are read in one
 * query each for any number of bouquets, and joined here. Every change makes the bouquet list stale.
 */
export function createBouquetStore(
  { kysely }: Database,
  publicUrl: string,
  write: WriteFor,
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

  /** The record of a stored row with its lines and photos; `today` is the lines priced at today's prices. */
  function toRecord(
    row: BouquetRow,
    settings: PriceSettings,
    items: ItemRow[] = [],
    imageRows: ImageRow[] = [],
    today: Composition = priceComposition(items, (item) => item.currentUnitPrice),
  ): BouquetRecord {
    const images = imageRows.map(toImage);
    const cover = images[0];
    // Every field written out, not spread from the row: one literal keeps one shape for every record,
    // where a spread of rows of varying shapes makes each record's shape anew.
    return {
      id: row.id,
      name: row.name,
      category: row.category,
      diameter: row.diameter,
      totalCost: row.totalCost,
      labourMinutes: row.labourMinutes,
      markupPercent: row.markupPercent,
      fixedPrice: row.fixedPrice,
      hourlyRateApplied: row.hourlyRateApplied,
      markupPercentApplied: row.markupPercentApplied,
      labourCost: row.labourCost,
      markupAmount: row.markupAmount,
      suggestedPrice: row.suggestedPrice,
      price: row.price,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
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

  /** The stored bouquet priced under the maker's settings of now. */
  async function readOne(userId: string, id: string): Promise<BouquetRecord | undefined> {
    const row = await selectOne(kysely, userId, id);
    if (row === undefined) return undefined;
    return toRecord(row, await pricingSettings.get(userId), await selectItemsOf(kysely, id), await selectImagesOf(kysely, id));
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

  /** Prices the lines from the ingredients' current prices, refusing lines of another user's ingredients. */
  async function priceLines(ex: Kysely<Tables>, userId: string, lines: BouquetLine[]) {
    const ids = [...new Set(lines.map((line) => line.ingredientId))];
    const rows = ids.length === 0 ? [] : await selectPrices(ex, ids.map((id) => [id]));
    const prices = new Map(rows.filter((row) => row.user_id === userId).map((row) => [row.id, row.price_per_unit]));
    return priceComposition(lines, (line) => {
      const price = prices.get(line.ingredientId);
      if (price === undefined) throw new DomainError("invalid", UNKNOWN_INGREDIENT);
      return price;
    });
  }

  /** The photos in their order, refusing any that is not one of the user's images. */
  async function findOwnImages(ex: Kysely<Tables>, userId: string, id: string, mediaIds: string[]): Promise<ImageRow[]> {
    if (mediaIds.length === 0) return [];
    const rows = await selectImages(ex, mediaIds.map((mediaId) => [mediaId]));
    const own = new Map(rows.filter((row) => row.user_id === userId).map((row) => [row.id, row]));
    return mediaIds.map((mediaId, sortOrder) => {
      const row = own.get(mediaId);
      if (row === undefined) throw new DomainError("invalid", UNKNOWN_IMAGE);
      return { bouquetId: id, id: mediaId, fileName: row.fileName, originalName: row.originalName, sortOrder, width: row.width, height: row.height };
    });
  }

  /**
   * Writes a save's lines and photos, checked and priced, after `writeRow` has written its row, and
   * gives the record as a read right after it would: the lines at the prices just read, which are
   * today's, and the photos as just found. The price is under the maker's settings of now, read in
   * the save's transaction.
   */
  async function save(
    trx: Kysely<Tables>,
    settings: PriceSettings,
    { userId, id, createdAt, now }: { userId: string; id: string; createdAt: string; now: string },
    fields: BouquetFields,
    writeRow: (columns: SavedColumns) => Promise<unknown>,
  ): Promise<BouquetRecord> {
    const { items, totalCost } = await priceLines(trx, userId, fields.items);
    const images = await findOwnImages(trx, userId, id, fields.mediaIds);
    const { labourMinutes, markupPercent, fixedPrice } = fields;
    const choice = { labourMinutes, markupPercent, fixedPrice };
    const figures = storedPriceFigures(totalCost, choice, settings);
    const row: BouquetRow = {
      id,
      name: fields.name,
      category: fields.category,
      diameter: fields.diameter,
      totalCost,
      labourMinutes,
      markupPercent,
      fixedPrice,
      hourlyRateApplied: figures.hourlyRateApplied,
      markupPercentApplied: figures.markupPercentApplied,
      labourCost: figures.labourCost,
      markupAmount: figures.markupAmount,
      suggestedPrice: figures.suggestedPrice,
      price: figures.price,
      createdAt,
      updatedAt: now,
    };
    await writeRow({
      name: row.name,
      category: row.category,
      diameter: row.diameter,
      total_cost: row.totalCost,
      ...priceColumnsOf(row),
      updated_at: row.updatedAt,
    });
    await writeParts(trx, id, items, fields.mediaIds);
    // The lines were just priced at today's prices: their figures of today are the saved ones.
    const saved = items.map(({ ingredientId, quantity, unitPriceSnapshot, lineCost }) => ({
      bouquetId: id,
      ingredientId,
      quantity,
      unitPriceSnapshot,
      lineCost,
      currentUnitPrice: unitPriceSnapshot,
    }));
    return toRecord(row, settings, saved, images, { items, totalCost });
  }

  /** Saves the fields over a stored bouquet inside the transaction `trx`; undefined when there is none. */
  async function replaceIn(
    trx: Kysely<Tables>,
    settings: PriceSettings,
    userId: string,
    id: string,
    fields: BouquetFields,
    now: string,
  ): Promise<BouquetRecord | undefined> {
    const stored = await selectOne(trx, userId, id);
    if (stored === undefined) return undefined;
    return save(trx, settings, { userId, id, createdAt: stored.createdAt, now }, fields, async (columns) => {
      await updateSaved(trx, { ...columns, user_id: userId, id });
      await deleteItemsOf(trx, id);
      await deleteImagesOf(trx, id);
    });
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
  async function repriceIn(trx: Kysely<Tables>, settings: PriceSettings, userId: string, id: string, now: string): Promise<BouquetRecord | undefined> {
    const fields = await storedFields(trx, userId, id);
    return fields && replaceIn(trx, settings, userId, id, fields, now);
  }

  return {
    list,

    get: (userId: string, id: string) => readOne(userId, id),

    async create(userId: string, fields: BouquetFields, now: string): Promise<BouquetRecord> {
      const id = randomUUID();
      return write(userId, async ({ trx, changes }) => {
        const record = await save(trx, await pricingSettings.get(userId, trx), { userId, id, createdAt: now, now }, fields, (columns) =>
          trx.insertInto("bouquets").values({ id, user_id: userId, created_at: now, ...columns }).execute(),
        );
        changes("bouquets");
        return record;
      });
    },

    /** The changed record; undefined when the user has no bouquet with this id. */
    async replace(userId: string, id: string, fields: BouquetFields, now: string): Promise<BouquetRecord | undefined> {
      return write(userId, async ({ trx, changes }) => {
        const record = await replaceIn(trx, await pricingSettings.get(userId, trx), userId, id, fields, now);
        if (record !== undefined) changes("bouquets");
        return record;
      });
    },

    /** The bouquet saved again at today's prices; undefined when the user has no bouquet with this id. */
    async reprice(userId: string, id: string, now: string): Promise<BouquetRecord | undefined> {
      return write(userId, async ({ trx, changes }) => {
        const record = await repriceIn(trx, await pricingSettings.get(userId, trx), userId, id, now);
        if (record !== undefined) changes("bouquets");
        return record;
      });
    },

    /** Saves again every bouquet whose cost at today's prices differs from its stored one; how many. */
    async repriceChanged(userId: string, now: string): Promise<number> {
      const stale = (await list(userId)).filter((bouquet) => bouquet.pricesChanged);
      await write(userId, async ({ trx, changes }) => {
        const settings = await pricingSettings.get(userId, trx);
        for (const bouquet of stale) await repriceIn(trx, settings, userId, bouquet.id, now);
        if (stale.length > 0) changes("bouquets");
      });
      return stale.length;
    },

    async delete(userId: string, id: string): Promise<boolean> {
      return write(userId, async ({ trx, changes }) => {
        const result = await trx.deleteFrom("bouquets").where("user_id", "=", userId).where("id", "=", id).executeTakeFirst();
        if (result.numDeletedRows === 0n) return false;
        changes("bouquets");
        return true;
      });
    },
  };
}
