/** Builds an account's backup as a zip stream: the records first, then each image file read only when its turn comes. */
import type { Readable } from "node:stream";
import yazl from "yazl";
import { pixelSizeOf } from "../db/media";
import type { Services } from "../services";
import { IMAGE_TYPES, type ImageFormat } from "../storage/image-format";
import {
  BACKUP_FORMAT,
  BACKUP_RECORDS_ENTRY,
  BACKUP_VERSION,
  imageEntryName,
  toBackupBouquet,
  toBackupOrder,
  type BackupDocument,
} from "./backup-format";

function extensionOf(mimeType: string): string {
  const format = (Object.keys(IMAGE_TYPES) as ImageFormat[]).find((key) => IMAGE_TYPES[key].mimeType === mimeType);
  return format === undefined ? "bin" : IMAGE_TYPES[format].extension;
}

/**
 * The backup of one account. Memory holds the records' JSON and one chunk of one image at a time:
 * image files are opened one after another as the archive reaches them, and stored uncompressed
 * because they are compressed already.
 */
export async function writeBackup(
  services: Pick<Services, "ingredients" | "bouquets" | "orders" | "pricingSettings" | "images" | "transfer">,
  userId: string,
  now: Date,
): Promise<NodeJS.ReadableStream> {
  const files = await services.transfer.listMediaFiles(userId);
  const priceChanges = await services.transfer.listPriceChanges(userId);
  const document: BackupDocument = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: now.toISOString(),
    pricingSettings: await services.pricingSettings.get(userId),
    ingredients: (await services.ingredients.list(userId)).map((ingredient) => ({
      ...ingredient,
      priceHistory: priceChanges.get(ingredient.id) ?? [],
    })),
    bouquets: (await services.bouquets.list(userId)).reverse().map(toBackupBouquet),
    mediaImages: files.map((file) => ({
      id: file.id,
      file: imageEntryName(file.id, extensionOf(file.mimeType)),
      originalName: file.originalName,
      mimeType: file.mimeType,
      sizeBytes: file.sizeBytes,
      createdAt: file.createdAt,
      ...pixelSizeOf(file),
    })),
    orders: (await services.orders.list(userId))
      .map(toBackupOrder)
      .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0)),
  };
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify(document, null, 1)), BACKUP_RECORDS_ENTRY, { mtime: now });
  files.forEach((file, index) => {
    zip.addReadStreamLazy(document.mediaImages[index].file, { mtime: now, compress: false }, (callback) => {
      services.images.read(file.fileName).then(
        (stored) => callback(stored === undefined ? new Error(`the image ${file.fileName} is not stored`) : null, stored?.body as Readable),
        (error: Error) => callback(error, undefined as unknown as Readable),
      );
    });
  });
  // A file that cannot be read ends the download broken off, never as a complete-looking archive.
  zip.on("error", (error: Error) => (zip.outputStream as Readable).destroy(error));
  zip.end();
  return zip.outputStream;
}
