/**
 * The first pages of the gallery and the pick screen, apart from the screens' code: the dispatcher
 * asks for them from the first script while that code is still on its way.
 */
import { getMediaImages, type MediaImagePage } from "../api/media-pages";

export const GALLERY_PAGE_SIZE = 12;
export const PICK_PAGE_SIZE = 60;

export function galleryFirstRequests(): Promise<MediaImagePage> {
  return getMediaImages({ limit: GALLERY_PAGE_SIZE, offset: 0, q: "" });
}

export function pickFirstRequests(): Promise<MediaImagePage> {
  return getMediaImages({ limit: PICK_PAGE_SIZE, offset: 0, q: "" });
}
