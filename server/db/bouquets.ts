import { randomUUID } from "node:crypto";
import { calcLineCost, calcTotalCost } from "../../src/domain/money";
import type { BouquetPriceChoice, PricingSettings } from "../../src/domain/pricing";
import type { Bouquet, BouquetPricing, MediaImage } from "../../src/domain/records";
import { badRequest } from "../http-errors";
import { imagePathOf } from "../storage/image-paths";
import { pixelSizeOf } from "./media";
import { currentPriceOf, storedPriceFigures } from "./bouquet-price";
import type { Db } from "./open-database";
import type { PricingSettingsStore } from "./pricing-settings";
import type { ReplyCache } from "./reply-cache";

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
const BOUQUET_COLUMNS = `b.id, b.name, b.category, b.diameter, b.total_cost AS totalCost,
  COALESCE(b.labour_minutes, 0) AS labourMinutes, b.markup_percent AS markupPercent, b.fixed_price AS fixedPrice,
  COALESCE(b.hourly_rate_applied, 0) AS hourlyRateApplied, COALESCE(b.markup_percent_applied, 0) AS markupPercentApplied,
  COALESCE(b.labour_cost, 0) AS labourCost, COALESCE(b.markup_amount, 0) AS markupAmount,
  COALESCE(b.suggested_price, b.total_cost) AS suggestedPrice, COALESCE(b.price, b.total_cost) AS price,
  b.created_at AS createdAt, b.updated_at AS updatedAt`;
// Each line with its ingredient's price today (a used ingredient cannot be deleted, so it is there).
const ITEM_COLUMNS = `i.bouquet_id AS bouquetId, i.ingredient_id AS ingredientId, i.quantity,
  i.unit_price_snapshot AS unitPriceSnapshot, i.line_cost AS lineCost, g.price_per_unit AS currentUnitPrice`;
const JOIN_PRICES = "JOIN ingredients g ON g.id = i.ingredient_id";
const IMAGE_COLUMNS = `bi.bouquet_id AS bouquetId, m.id, m.file_name AS fileName,
  m.original_name AS originalName, bi.sort_order AS sortOrder, m.width, m.height`;
/** The price inputs and figures a save writes, as columns and as the named values of a statement. */
export const PRICE_COLUMNS = `labour_minutes, markup_percent, fixed_price, hourly_rate_applied, markup_percent_applied,
  labour_cost, markup_amount, suggested_price, price`;
export const PRICE_VALUES = `@labourMinutes, @markupPercent, @fixedPrice, @hourlyRateApplied, @markupPercentApplied,
  @labourCost, @markupAmount, @suggestedPrice, @price`;
const NEWEST_FIRST = "b.created_at DESC, b.rowid DESC";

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

/**
 * A user's bouquets with their priced lines, their prices and photos. Lines and photos are read in one
 * query each for any number of bouquets, and joined here. Every change drops the user's cached list.
 */
