/** The account backup's layout: one JSON document of the records and one entry per image file. See BACKUP.md. */
import type { Order } from "../../src/domain/order-schemas";
import type { PricingSettings } from "../../src/domain/pricing";
import type { PriceChange } from "../../src/domain/records";
import type { BouquetRecord } from "../db/bouquet-records";
import type { IngredientRecord } from "../db/ingredients";
import type { StoredOrder } from "../db/orders";

export const BACKUP_FORMAT = "bouquets-backup";
export const BACKUP_VERSION = 3;
export const BACKUP_RECORDS_ENTRY = "backup.json";
export const BACKUP_IMAGES_FOLDER = "images/";

/** An ingredient as the backup keeps it: the stored record and every change of its price, oldest first. */
export type BackupIngredient = IngredientRecord & { priceHistory: PriceChange[] };

/** A bouquet as the backup keeps it: the stored record, its photos as library ids in display order. */
export type BackupBouquet = Omit<BouquetRecord, "images" | "imagePath" | "imageUrl" | "coverMediaId"> & {
  mediaIds: string[];
};

export interface BackupMediaImage {
  id: string;
  /** The entry of the archive that holds the image's bytes. */
  file: string;
  originalName: string;
  mimeType: string;
  sizeBytes: number;
  createdAt: string;
  /** The size a browser draws it at; absent while it is not known yet. */
  width?: number;
  height?: number;
}

export interface BackupDocument {
  format: typeof BACKUP_FORMAT;
  version: number;
  createdAt: string;
  pricingSettings: PricingSettings;
  /** In the price list's stored order. */
  ingredients: BackupIngredient[];
  /** Oldest first. */
  bouquets: BackupBouquet[];
  /** Oldest first. */
  mediaImages: BackupMediaImage[];
  /** Oldest first, each with its bouquets as agreed. */
  orders: StoredOrder[];
}

/**
 * An order as it is kept: the figures computed from it and the covers read with it are left out, and
 * so is the customer's link, a capability that does not outlive the account it was made in.
 */
export function toBackupOrder(order: Order): StoredOrder {
  return {
    id: order.id,
    customerName: order.customerName,
    customerContact: order.customerContact,
    dueDate: order.dueDate,
    dueTime: order.dueTime,
    fulfilment: order.fulfilment,
    deliveryAddress: order.deliveryAddress,
    deliveryFee: order.deliveryFee,
    status: order.status,
    prepaymentRequested: order.prepaymentRequested,
    paidAmount: order.paidAmount,
    note: order.note,
    items: order.items.map(({ coverImage: _cover, ...item }) => item),
    createdAt: order.createdAt,
    updatedAt: order.updatedAt,
    version: order.version ?? 1,
    confirmation: order.confirmation == null ? null : { name: order.confirmation.name, at: order.confirmation.at, forVersion: order.confirmation.forVersion },
  };
}

/** The record as the store gives it, so that fields the store gains travel with it; only the photo links are recast. */
export function toBackupBouquet(record: BouquetRecord): BackupBouquet {
  const kept: Partial<BouquetRecord> = { ...record };
  delete kept.images;
  delete kept.imagePath;
  delete kept.imageUrl;
  delete kept.coverMediaId;
  return { ...(kept as Omit<BackupBouquet, "mediaIds">), mediaIds: record.images.map((image) => image.id) };
}

export function imageEntryName(id: string, extension: string): string {
  return `${BACKUP_IMAGES_FOLDER}${id}.${extension}`;
}
