/** The strip of attached photos: its markup, the slot rule and the three strip actions. */
import { MAX_BOUQUET_IMAGES } from "../domain/limits";
import { resolveImagePath } from "../api/images";
import { escapeHtml } from "../shell/view";
import type { AttachedImage } from "./attached-image";

/**
 * These strings are also written into data-photo-action, so an action can travel through the
 * markup as text and be narrowed again by isStripAction.
 */
export type StripAction = "left" | "right" | "remove";

export function countRemainingSlots(images: readonly unknown[]): number {
  return Math.max(0, MAX_BOUQUET_IMAGES - images.length);
}

export function getSlotHintText(remaining: number): string {
  return `До ${MAX_BOUQUET_IMAGES} фото. Первое — обложка. Осталось слотов: ${remaining}.`;
}

/**
 * The compiler does not check this list against the union: a new action must be added here too, or
 * it is rejected at run time.
 */
export function isStripAction(value: unknown): value is StripAction {
  return value === "left" || value === "right" || value === "remove";
}

/**
 * The list after a strip action on the photo at `index`; the same list when the action cannot apply
 * (no such photo, or a move past either end).
 */
export function applyStripAction(images: readonly AttachedImage[], index: number, action: StripAction): AttachedImage[] {
  // Copied before the checks, so a refused action also returns a new array; comparing references
  // does not tell whether anything changed.
  const next = [...images];
  // The integer test also stops NaN, which passes both range comparisons and which splice would
  // treat as 0, removing the cover.
  if (!Number.isInteger(index) || index < 0 || index >= images.length) return next;
  if (action === "remove") {
    next.splice(index, 1);
    return next;
  }
  const target = action === "left" ? index - 1 : index + 1;
  // Without this, moving the first photo left would swap with next[-1] and leave undefined in its
  // place.
  if (target < 0 || target >= images.length) return next;
  [next[index], next[target]] = [next[target], next[index]];
  return next;
}

function photoButtonHtml(action: StripAction, index: number, text: string, label: string, disabled: boolean): string {
  return `<button type="button" class="btn btn-outline editor-photo-btn" data-photo-action="${action}" data-photo-index="${index}" aria-label="${label}"${disabled ? " disabled" : ""}>${text}</button>`;
}

/**
 * Buttons carry positions, not photo ids, so the strip has to be drawn again after each change.
 * With a single photo, both arrows are disabled.
 */
export function renderPhotoStripHtml(images: readonly AttachedImage[]): string {
  if (images.length === 0) return `<p class="muted">Фото букета пока не выбрано.</p>`;
  const last = images.length - 1;
  const cards = images.map((image, index) => {
    const position = `Фото ${index + 1}`;
    const address = resolveImagePath(image.imageUrl || image.imagePath);
    return `<li class="editor-photo"><img class="editor-photo-image" src="${escapeHtml(address)}" alt="${escapeHtml(image.originalName || position)}"><span class="editor-photo-caption">${index === 0 ? "Обложка" : position}</span><div class="editor-photo-actions">${photoButtonHtml("left", index, "←", "Влево", index === 0)}${photoButtonHtml("right", index, "→", "Вправо", index === last)}${photoButtonHtml("remove", index, "×", "Убрать", false)}</div></li>`;
  });
  return `<ol class="editor-photo-list">${cards.join("")}</ol>`;
}
