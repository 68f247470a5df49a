/** Checks a backup's JSON document and turns it into the records of a restored account, under fresh ids. */
import { randomUUID } from "node:crypto";
import { normalizeSearchText } from "../../src/domain/names";
import { CATEGORIES, isValidUnit } from "../../src/domain/records";
import type { RestoredAccount } from "../db/account-transfer";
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

function time(value: unknown): string {
  return typeof value === "string" && ISO_TIME.test(value) ? value : fail();
}

function amount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fail();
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
 */
export function parseBackup(value: unknown, files: ReadonlyMap<string, RestoredFile>): RestoredAccount {
  const document = record(value);
  if (document.format !== BACKUP_FORMAT || !Number.isInteger(document.version)) fail();
  if ((document.version as number) > BACKUP_VERSION) throw new BackupRefusal(NEWER_BACKUP);

  const ingredientIds = new IdMap();
  const nameKeys = new Set<string>();
  const ingredients = list(document.ingredients).map((entry) => {
    const item = record(entry);
    const name = text(item.name, 200);
    const nameKey = normalizeSearchText(name);
    if (nameKey === "" || nameKeys.has(nameKey) || !isValidUnit(item.unit)) fail();
    nameKeys.add(nameKey);
    return {
      id: ingredientIds.add(item.id),
      name,
      nameKey,
      unit: item.unit,
      pricePerUnit: amount(item.pricePerUnit),
      createdAt: time(item.createdAt),
      updatedAt: time(item.updatedAt),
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
    if (new Set(photos).size !== photos.length) fail();
    return {
      id: bouquetIds.add(item.id),
      name: text(item.name, 200),
      category: item.category as string,
      diameter,
      totalCost: amount(item.totalCost),
      createdAt: time(item.createdAt),
      updatedAt: time(item.updatedAt),
      items: list(item.items).map((line) => {
        const part = record(line);
        const quantity = amount(part.quantity);
        if (quantity === 0) fail();
        return {
          ingredientId: ingredientIds.get(part.ingredientId),
          quantity,
          unitPriceSnapshot: amount(part.unitPriceSnapshot),
          lineCost: amount(part.lineCost),
        };
      }),
      mediaIds: photos,
    };
  });
  return { ingredients, bouquets, media };
}
