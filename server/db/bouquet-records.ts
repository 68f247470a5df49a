/** A bouquet as the store gives it, the one rule that prices its lines, and how its stored rows become the record. */
import { calcLineCost, calcTotalCost } from "../../src/domain/money";
import type { BouquetPriceChoice, PriceSettings } from "../../src/domain/pricing";
import type { Bouquet, BouquetPricing, MediaImage } from "../../src/domain/records";
import { currentPriceOf } from "./bouquet-price";
import { storedImageOf, type StoredImageRow } from "./media";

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

/** A stored bouquet's own row, its lines with their ingredient's price today, and its photos, as the queries read them. */
export type BouquetRow = Omit<
  BouquetRecord,
  "items" | "images" | "imagePath" | "imageUrl" | "coverMediaId" | "currentTotalCost" | "pricesChanged" | "currentPrice"
>;
export type ItemRow = Omit<BouquetRecord["items"][number], "currentLineCost"> & { bouquetId: string; currentUnitPrice: number };
export interface ImageRow extends StoredImageRow {
  bouquetId: string;
  sortOrder: number;
}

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

/** Lines priced, each with its rounded cost, and their total. */
export interface Composition {
  items: { ingredientId: string; quantity: number; unitPriceSnapshot: number; lineCost: number }[];
  totalCost: number;
}

/**
 * The one rule that prices a composition, for a save and for today's figures alike: each line at
 * its price, rounded, and the total of the rounded lines.
 */
export function priceComposition<T extends BouquetLine>(lines: readonly T[], priceOf: (line: T) => number): Composition {
  const items = lines.map((line) => {
    const price = priceOf(line);
    return { ingredientId: line.ingredientId, quantity: line.quantity, unitPriceSnapshot: price, lineCost: calcLineCost(line.quantity, price) };
  });
  return { items, totalCost: calcTotalCost(items) };
}

/** Rows by the bouquet they belong to, in their order. */
export function groupBy<T extends { bouquetId: string }>(rows: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(row.bouquetId);
    if (group === undefined) groups.set(row.bouquetId, [row]);
    else group.push(row);
  }
  return groups;
}

/** The records of stored rows, with the photos' addresses under `publicUrl`. */
export function createBouquetMapper(publicUrl: string) {
  function toImage(row: ImageRow): BouquetImage {
    return storedImageOf(row, publicUrl, { sortOrder: row.sortOrder });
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

  return { toImage, toRecord };
}

export type BouquetMapper = ReturnType<typeof createBouquetMapper>;
