/** Checks a backup's JSON document and turns it into the records of a restored account, under fresh ids. */
import { normalizeSearchText } from "../../src/domain/names";
import { packRefusal } from "../../src/domain/money-bounds";
import { randomUUID } from "node:crypto";
import { isCalendarDay } from "../../src/domain/calendar-days";
import { isClockTime } from "../../src/domain/orders";
import type { RestoredAccount, RestoredPriceColumns } from "../db/account-transfer";
import type { StoredOrder } from "../db/orders";
import {
  isBouquetEntry,
  isBouquetPriceEntry,
  isIngredientEntry,
  isMediaEntry,
  isOrderEntry,
  isPriceChangeEntry,
  isPricingSettingsEntry,
} from "./backup-entries";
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

function fail(): never {
  throw new BackupRefusal(DAMAGED_BACKUP);
}

/** The value when it is an entry of the checked shape; the backup is damaged otherwise. */
function entry<T>(value: unknown, is: (value: unknown) => value is T): T {
  return is(value) ? value : fail();
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : fail();
}

/** A name as the API keeps it: trimmed, and not blank. */
function name(kept: string): string {
  return kept.trim() === kept && kept !== "" ? kept : fail();
}

/** The pack, both fields or neither; a pack whose price per unit the API would refuse is refused too. */
function pack({ packQuantity, packPrice }: { packQuantity?: number; packPrice?: number }): { packQuantity: number | null; packPrice: number | null } {
  if (packQuantity === undefined && packPrice === undefined) return { packQuantity: null, packPrice: null };
  if (packQuantity === undefined || packPrice === undefined || packRefusal(packPrice, packQuantity) !== undefined) fail();
  return { packQuantity, packPrice };
}

/** A bouquet's price inputs and the figures of its save, all of them required. */
function priceColumns(item: unknown): RestoredPriceColumns {
  const { labourMinutes, markupPercent, fixedPrice, hourlyRateApplied, markupPercentApplied, labourCost, markupAmount, suggestedPrice, price } =
    entry(item, isBouquetPriceEntry);
  return { labourMinutes, markupPercent, fixedPrice, hourlyRateApplied, markupPercentApplied, labourCost, markupAmount, suggestedPrice, price };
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

  add(key: string): string {
    if (this.ids.has(key)) fail();
    const fresh = randomUUID();
    this.ids.set(key, fresh);
    return fresh;
  }

  get(key: string): string {
    return this.ids.get(key) ?? fail();
  }

  /** The fresh id of a record the backup holds, or, for one deleted before it was made, one fresh id of its own. */
  getOrKeep(key: string): string {
    const fresh = this.ids.get(key) ?? randomUUID();
    this.ids.set(key, fresh);
    return fresh;
  }
}

/** An optional text as the API keeps it: trimmed, and null rather than blank. */
function optionalText(kept: string | null): string | null {
  return kept === null ? null : name(kept);
}

/**
 * An order as the API keeps it, its bouquets as agreed. A bouquet or an ingredient it names may have
 * been deleted before the backup was made: such an order still restores, naming them by ids that
 * belong to nothing, as it did before.
 */
function order(value: unknown, ids: { orders: IdMap; bouquets: IdMap; ingredients: IdMap }): StoredOrder {
  const item = entry(value, isOrderEntry);
  if (!isCalendarDay(item.dueDate) || (item.dueTime !== null && !isClockTime(item.dueTime))) fail();
  if (new Set(item.items.map((part) => part.bouquetId)).size !== item.items.length) fail();
  const version = item.version ?? 1;
  const confirmation = item.confirmation ?? null;
  if (confirmation !== null && confirmation.forVersion > version) fail();
  return {
    id: ids.orders.add(item.id),
    customerName: name(item.customerName),
    customerContact: optionalText(item.customerContact),
    dueDate: item.dueDate,
    dueTime: item.dueTime,
    fulfilment: item.fulfilment,
    deliveryAddress: optionalText(item.deliveryAddress),
    deliveryFee: item.deliveryFee,
    status: item.status,
    prepaymentRequested: item.prepaymentRequested,
    paidAmount: item.paidAmount,
    note: optionalText(item.note),
    items: item.items.map((part) => ({
      bouquetId: ids.bouquets.getOrKeep(part.bouquetId),
      name: name(part.name),
      quantity: part.quantity,
      unitPrice: part.unitPrice,
      materialsCost: part.materialsCost,
      labourCost: part.labourCost,
      lines: part.lines.map((line) => ({
        ingredientId: ids.ingredients.getOrKeep(line.ingredientId),
        name: name(line.name),
        unit: line.unit,
        quantity: line.quantity,
        pricePerUnit: line.pricePerUnit,
        lineCost: line.lineCost,
      })),
    })),
    createdAt: item.createdAt,
    updatedAt: item.updatedAt,
    version,
    confirmation: confirmation === null ? null : { ...confirmation, name: name(confirmation.name) },
  };
}

