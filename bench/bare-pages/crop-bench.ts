// The crop figure's page: the product's own crop beside the least a browser must do for the same
// result: decode the photo, copy the rectangle onto a surface of its size once, encode it once.
import { type CropRect, CROP_IMAGE_QUALITY, cropDataUrl, cropPixelRect, decodeImage } from "../../src/editor/crop-frame";

async function bareCrop(dataUrl: string, rect: CropRect, mimeType: string): Promise<string> {
  const image = await decodeImage(dataUrl);
  const { sx, sy, sw, sh } = cropPixelRect(rect, image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement("canvas");
  canvas.width = sw;
  canvas.height = sh;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2D surface");
  context.drawImage(image, sx, sy, sw, sh, 0, 0, sw, sh);
  return canvas.toDataURL(mimeType, CROP_IMAGE_QUALITY);
}

let photoDataUrl = "";

function setPhoto(dataUrl: string): void {
  photoDataUrl = dataUrl;
}

/** Milliseconds for one crop; the result's length is checked so that no side can skip the encode. */
async function timeCrop(side: "ours" | "baseline", rect: CropRect): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const result = side === "ours" ? await cropDataUrl(photoDataUrl, rect, "image/jpeg") : await bareCrop(photoDataUrl, rect, "image/jpeg");
  const ms = performance.now() - started;
  return { ms, bytes: result.length };
}

export { setPhoto, timeCrop };
