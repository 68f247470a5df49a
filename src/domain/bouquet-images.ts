/** A bouquet's photos in display order, from either the photo list or the older single-photo fields. */
import type { Bouquet, MediaImage } from "./records";
import { asText } from "./text";

type BouquetPhotoFields = Pick<Bouquet, "images" | "imageUrl" | "imagePath" | "coverMediaId">;

function sortKey(image: MediaImage): number {
  const order = Number(image.sortOrder ?? 0);
  // An order that is not a number counts as 0 rather than making the sort inconsistent.
  return Number.isFinite(order) ? order : 0;
}

/** A photo's pixel size when the record holds a usable one: whole numbers above 0. */
export function photoSize(image: MediaImage): { width: number; height: number } | undefined {
  const { width, height } = image;
  const usable = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;
  return usable(width) && usable(height) ? { width, height } : undefined;
}

/** The first entry is the cover. The bouquet's own list is never changed. */
export function bouquetImagesList(bouquet: Partial<BouquetPhotoFields> | null | undefined): MediaImage[] {
  if (bouquet === null || bouquet === undefined) return [];
  const { images } = bouquet;
  if (Array.isArray(images) && images.length > 0) {
    return images
      .map((image) => ({ image, key: sortKey(image) }))
      .sort((a, b) => a.key - b.key)
      .map((entry) => entry.image);
  }
  const path = asText(bouquet.imageUrl || bouquet.imagePath).trim();
  if (path === "") return [];
  return [{ id: asText(bouquet.coverMediaId), imagePath: path, imageUrl: path, originalName: path, sortOrder: 0 }];
}
