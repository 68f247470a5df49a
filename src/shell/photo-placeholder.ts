/** A photo the browser kept no copy of, drawn without a connection: a quiet frame instead of a broken image. */
import { deviceIsOffline, isConnectionLost } from "../api/connection";

const PLACEHOLDER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 72"><g fill="none" stroke="#8c8379" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round" opacity=".7"><rect x="31" y="23" width="34" height="26" rx="4"/><circle cx="41" cy="32" r="3"/><path d="m33 46 10-9 7 6 5-4 8 7"/></g></svg>';

export const PHOTO_PLACEHOLDER_SRC = `data:image/svg+xml,${encodeURIComponent(PLACEHOLDER_SVG)}`;

/**
 * Put on the document in the capture phase (a load error does not bubble): a photo of the main area
 * that fails to load while the server cannot be reached shows the placeholder, keeping its name for
 * screen readers and its frame in the layout.
 */
export function placePhotoPlaceholder(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement) || image.dataset.photoMissing !== undefined) return;
  if (!image.closest("#app-main") || !(isConnectionLost() || deviceIsOffline())) return;
  image.dataset.photoMissing = "";
  image.removeAttribute("srcset");
  image.src = PHOTO_PLACEHOLDER_SRC;
}
