/** Checks a backup's JSON document and turns it into the records of a restored account, under fresh ids. */
import {
  CATEGORIES,
  MAX_BOUQUET_IMAGES,
  MAX_BOUQUET_LINES,
  MAX_HOURLY_RATE,
  MAX_LABOUR_MINUTES,
  MAX_MARKUP_PERCENT,
} from "../../src/domain/limits";
import { randomUUID } from "node:crypto";
import { MAX_COST, MAX_PRICE, packRefusal } from "../../src/domain/money-bounds";
import { normalizeSearchText } from "../../src/domain/names";
import { isRoundingStep, type PricingSettings } from "../../src/domain/pricing";
import { isValidUnit, type PriceChange } from "../../src/domain/records";
import type { RestoredAccount, RestoredPriceColumns } from "../db/account-transfer";
import { BACKUP_FORMAT, BACKUP_VERSION } from "./backup-format";

/** A backup that cannot be restored, with the reason in words for the maker. */
export class BackupRefusal extends Error {}

export const DAMAGED_BACKUP = "Резервная копия повреждена или неполна. Восстановить из неё нельзя.";
const NEWER_BACKUP = "Резервная копия сделана более новой версией приложения. Обновите приложение и попробуйте снова.";

/** The stored image an archive entry became. */
export interface RestoredFile {
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  /** The size it is drawn at, read from its bytes. */
  width: number;
  height: number;
}

const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const CATEGORY_VALUES: readonly string[] = CATEGORIES.map((category) => category.value);

function fail(): never {
  throw new BackupRefusal(DAMAGED_BACKUP);
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : fail();
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : fail();
}

function text(value: unknown, maxLength = 500): string {
  return typeof value === "string" && value.length <= maxLength ? value : fail();
}

/** A name as the API keeps it: trimmed, and not blank. */
function name(value: unknown): string {
  const kept = text(value, 200);
  return kept.trim() === kept && kept !== "" ? kept : fail();
}

function time(value: unknown): string {
  return typeof value === "string" && ISO_TIME.test(value) ? value : fail();
}

// The same bounds the API holds every figure to: what may be typed, or what bounded inputs may cost.
function amount(value: unknown, max: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= max ? value : fail();
}

function wholeNumber(value: unknown, max: number): number {
  return Number.isInteger(value) ? amount(value, max) : fail();
}

function amountOrNull(value: unknown, max: number): number | null {
  return value === null ? null : amount(value, max);
}

function pricingSettings(value: unknown): PricingSettings {
  const item = record(value);
  if (!isRoundingStep(item.roundingStep)) fail();
  return {
    hourlyRate: amount(item.hourlyRate, MAX_HOURLY_RATE),
    markupPercent: amount(item.markupPercent, MAX_MARKUP_PERCENT),
    roundingStep: item.roundingStep,
  };
}

/** The pack, both fields or neither; a pack holds more than nothing. */
function pack(item: Record<string, unknown>): { packQuantity: number | null; packPrice: number | null } {
  if (item.packQuantity === undefined && item.packPrice === undefined) return { packQuantity: null, packPrice: null };
  const packQuantity = amount(item.packQuantity, MAX_PRICE);
  const packPrice = amount(item.packPrice, MAX_PRICE);
  if (packRefusal(packPrice, packQuantity) !== undefined) fail();
  return { packQuantity, packPrice };
}

function priceChange(value: unknown): PriceChange {
  const item = record(value);
  return { oldPrice: amount(item.oldPrice, MAX_PRICE), newPrice: amount(item.newPrice, MAX_PRICE), changedAt: time(item.changedAt) };
}

/** A bouquet's price inputs and the figures of its save, all of them required. */
function priceColumns(item: Record<string, unknown>): RestoredPriceColumns {
  return {
    labourMinutes: wholeNumber(item.labourMinutes, MAX_LABOUR_MINUTES),
    markupPercent: amountOrNull(item.markupPercent, MAX_MARKUP_PERCENT),
    fixedPrice: amountOrNull(item.fixedPrice, MAX_PRICE),
    hourlyRateApplied: amount(item.hourlyRateApplied, MAX_HOURLY_RATE),
    markupPercentApplied: amount(item.markupPercentApplied, MAX_MARKUP_PERCENT),
    labourCost: amount(item.labourCost, MAX_COST),
    markupAmount: amount(item.markupAmount, MAX_COST),
    suggestedPrice: amount(item.suggestedPrice, MAX_COST),
    price: amount(item.price, MAX_COST),
  };
}

// A bouquet of a backup made before prices were kept reads as one saved before them.
const NO_PRICE_COLUMNS: RestoredPriceColumns = {
  labourMinutes: null,
  markupPercent: null,
  fixedPrice: null,
  hourlyRateApplied: null,
  markupPercentApplied: null,
  labourCost: null,
  markupAmount: null,
  suggestedPrice: null,
  price: null,
};

