/** Restores a backup archive on disk into an empty account: every entry checked first, then one transaction. */
import { Writable } from "node:stream";
import { readZipEntries, ZipRefusal, type ZipEntry } from "../archive/zip-reader";
import { TaskQueue } from "../auth/task-queue";
import type { AccountTransferStore } from "../db/account-transfer";
import type { PendingImageStore } from "../db/pending-images";
import { conflict, HttpError } from "../http-errors";
import { displaySize, IMAGE_TYPES, readImageInfo } from "../storage/image-format";
import type { ImageStore } from "../storage/image-store";
import { MAX_FILE_BYTES, MAX_IMAGE_PIXELS, QUOTA_MESSAGE, USER_QUOTA_BYTES } from "../storage/upload-limits";
import { BACKUP_IMAGES_FOLDER, BACKUP_RECORDS_ENTRY } from "./backup-format";
import { readBackupInWorker } from "../parsing/parse-workers";
import { BackupRefusal, DAMAGED_BACKUP, type RestoredFile } from "./parse-backup";

/**
 * Room for the records of a large account beside its images: 200 ingredients and 1,100 bouquets of
 * 200 lines write some 36 MB, and this is over three times that. The records are parsed in a worker
 * whose heap holds what they parse into.
 */
export const MAX_RECORDS_BYTES = 128 * 1024 * 1024;
const RECORDS_TOO_LARGE =
  "Записей в резервной копии больше, чем сервер может восстановить за один раз (128 МБ). Напишите нам, и мы поможем её восстановить.";
/**
 * The cap on the whole archive's bytes: a full image quota plus the largest records document.
 */
export const MAX_BACKUP_BYTES = USER_QUOTA_BYTES + MAX_RECORDS_BYTES;
const MAX_BACKUP_ENTRIES = 50_000;

export const NOT_EMPTY_MESSAGE =
  "Восстановить копию можно только в пустой аккаунт: в этом уже есть ингредиенты, букеты, фото или заказы.";

export interface RestoreCounts {
  ingredients: number;
  bouquets: number;
  images: number;
  orders: number;
}

function collector(chunks: Buffer[]): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, callback) {
      chunks.push(chunk);
      callback();
    },
  });
}

type RestoreStores = { transfer: AccountTransferStore; images: ImageStore; pendingImages: Pick<PendingImageStore, "settle"> };

// One restore at a time on this server: the records of a large account, parsed, take some hundreds
// of megabytes until they are written, and restores are rare enough to wait their turn.
const restores = new TaskQueue(1);

/**
 * Reads every entry of the archive, its CRC and size checked, writing each image (checked by its
 * bytes, its size read from them) under a fresh name; then restores the records in one transaction.
 * Any refusal removes the files already written, so a damaged backup leaves nothing behind.
 */
export function restoreBackup(zipPath: string, userId: string, stores: RestoreStores, now: string): Promise<RestoreCounts> {
  return restores.run(() => restoreNow(zipPath, userId, stores, now));
}

async function restoreNow(
  zipPath: string,
  userId: string,
  { transfer, images, pendingImages }: RestoreStores,
  now: string,
): Promise<RestoreCounts> {
  const files = new Map<string, RestoredFile>();
  let records: Buffer | undefined;
  let imageBytes = 0;
  const written = () => [...files.values()].map((file) => file.fileName);

  const chunksOf = new Map<string, Buffer[]>();
  const handler = {
    open(entry: ZipEntry) {
      const isImage = entry.name.startsWith(BACKUP_IMAGES_FOLDER);
      if (isImage && entry.size > MAX_FILE_BYTES) throw new BackupRefusal(DAMAGED_BACKUP);
      if (entry.name === BACKUP_RECORDS_ENTRY && entry.size > MAX_RECORDS_BYTES) throw new HttpError(413, RECORDS_TOO_LARGE);
      if (isImage) {
        imageBytes += entry.size;
        if (imageBytes > USER_QUOTA_BYTES) throw new HttpError(413, QUOTA_MESSAGE);
      }
      const chunks: Buffer[] = [];
      chunksOf.set(entry.name, chunks);
      return collector(isImage || entry.name === BACKUP_RECORDS_ENTRY ? chunks : []);
    },
    async close(entry: ZipEntry) {
      const bytes = Buffer.concat(chunksOf.get(entry.name) ?? []);
      chunksOf.delete(entry.name);
      if (entry.name === BACKUP_RECORDS_ENTRY) {
        if (records !== undefined) throw new BackupRefusal(DAMAGED_BACKUP);
        records = bytes;
        return;
      }
      if (!entry.name.startsWith(BACKUP_IMAGES_FOLDER)) return;
      const info = readImageInfo(bytes);
      if (info === undefined || info.width * info.height > MAX_IMAGE_PIXELS || files.has(entry.name)) {
        throw new BackupRefusal(DAMAGED_BACKUP);
      }
      const type = IMAGE_TYPES[info.format];
      const fileName = await images.write(type.extension, bytes);
      files.set(entry.name, { fileName, mimeType: type.mimeType, sizeBytes: bytes.length, ...displaySize(info) });
    },
  };

  try {
    await readZipEntries(
      zipPath,
      { maxEntries: MAX_BACKUP_ENTRIES, maxEntryBytes: MAX_RECORDS_BYTES, maxTotalBytes: MAX_BACKUP_BYTES },
      handler,
    );
    if (records === undefined) throw new BackupRefusal(DAMAGED_BACKUP);
    const account = await readBackupInWorker(records, files);
    if (!(await transfer.restore(userId, account, now))) throw conflict(NOT_EMPTY_MESSAGE);
    return { ingredients: account.ingredients.length, bouquets: account.bouquets.length, images: account.media.length, orders: account.orders.length };
  } catch (error) {
    await images.remove(written());
    if (error instanceof ZipRefusal) throw new BackupRefusal(DAMAGED_BACKUP);
    throw error;
  } finally {
    await pendingImages.settle(written());
  }
}
