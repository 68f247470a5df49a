import { resolveImagePath } from "../api/images";
import type { MediaImage } from "../domain/records";
import { asText } from "../domain/text";
import { escapeHtml } from "../shell/view";

const FALLBACK_IMAGE_NAME = "Изображение";

/** A library record as a page delivers it: any field may be missing. */
type PageEntry = Partial<MediaImage> | null | undefined;

export function getMediaId(image: PageEntry): string {
  return asText(image?.id);
}

export function getMediaPath(image: PageEntry): string {
  return asText(image?.imagePath);
}

/** The file's own name, else its path, else a generic word, so that no card is nameless. */
export function getMediaDisplayName(image: PageEntry): string {
  return asText(image?.originalName) || getMediaPath(image) || FALLBACK_IMAGE_NAME;
}

/** The square thumbnail of a card; the picture fills the square and is cut to it. */
export function mediaThumbnailHtml(image: PageEntry): string {
  const src = resolveImagePath(getMediaPath(image));
  return `<div class="gallery-thumb"><img src="${escapeHtml(src)}" alt="${escapeHtml(getMediaDisplayName(image))}" loading="lazy" decoding="async"></div>`;
}
