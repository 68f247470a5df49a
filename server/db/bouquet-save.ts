/** A bouquet's save: its lines priced at the ingredients' prices, its photos checked, its row and parts written in the save's transaction. */
import type { Kysely } from "kysely";
import type { PriceSettings } from "../../src/domain/pricing";
import { DomainError } from "../domain-errors";
import { storedPriceFigures } from "./bouquet-price";
import type { SavedColumns, BouquetQueries } from "./bouquet-queries";
import {
  priceColumnsOf,
  priceComposition,
  type BouquetFields,
  type BouquetLine,
  type BouquetMapper,
  type BouquetRecord,
  type BouquetRow,
  type ImageRow,
} from "./bouquet-records";
import type { Tables } from "./tables";

const UNKNOWN_INGREDIENT = "В составе есть ингредиент, которого нет в вашем списке. Обновите страницу.";
const UNKNOWN_IMAGE = "Среди фото есть изображение, которого нет в вашей галерее. Обновите страницу.";

/** Saves and repricings of bouquets, each inside a transaction its caller runs. */
export function createBouquetSave(
  { selectOne, selectItemsOf, selectImagesOf, selectPrices, selectImages, updateSaved, deleteItemsOf, deleteImagesOf, writeParts }: BouquetQueries,
  { toRecord }: BouquetMapper,
) {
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

  return { save, replaceIn, repriceIn };
}