/** A size the backup states for an image must be the one its bytes give. */
function checkPixelSize(item: Record<string, unknown>, file: RestoredFile): void {
  if (item.width === undefined && item.height === undefined) return;
  if (item.width !== file.width || item.height !== file.height) fail();
}

/** A map from the backup's ids to fresh ones; an id given twice or unknown makes the backup damaged. */
class IdMap {
  private readonly ids = new Map<string, string>();

  add(old: unknown): string {
    const key = text(old, 100);
    if (this.ids.has(key)) fail();
    const fresh = randomUUID();
    this.ids.set(key, fresh);
    return fresh;
  }

  get(old: unknown): string {
    return this.ids.get(text(old, 100)) ?? fail();
  }
}

/**
 * The account a backup document describes, every record checked. Ids are new because a backup may be
 * restored beside the account it was made from; references follow them. Stored figures are kept as
 * they were, not priced again. `files` gives, by archive entry, the stored image each entry became.
 * A version 1 document has no pricing settings, packs, price history or price figures: the account
 * keeps its own settings, and its bouquets read as ones saved before prices were kept.
 */
export function parseBackup(value: unknown, files: ReadonlyMap<string, RestoredFile>): RestoredAccount {
  const document = record(value);
  if (document.format !== BACKUP_FORMAT || !Number.isInteger(document.version)) fail();
  if ((document.version as number) > BACKUP_VERSION) throw new BackupRefusal(NEWER_BACKUP);
  const hasPrices = (document.version as number) >= 2;

  const ingredientIds = new IdMap();
  const nameKeys = new Set<string>();
  const ingredients = list(document.ingredients).map((entry) => {
    const item = record(entry);
    const ingredientName = name(item.name);
    const nameKey = normalizeSearchText(ingredientName);
    if (nameKey === "" || nameKeys.has(nameKey) || !isValidUnit(item.unit)) fail();
    nameKeys.add(nameKey);
    return {
      id: ingredientIds.add(item.id),
      name: ingredientName,
      nameKey,
      unit: item.unit,
      pricePerUnit: amount(item.pricePerUnit, MAX_PRICE),
      ...pack(item),
      createdAt: time(item.createdAt),
      updatedAt: time(item.updatedAt),
      priceHistory: hasPrices ? list(item.priceHistory).map(priceChange) : [],
    };
  });

  const mediaIds = new IdMap();
  const usedEntries = new Set<string>();
  const media = list(document.mediaImages).map((entry) => {
    const item = record(entry);
    const entryName = text(item.file);
    const file = files.get(entryName) ?? fail();
    if (usedEntries.has(entryName)) fail();
    usedEntries.add(entryName);
    checkPixelSize(item, file);
    const originalName = text(item.originalName, 255);
    return { id: mediaIds.add(item.id), originalName, searchName: normalizeSearchText(originalName), createdAt: time(item.createdAt), ...file };
  });
  // Every image of the archive belongs to a record; a stray one means the two parts do not match.
  if (usedEntries.size !== files.size) fail();

  const bouquetIds = new IdMap();
  const bouquets = list(document.bouquets).map((entry) => {
    const item = record(entry);
    const diameter = item.diameter === null ? null : text(item.diameter, 50);
    if (!CATEGORY_VALUES.includes(text(item.category))) fail();
    const photos = list(item.mediaIds).map((id) => mediaIds.get(id));
    if (new Set(photos).size !== photos.length || photos.length > MAX_BOUQUET_IMAGES) fail();
    const lines = list(item.items);
    if (lines.length > MAX_BOUQUET_LINES) fail();
    return {
      id: bouquetIds.add(item.id),
      name: name(item.name),
      category: item.category as string,
      diameter,
      totalCost: amount(item.totalCost, MAX_COST),
      ...(hasPrices ? priceColumns(item) : NO_PRICE_COLUMNS),
      createdAt: time(item.createdAt),
      updatedAt: time(item.updatedAt),
      items: lines.map((line) => {
        const part = record(line);
        const quantity = amount(part.quantity, MAX_PRICE);
        if (quantity === 0) fail();
        return {
          ingredientId: ingredientIds.get(part.ingredientId),
          quantity,
          unitPriceSnapshot: amount(part.unitPriceSnapshot, MAX_PRICE),
          lineCost: amount(part.lineCost, MAX_COST),
        };
      }),
      mediaIds: photos,
    };
  });
  return { pricingSettings: hasPrices ? pricingSettings(document.pricingSettings) : null, ingredients, bouquets, media };
}
