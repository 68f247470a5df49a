/** The rules of the crop queue: which picked library photos it takes, and how a download becomes a crop source. */
import type { MediaImage } from "../domain/records";
import { asText } from "../domain/text";
import type { AttachedImage } from "./attached-image";

/**
 * The picked records the queue takes, in pick order: those with an id not attached yet, and of them
 * only as many as there are free slots.
 */
export function selectQueueMedia(
  mediaList: readonly MediaImage[],
  attachedImages: readonly AttachedImage[],
  available: number,
): MediaImage[] {
  const attachedIds = new Set(attachedImages.map((image) => image.id).filter((id) => id !== ""));
  return mediaList
    .filter((media) => asText(media.id) !== "" && !attachedIds.has(asText(media.id)))
    .slice(0, Math.max(0, available));
}

function extensionOf(type: string): string {
  if (type === "image/png") return "png";
  if (type === "image/webp") return "webp";
  return "jpg";
}

/** A downloaded library image as a file to crop, typed by the download ("image/jpeg" when it says nothing). */
export function galleryCropFile(download: Blob, nowMs: number): File {
  const type = download.type || "image/jpeg";
  return new File([download], `gallery-crop-${nowMs}.${extensionOf(type)}`, { type });
}
