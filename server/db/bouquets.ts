import { randomUUID } from "node:crypto";
import { calcLineCost, calcTotalCost } from "../../src/domain/money";
import type { Bouquet, MediaImage } from "../../src/domain/records";
import { badRequest } from "../http-errors";
import { imagePathOf } from "../storage/image-paths";
import type { Kysely, SelectQueryBuilder } from "kysely";
import { pixelSizeOf } from "./media";
import type { Database } from "./open-database";
import type { RecordsChanged } from "./record-changes";
import type { BouquetsTable, Tables } from "./tables";

export interface BouquetLine {
  ingredientId: string;
  quantity: number;
}

export interface BouquetFields {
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
export interface BouquetRecord extends Bouquet {
  images: BouquetImage[];
  imagePath: string;
  imageUrl: string;
  coverMediaId: string | null;
}

type BouquetRow = Omit<BouquetRecord, "items" | "images" | "imagePath" | "imageUrl" | "coverMediaId">;
type ItemRow = BouquetRecord["items"][number] & { bouquetId: string };
interface ImageRow {
  bouquetId: string;
  id: string;
  fileName: string;
  originalName: string;
  sortOrder: number;
  width: number | null;
  height: number | null;
}

const BOUQUET_COLUMNS = [
  "b.id",
  "b.name",
  "b.category",
  "b.diameter",
  "b.total_cost as totalCost",
  "b.created_at as createdAt",
  "b.updated_at as updatedAt",
] as const;
const ITEM_COLUMNS = [
  "i.bouquet_id as bouquetId",
  "i.ingredient_id as ingredientId",
  "i.quantity",
  "i.unit_price_snapshot as unitPriceSnapshot",
  "i.line_cost as lineCost",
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

const UNKNOWN_INGREDIENT = "В составе есть ингредиент, которого нет в вашем списке. Обновите страницу.";
const UNKNOWN_IMAGE = "Среди фото есть изображение, которого нет в вашей галерее. Обновите страницу.";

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
 * A user's bouquets with their priced lines and photos. Lines and photos are read in one query each
 * for any number of bouquets, and joined here. Every change is told to `changed`.
 */
export function createBouquetStore({ kysely }: Database, publicUrl: string, changed: RecordsChanged) {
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

  function toRecord(row: BouquetRow, items: ItemRow[] = [], imageRows: ImageRow[] = []): BouquetRecord {
    const images = imageRows.map(toImage);
    const cover = images[0];
    return {
      ...row,
      items: items.map(({ ingredientId, quantity, unitPriceSnapshot, lineCost }) => ({
        ingredientId,
        quantity,
        unitPriceSnapshot,
        lineCost,
      })),
      images,
      imagePath: cover?.imagePath ?? "",
      imageUrl: cover?.imageUrl ?? "",
      coverMediaId: cover?.id ?? null,
    };
  }

  function selectOne(executor: Kysely<Tables>, userId: string, id: string): Promise<BouquetRow | undefined> {
    return executor
      .selectFrom("bouquets as b")
      .select(BOUQUET_COLUMNS)
      .where("b.user_id", "=", userId)
      .where("b.id", "=", id)
      .executeTakeFirst();
  }

  async function readOne(userId: string, id: string): Promise<BouquetRecord | undefined> {
    const row = await selectOne(kysely, userId, id);
    if (row === undefined) return undefined;
    const items = await kysely
      .selectFrom("bouquet_items as i")
      .select(ITEM_COLUMNS)
      .where("i.bouquet_id", "=", id)
      .orderBy("i.position")
      .execute();
    const images = await kysely
      .selectFrom("bouquet_images as bi")
      .innerJoin("media_images as m", "m.id", "bi.media_id")
      .select(IMAGE_COLUMNS)
      .where("bi.bouquet_id", "=", id)
      .orderBy("bi.sort_order")
      .execute();
    return toRecord(row, items, images);
  }

  /** Prices the lines from the ingredients' current prices, refusing lines of another user's ingredients. */
  async function priceLines(trx: Kysely<Tables>, userId: string, lines: BouquetLine[]) {
    const ids = [...new Set(lines.map((line) => line.ingredientId))];
    const rows =
      ids.length === 0
        ? []
        : await trx
            .selectFrom("ingredients")
            .select(["id", "price_per_unit"])
            .where("user_id", "=", userId)
            .where("id", "in", ids)
            .execute();
    const prices = new Map(rows.map((row) => [row.id, row.price_per_unit]));
    const items = lines.map((line) => {
      const price = prices.get(line.ingredientId);
      if (price === undefined) throw badRequest(UNKNOWN_INGREDIENT);
      return { ...line, unitPriceSnapshot: price, lineCost: calcLineCost(line.quantity, price) };
    });
    return { items, totalCost: calcTotalCost(items) };
  }

  async function checkOwnMedia(trx: Kysely<Tables>, userId: string, mediaIds: string[]): Promise<void> {
    if (mediaIds.length === 0) return;
    const own = await trx
      .selectFrom("media_images")
      .select("id")
      .where("user_id", "=", userId)
      .where("id", "in", mediaIds)
      .execute();
    if (own.length !== mediaIds.length) throw badRequest(UNKNOWN_IMAGE);
  }

  async function writeParts(
    trx: Kysely<Tables>,
    id: string,
    items: Awaited<ReturnType<typeof priceLines>>["items"],
    mediaIds: string[],
  ): Promise<void> {
    if (items.length > 0) {
      await trx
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
      await trx
        .insertInto("bouquet_images")
        .values(mediaIds.map((mediaId, sortOrder) => ({ bouquet_id: id, media_id: mediaId, sort_order: sortOrder })))
        .execute();
    }
  }

  function columnsOf(fields: BouquetFields, totalCost: number, now: string) {
    return { name: fields.name, category: fields.category, diameter: fields.diameter, total_cost: totalCost, updated_at: now };
  }

  return {
    async list(userId: string): Promise<BouquetRecord[]> {
      const rows = await newestFirst(kysely.selectFrom("bouquets as b").select(BOUQUET_COLUMNS).where("b.user_id", "=", userId)).execute();
      const items = groupBy(
        await newestFirst(
          kysely
            .selectFrom("bouquets as b")
            .innerJoin("bouquet_items as i", "i.bouquet_id", "b.id")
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
      return rows.map((row) => toRecord(row, items.get(row.id), images.get(row.id)));
    },

    get: readOne,

    async create(userId: string, fields: BouquetFields, now: string): Promise<BouquetRecord> {
      const id = randomUUID();
      await kysely.transaction().execute(async (trx) => {
        const { items, totalCost } = await priceLines(trx, userId, fields.items);
        await checkOwnMedia(trx, userId, fields.mediaIds);
        await trx
          .insertInto("bouquets")
          .values({ id, user_id: userId, created_at: now, ...columnsOf(fields, totalCost, now) })
          .execute();
        await writeParts(trx, id, items, fields.mediaIds);
      });
      changed(userId, ["bouquets"]);
      return (await readOne(userId, id)) as BouquetRecord;
    },

    /** The changed record; undefined when the user has no bouquet with this id. */
    async replace(userId: string, id: string, fields: BouquetFields, now: string): Promise<BouquetRecord | undefined> {
      const found = await kysely.transaction().execute(async (trx) => {
        if ((await selectOne(trx, userId, id)) === undefined) return false;
        const { items, totalCost } = await priceLines(trx, userId, fields.items);
        await checkOwnMedia(trx, userId, fields.mediaIds);
        await trx
          .updateTable("bouquets")
          .set(columnsOf(fields, totalCost, now))
          .where("user_id", "=", userId)
          .where("id", "=", id)
          .execute();
        await trx.deleteFrom("bouquet_items").where("bouquet_id", "=", id).execute();
        await trx.deleteFrom("bouquet_images").where("bouquet_id", "=", id).execute();
        await writeParts(trx, id, items, fields.mediaIds);
        return true;
      });
      if (!found) return undefined;
      changed(userId, ["bouquets"]);
      return readOne(userId, id);
    },

    async delete(userId: string, id: string): Promise<boolean> {
      const result = await kysely.deleteFrom("bouquets").where("user_id", "=", userId).where("id", "=", id).executeTakeFirst();
      const deleted = result.numDeletedRows > 0n;
      if (deleted) changed(userId, ["bouquets"]);
      return deleted;
    },
  };
}
