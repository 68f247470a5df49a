/** The crop frame's geometry, its markup, and the two conversions that turn a picked file into a cropped image. */
import { escapeHtml } from "../shell/view";

/** A crop frame in percent of the source image, so that it does not depend on the size it is shown at. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The whole image; every new source and every reset starts from a fresh copy. */
export const DEFAULT_CROP_RECT: Readonly<CropRect> = Object.freeze({ x: 0, y: 0, width: 100, height: 100 });

/** The shortest side, in percent, that a resize leaves. */
export const MIN_CROP_PERCENT = 5;

/** The frame's drag targets: its inside, then its handles in the order they are drawn. */
export const CROP_HANDLES = ["n", "s", "e", "w", "ne", "nw", "se", "sw"] as const;
export type CropHandle = "move" | (typeof CROP_HANDLES)[number];

export const CROP_IMAGE_QUALITY = 0.92;
export const CROP_CANVAS_FAILED_MESSAGE = "Не удалось подготовить изображение.";

export function copyDefaultCropRect(): CropRect {
  return { ...DEFAULT_CROP_RECT };
}

export function isCropHandle(value: unknown): value is CropHandle {
  return value === "move" || (CROP_HANDLES as readonly unknown[]).includes(value);
}

/** `min` for anything that is not a finite number; `min` also wins when it exceeds `max`. */
export function clampNumber(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.max(min, Math.min(max, value));
}

/**
 * The frame after dragging `handle` by the given distances (percent of the image box) from the press.
 * Always computed from the press state, so dragging back and forth accumulates no error.
 */
export function resizeRectByHandle(
  startRect: Readonly<CropRect>,
  handle: CropHandle,
  deltaXPercent: number,
  deltaYPercent: number,
): CropRect {
  const { x, y, width, height } = startRect;
  // Tested first: the "e" in "move" must not count as the right edge.
  if (handle === "move") {
    return {
      x: clampNumber(x + deltaXPercent, 0, 100 - width),
      y: clampNumber(y + deltaYPercent, 0, 100 - height),
      width,
      height,
    };
  }
  let left = x;
  let top = y;
  let right = x + width;
  let bottom = y + height;
  if (handle.includes("w")) left = clampNumber(x + deltaXPercent, 0, right - MIN_CROP_PERCENT);
  if (handle.includes("e")) right = clampNumber(x + width + deltaXPercent, left + MIN_CROP_PERCENT, 100);
  if (handle.includes("n")) top = clampNumber(y + deltaYPercent, 0, bottom - MIN_CROP_PERCENT);
  if (handle.includes("s")) bottom = clampNumber(y + height + deltaYPercent, top + MIN_CROP_PERCENT, 100);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The frame's placement in its image box, in percent, as inline style text. */
export function cropRectStyle(rect: Readonly<CropRect>): string {
  return `left:${rect.x}%;top:${rect.y}%;width:${rect.width}%;height:${rect.height}%`;
}

/**
 * The frame with its eight handles; its inside carries the "move" target. The page's security policy
 * refuses style attributes in markup, so the frame is placed through the style object once it is on
 * the page (`placeCropFrame`).
 */
export function renderCropRectHtml(): string {
  const handles = CROP_HANDLES.map(
    (handle) => `<span class="crop-handle crop-handle-${handle}" data-crop-handle="${handle}"></span>`,
  ).join("");
  return `<div class="crop-rect" data-crop-handle="move">${handles}</div>`;
}

export function placeCropFrame(frame: HTMLElement, rect: Readonly<CropRect>): void {
  frame.style.cssText = cropRectStyle(rect);
}

/** The crop area's content: the source image at full width with the frame over it; nothing without a source. */
export function renderCropAreaHtml(sourceUrl: string): string {
  if (sourceUrl === "") return "";
  return `<div class="crop-box" data-role="crop-box"><img class="crop-image" src="${escapeHtml(sourceUrl)}" alt="Фото для обрезки" draggable="false">${renderCropRectHtml()}</div>`;
}

/** The source pixels under the frame, rounded down; never narrower or lower than one pixel. */
export function cropPixelRect(
  cropRect: Readonly<CropRect>,
  naturalWidth: number,
  naturalHeight: number,
): { sx: number; sy: number; sw: number; sh: number } {
  return {
    sx: Math.floor((cropRect.x / 100) * naturalWidth),
    sy: Math.floor((cropRect.y / 100) * naturalHeight),
    sw: Math.max(1, Math.floor((cropRect.width / 100) * naturalWidth)),
    sh: Math.max(1, Math.floor((cropRect.height / 100) * naturalHeight)),
  };
}

/** The image type a crop is encoded in: PNG and WebP are kept, everything else becomes JPEG. */
export function cropMimeTypeOf(fileType: string): string {
  return fileType === "image/png" || fileType === "image/webp" ? fileType : "image/jpeg";
}

/** The file's whole content as a data URL; fails with the reading error. */
export function fileToDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(""));
    reader.readAsDataURL(file);
  });
}

/** The photo of a data URL, decoded and ready to draw. */
export function decodeImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    // A decoding failure has no message of its own; the caller shows its fixed text.
    image.onerror = () => reject(new Error(""));
    image.src = dataUrl;
  });
}

/**
 * The pixels under the frame, unscaled, encoded as a data URL of `mimeType`. One decode, one copy onto
 * a surface of exactly the cropped size, and one encode: a 12-megapixel photo is never copied twice.
 */
export async function cropDataUrl(dataUrl: string, cropRect: Readonly<CropRect>, mimeType = "image/jpeg"): Promise<string> {
  const image = await decodeImage(dataUrl);
  const { sx, sy, sw, sh } = cropPixelRect(cropRect, image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement("canvas");
  canvas.width = sw;
  canvas.height = sh;
  const context = canvas.getContext("2d");
  if (!context) throw new Error(CROP_CANVAS_FAILED_MESSAGE);
  context.drawImage(image, sx, sy, sw, sh, 0, 0, sw, sh);
  return canvas.toDataURL(mimeType, CROP_IMAGE_QUALITY);
}
