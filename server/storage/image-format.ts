/** Recognises the accepted image formats by their bytes and reads their pixel size from the headers. */

import { IMAGE_TYPES, type ImageFormat } from "../../src/domain/upload-limits";

export { IMAGE_TYPES, type ImageFormat };

export interface ImageInfo {
  format: ImageFormat;
  width: number;
  height: number;
}


const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngInfo(bytes: Buffer): ImageInfo | undefined {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (bytes.toString("latin1", 12, 16) !== "IHDR") return undefined;
  return { format: "png", width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A start-of-frame marker (baseline, progressive, lossless, arithmetic), not DHT, JPG or DAC. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegInfo(bytes: Buffer): ImageInfo | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return undefined;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
    } else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
    } else if (marker === 0xd9 || marker === 0xda) {
      return undefined;
    } else {
      if (isStartOfFrame(marker) && offset + 9 <= bytes.length) {
        return { format: "jpeg", height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
      }
      offset += 2 + bytes.readUInt16BE(offset + 2);
    }
  }
  return undefined;
}

function webpInfo(bytes: Buffer): ImageInfo | undefined {
  if (bytes.length < 30 || bytes.toString("latin1", 0, 4) !== "RIFF" || bytes.toString("latin1", 8, 12) !== "WEBP") {
    return undefined;
  }
  const chunk = bytes.toString("latin1", 12, 16);
  const data = 20;
  if (chunk === "VP8X") {
    return { format: "webp", width: 1 + bytes.readUIntLE(data + 4, 3), height: 1 + bytes.readUIntLE(data + 7, 3) };
  }
  if (chunk === "VP8L" && bytes[data] === 0x2f) {
    const bits = bytes.readUInt32LE(data + 1);
    return { format: "webp", width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8 " && bytes[data + 3] === 0x9d && bytes[data + 4] === 0x01 && bytes[data + 5] === 0x2a) {
    return {
      format: "webp",
      width: bytes.readUInt16LE(data + 6) & 0x3fff,
      height: bytes.readUInt16LE(data + 8) & 0x3fff,
    };
  }
  return undefined;
}

/** The format and size of an accepted image; undefined for anything else, whatever its name says. */
export function readImageInfo(bytes: Buffer): ImageInfo | undefined {
  try {
    const info = pngInfo(bytes) ?? jpegInfo(bytes) ?? webpInfo(bytes);
    return info !== undefined && info.width > 0 && info.height > 0 ? info : undefined;
  } catch {
    // A header cut short reads past the end: not an image we accept.
    return undefined;
  }
}
