import { orientationJpegSegment, orientationTiff, readOrientation } from "./exif-orientation";
import type { ImageFormat } from "./image-format";
import { pngChunk } from "./png-chunk";

/**
 * Removes every piece of metadata from an image without touching its pixels: EXIF (where a photo was
 * taken, when, with which device), XMP, IPTC, comments, text chunks and anything appended after the
 * image's end. What the image needs to be drawn right stays: colour profiles, transparency, animation,
 * and the orientation alone, rewritten as a minimal EXIF block.
 */
export function stripMetadata(bytes: Buffer, format: ImageFormat): Buffer {
  switch (format) {
    case "jpeg":
      return stripJpeg(bytes);
    case "png":
      return stripPng(bytes);
    case "webp":
      return stripWebp(bytes);
  }
}

function startsWith(segment: Buffer, at: number, text: string): boolean {
  return segment.toString("latin1", at, at + text.length) === text;
}

/** APP0 (JFIF), an ICC profile in APP2 and Adobe's colour transform in APP14 are what a decoder needs. */
function isKeptJpegApp(marker: number, segment: Buffer): boolean {
  if (marker === 0xe0) return true;
  if (marker === 0xe2) return startsWith(segment, 4, "ICC_PROFILE\0");
  if (marker === 0xee) return startsWith(segment, 4, "Adobe");
  return false;
}

/** The end of entropy-coded data: the next marker that is neither stuffing, a restart nor fill. */
function scanEntropyData(bytes: Buffer, from: number): number {
  let at = from;
  while (at + 1 < bytes.length) {
    if (bytes[at] === 0xff) {
      const next = bytes[at + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        at += 2;
        continue;
      }
      if (next !== 0xff) return at;
    }
    at += 1;
  }
  return bytes.length;
}

function stripJpeg(bytes: Buffer): Buffer {
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let orientation: number | undefined;
  let orientationAt = 1;
  let at = 2;
  while (at + 1 < bytes.length) {
    const marker = bytes[at + 1];
    if (bytes[at] !== 0xff) throw new Error("malformed JPEG segment");
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) {
      // Whatever follows the end of the image (a second image, a video) is dropped with it.
      kept.push(bytes.subarray(at, at + 2));
      break;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    const end = at + 2 + bytes.readUInt16BE(at + 2);
    const segment = bytes.subarray(at, end);
    const isApp = marker >= 0xe0 && marker <= 0xef;
    if (marker === 0xda) {
      const dataEnd = scanEntropyData(bytes, end);
      kept.push(segment, bytes.subarray(end, dataEnd));
      at = dataEnd;
      continue;
    }
    if ((isApp && !isKeptJpegApp(marker, segment)) || marker === 0xfe) {
      if (marker === 0xe1 && startsWith(segment, 4, "Exif\0")) orientation ??= readOrientation(segment.subarray(4));
    } else {
      kept.push(segment);
      if (marker === 0xe0 && kept.length === 2) orientationAt = 2;
    }
    at = end;
  }
  if (orientation !== undefined) kept.splice(orientationAt, 0, orientationJpegSegment(orientation));
  return Buffer.concat(kept);
}

/** Chunks that change how a PNG is drawn; text, time, EXIF and private chunks are not among them. */
const PNG_KEPT_CHUNKS = new Set([
  "IHDR", "PLTE", "IDAT", "IEND", "tRNS", "cHRM", "gAMA", "iCCP", "sBIT", "sRGB", "cICP", "mDCV", "cLLI",
  "bKGD", "hIST", "pHYs", "sPLT", "acTL", "fcTL", "fdAT",
]);

function stripPng(bytes: Buffer): Buffer {
  const kept: Buffer[] = [bytes.subarray(0, 8)];
  let orientation: number | undefined;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const end = at + 12 + length;
    if (type === "eXIf") orientation ??= readOrientation(bytes.subarray(at + 8, at + 8 + length));
    if (PNG_KEPT_CHUNKS.has(type)) kept.push(bytes.subarray(at, end));
    if (type === "IEND") break;
    at = end;
  }
  // Right after IHDR, so that it comes before the image data as decoders expect.
  if (orientation !== undefined) kept.splice(2, 0, pngChunk("eXIf", orientationTiff(orientation)));
  return Buffer.concat(kept);
}

const WEBP_KEPT_CHUNKS = new Set(["VP8X", "VP8 ", "VP8L", "ALPH", "ANIM", "ANMF", "ICCP"]);
const VP8X_EXIF_FLAG = 0x08;
const VP8X_XMP_FLAG = 0x04;

function riffChunk(type: string, data: Buffer): Buffer {
  const padded = Buffer.alloc(8 + data.length + (data.length % 2));
  padded.write(type, 0, "latin1");
  padded.writeUInt32LE(data.length, 4);
  data.copy(padded, 8);
  return padded;
}

function stripWebp(bytes: Buffer): Buffer {
  const kept: Buffer[] = [];
  let orientation: number | undefined;
  let at = 12;
  const riffEnd = Math.min(bytes.length, 8 + bytes.readUInt32LE(4));
  while (at + 8 <= riffEnd) {
    const type = bytes.toString("latin1", at, at + 4);
    const length = bytes.readUInt32LE(at + 4);
    const end = at + 8 + length + (length % 2);
    if (type === "EXIF") orientation ??= readOrientation(bytes.subarray(at + 8, at + 8 + length));
    if (WEBP_KEPT_CHUNKS.has(type)) kept.push(Buffer.from(bytes.subarray(at, Math.min(end, riffEnd))));
    at = end;
  }
  const extended = kept.find((chunk) => chunk.toString("latin1", 0, 4) === "VP8X");
  if (extended !== undefined) {
    extended[8] &= ~(VP8X_EXIF_FLAG | VP8X_XMP_FLAG);
    // Orientation needs the extended header; a simple WebP never carried EXIF to begin with.
    if (orientation !== undefined) {
      extended[8] |= VP8X_EXIF_FLAG;
      kept.push(riffChunk("EXIF", orientationTiff(orientation)));
    }
  }
  const body = Buffer.concat(kept);
  const header = Buffer.alloc(12);
  header.write("RIFF", 0, "latin1");
  header.writeUInt32LE(body.length + 4, 4);
  header.write("WEBP", 8, "latin1");
  return Buffer.concat([header, body]);
}