export function createBouquetStore(
  db: Db,
  publicUrl: string,
  listCache: ReplyCache,
  pricingSettings: Pick<PricingSettingsStore, "get">,
) {
  const selectAll = db.prepare<[string], BouquetRow>(
    `SELECT ${BOUQUET_COLUMNS} FROM bouquets b WHERE b.user_id = ? ORDER BY ${NEWEST_FIRST}`,
  );
  const selectAllItems = db.prepare<[string], ItemRow>(
    `SELECT ${ITEM_COLUMNS} FROM bouquets b JOIN bouquet_items i ON i.bouquet_id = b.id ${JOIN_PRICES}
     WHERE b.user_id = ? ORDER BY ${NEWEST_FIRST}, i.position`,
  );
  const selectAllImages = db.prepare<[string], ImageRow>(
    `SELECT ${IMAGE_COLUMNS} FROM bouquets b JOIN bouquet_images bi ON bi.bouquet_id = b.id
     JOIN media_images m ON m.id = bi.media_id WHERE b.user_id = ? ORDER BY ${NEWEST_FIRST}, bi.sort_order`,
  );
  const selectOne = db.prepare<[string, string], BouquetRow>(
    `SELECT ${BOUQUET_COLUMNS} FROM bouquets b WHERE b.user_id = ? AND b.id = ?`,
  );
  const selectItemsOf = db.prepare<[string], ItemRow>(
    `SELECT ${ITEM_COLUMNS} FROM bouquet_items i ${JOIN_PRICES} WHERE i.bouquet_id = ? ORDER BY i.position`,
  );
  const selectImagesOf = db.prepare<[string], ImageRow>(
    `SELECT ${IMAGE_COLUMNS} FROM bouquet_images bi JOIN media_images m ON m.id = bi.media_id
     WHERE bi.bouquet_id = ? ORDER BY bi.sort_order`,
  );
  const selectPrices = db.prepare<[string, string], { id: string; pricePerUnit: number }>(
    `SELECT id, price_per_unit AS pricePerUnit FROM ingredients
     WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
  );
  const selectOwnMedia = db.prepare<[string, string], { id: string }>(
    "SELECT id FROM media_images WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))",
  );
  const insertBouquet = db.prepare(
    `INSERT INTO bouquets (id, user_id, name, category, diameter, total_cost, ${PRICE_COLUMNS}, created_at, updated_at)
     VALUES (@id, @userId, @name, @category, @diameter, @totalCost, ${PRICE_VALUES}, @now, @now)`,
  );
  const updateBouquet = db.prepare(
    `UPDATE bouquets SET name = @name, category = @category, diameter = @diameter, total_cost = @totalCost,
     (${PRICE_COLUMNS}) = (${PRICE_VALUES}), updated_at = @now WHERE user_id = @userId AND id = @id`,
  );
  const deleteItems = db.prepare("DELETE FROM bouquet_items WHERE bouquet_id = ?");
  const insertItem = db.prepare(
    `INSERT INTO bouquet_items (bouquet_id, position, ingredient_id, quantity, unit_price_snapshot, line_cost)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const deleteImages = db.prepare("DELETE FROM bouquet_images WHERE bouquet_id = ?");
  const insertImage = db.prepare("INSERT INTO bouquet_images (bouquet_id, media_id, sort_order) VALUES (?, ?, ?)");
  const remove = db.prepare("DELETE FROM bouquets WHERE user_id = ? AND id = ?");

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

  function toRecord(
    row: BouquetRow,
    settings: PricingSettings,
    items: ItemRow[] = [],
    imageRows: ImageRow[] = [],
  ): BouquetRecord {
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

  function readOne(userId: string, id: string): BouquetRecord | undefined {
    const row = selectOne.get(userId, id);
    return row && toRecord(row, pricingSettings.get(userId), selectItemsOf.all(id), selectImagesOf.all(id));
  }

  /** Prices the lines from the ingredients' current prices, refusing lines of another user's ingredients. */
  function priceLines(userId: string, lines: BouquetLine[]) {
    const prices = new Map(
      selectPrices.all(userId, JSON.stringify(lines.map((line) => line.ingredientId))).map((row) => [
        row.id,
        row.pricePerUnit,
      ]),
    );
    return priceComposition(lines, (line) => {
      const price = prices.get(line.ingredientId);
      if (price === undefined) throw badRequest(UNKNOWN_INGREDIENT);
      return price;
    });
  }

  /** The columns of a save: the priced lines' total and the price under the maker's settings of now. */
  function savedFigures(userId: string, fields: BouquetFields, totalCost: number) {
    const { labourMinutes, markupPercent, fixedPrice } = fields;
    const choice = { labourMinutes, markupPercent, fixedPrice };
    return { totalCost, ...choice, ...storedPriceFigures(totalCost, choice, pricingSettings.get(userId)) };
  }

  function checkOwnMedia(userId: string, mediaIds: string[]): void {
    if (mediaIds.length === 0) return;
    if (selectOwnMedia.all(userId, JSON.stringify(mediaIds)).length !== mediaIds.length) {
      throw badRequest(UNKNOWN_IMAGE);
    }
  }

  function writeParts(id: string, items: ReturnType<typeof priceLines>["items"], mediaIds: string[]): void {
    items.forEach((item, position) =>
      insertItem.run(id, position, item.ingredientId, item.quantity, item.unitPriceSnapshot, item.lineCost),
    );
    mediaIds.forEach((mediaId, sortOrder) => insertImage.run(id, mediaId, sortOrder));
  }

  const create = db.transaction((userId: string, fields: BouquetFields, now: string): string => {
    const { items, totalCost } = priceLines(userId, fields.items);
    checkOwnMedia(userId, fields.mediaIds);
    const id = randomUUID();
    insertBouquet.run({ id, userId, now, ...savedFigures(userId, fields, totalCost), name: fields.name, category: fields.category, diameter: fields.diameter });
    writeParts(id, items, fields.mediaIds);
    return id;
  });

  const replace = db.transaction((userId: string, id: string, fields: BouquetFields, now: string): boolean => {
    if (selectOne.get(userId, id) === undefined) return false;
    const { items, totalCost } = priceLines(userId, fields.items);
    checkOwnMedia(userId, fields.mediaIds);
    updateBouquet.run({ id, userId, now, ...savedFigures(userId, fields, totalCost), name: fields.name, category: fields.category, diameter: fields.diameter });
    deleteItems.run(id);
    deleteImages.run(id);
    writeParts(id, items, fields.mediaIds);
    return true;
  });

  function list(userId: string): BouquetRecord[] {
    const items = groupBy(selectAllItems.all(userId));
    const images = groupBy(selectAllImages.all(userId));
    const settings = pricingSettings.get(userId);
    return selectAll.all(userId).map((row) => toRecord(row, settings, items.get(row.id), images.get(row.id)));
  }

  /** What the maker chose for a stored bouquet, to save it again as it is. */
  function storedFields(userId: string, id: string): BouquetFields | undefined {
    const row = selectOne.get(userId, id);
    if (row === undefined) return undefined;
    return {
      name: row.name,
      category: row.category,
      diameter: row.diameter,
      items: selectItemsOf.all(id).map(({ ingredientId, quantity }) => ({ ingredientId, quantity })),
      mediaIds: selectImagesOf.all(id).map((image) => image.id),
      labourMinutes: row.labourMinutes,
      markupPercent: row.markupPercent,
      fixedPrice: row.fixedPrice,
    };
  }

  // Repricing is a save of the stored choices at this moment, through the save's own path, so that
  // every figure a save computes is computed the same way.
  const repriceOne = db.transaction((userId: string, id: string, now: string): boolean => {
    const fields = storedFields(userId, id);
    return fields !== undefined && replace(userId, id, fields, now);
  });

  const repriceChanged = db.transaction((userId: string, now: string): number => {
    const stale = list(userId).filter((bouquet) => bouquet.pricesChanged);
    for (const bouquet of stale) repriceOne(userId, bouquet.id, now);
    return stale.length;
  });

  return {
    list,

    get: readOne,

    create(userId: string, fields: BouquetFields, now: string): BouquetRecord {
      const id = create(userId, fields, now);
      listCache.drop(userId);
      return readOne(userId, id) as BouquetRecord;
    },

    /** The changed record; undefined when the user has no bouquet with this id. */
    replace(userId: string, id: string, fields: BouquetFields, now: string): BouquetRecord | undefined {
      if (!replace(userId, id, fields, now)) return undefined;
      listCache.drop(userId);
      return readOne(userId, id);
    },

    /** The bouquet saved again at today's prices; undefined when the user has no bouquet with this id. */
    reprice(userId: string, id: string, now: string): BouquetRecord | undefined {
      if (!repriceOne(userId, id, now)) return undefined;
      listCache.drop(userId);
      return readOne(userId, id);
    },

    /** Saves again every bouquet whose cost at today's prices differs from its stored one; how many. */
    repriceChanged(userId: string, now: string): number {
      const repriced = repriceChanged(userId, now);
      if (repriced > 0) listCache.drop(userId);
      return repriced;
    },

    delete(userId: string, id: string): boolean {
      const deleted = remove.run(userId, id).changes > 0;
      if (deleted) listCache.drop(userId);
      return deleted;
    },
  };
}