/**
 * The account a backup document describes, every record checked. Ids are new because a backup may be
 * restored beside the account it was made from; references follow them. Stored figures are kept as
 * they were, not priced again. `files` gives, by archive entry, the stored image each entry became.
 * A version 1 document has no pricing settings, packs, price history or price figures: the account
 * keeps its own settings, and its bouquets read as ones saved before prices were kept. Documents
 * before version 3 have no orders.
 */
export function parseBackup(value: unknown, files: ReadonlyMap<string, RestoredFile>): RestoredAccount {
  const document = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : fail();
  if (document.format !== BACKUP_FORMAT || !Number.isInteger(document.version)) fail();
  if ((document.version as number) > BACKUP_VERSION) throw new BackupRefusal(NEWER_BACKUP);
  const hasPrices = (document.version as number) >= 2;

  const ingredientIds = new IdMap();
  const nameKeys = new Set<string>();
  const ingredients = list(document.ingredients).map((value) => {
    const item = entry(value, isIngredientEntry);
    const ingredientName = name(item.name);
    const nameKey = normalizeSearchText(ingredientName);
    if (nameKey === "" || nameKeys.has(nameKey)) fail();
    nameKeys.add(nameKey);
    const history = hasPrices ? list((value as { priceHistory?: unknown }).priceHistory) : [];
    return {
      id: ingredientIds.add(item.id),
      name: ingredientName,
      nameKey,
      unit: item.unit,
      pricePerUnit: item.pricePerUnit,
      ...pack(item),
      onHand: item.onHand ?? null,
      hiddenFromCustomer: item.hiddenFromCustomer === true,
      createdAt: item.createdAt,
      updatedAt: item.updatedAt,
      priceHistory: history.map((change) => {
        const { oldPrice, newPrice, changedAt } = entry(change, isPriceChangeEntry);
        return { oldPrice, newPrice, changedAt };
      }),
    };
  });

  const mediaIds = new IdMap();
  const usedEntries = new Set<string>();
  const media = list(document.mediaImages).map((value) => {
    const item = entry(value, isMediaEntry);
    const file = files.get(item.file) ?? fail();
    if (usedEntries.has(item.file)) fail();
    usedEntries.add(item.file);
    checkPixelSize(item, file);
    return { id: mediaIds.add(item.id), originalName: item.originalName, searchName: normalizeSearchText(item.originalName), createdAt: item.createdAt, ...file };
  });
  // Every image of the archive belongs to a record; a stray one means the two parts do not match.
  if (usedEntries.size !== files.size) fail();

  const bouquetIds = new IdMap();
  const bouquets = list(document.bouquets).map((value) => {
    const item = entry(value, isBouquetEntry);
    const photos = item.mediaIds.map((id) => mediaIds.get(id));
    if (new Set(photos).size !== photos.length) fail();
    return {
      id: bouquetIds.add(item.id),
      name: name(item.name),
      category: item.category,
      diameter: item.diameter,
      totalCost: item.totalCost,
      ...(hasPrices ? priceColumns(value) : NO_PRICE_COLUMNS),
      createdAt: item.createdAt,
      updatedAt: item.updatedAt,
      items: item.items.map((line) => ({
        ingredientId: ingredientIds.get(line.ingredientId),
        quantity: line.quantity,
        unitPriceSnapshot: line.unitPriceSnapshot,
        lineCost: line.lineCost,
      })),
      mediaIds: photos,
    };
  });
  const orderIds = new IdMap();
  const ids = { orders: orderIds, bouquets: bouquetIds, ingredients: ingredientIds };
  const orders = (document.version as number) >= 3 ? list(document.orders).map((value) => order(value, ids)) : [];
  return { pricingSettings: hasPrices ? entry(document.pricingSettings, isPricingSettingsEntry) : null, ingredients, bouquets, media, orders };
}
