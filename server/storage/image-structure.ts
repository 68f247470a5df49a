/**
 * The structure of the accepted image formats, walked once with every length checked against the
 * bytes: the pieces a file is made of, or `MalformedImage` when it is not a whole image a browser
 * can draw (pieces cut short, lengths that point past the end, a header without its picture).
 */
import { crc32 } from "node:zlib";

export class MalformedImage extends Error {}

/** A piece of a file: `start` to `end` covers the whole piece, `dataStart` its content after the header. */
export interface ImagePart {
  type: string;
  start: number;
  dataStart: number;
  end: number;
}

export interface ImageStructure {
  width: number;
  height: number;
  parts: ImagePart[];
}

function need(condition: boolean): asserts condition {
  if (!condition) throw new MalformedImage();
}

// ---- JPEG: markers with their segments; a scan's part runs to the end of its entropy-coded data.

/** A start-of-frame marker (baseline, progressive, lossless, arithmetic), not DHT, JPG or DAC. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The frames browsers decode: baseline, extended and progressive Huffman coding of 8-bit samples. */
const DRAWABLE_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
const DRAWABLE_PRECISION = 8;

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * The end of entropy-coded data: the next marker that is neither stuffing, a restart nor fill. The
 * scan is almost all of a photo's bytes, so it jumps from one 0xFF to the next with the native search
 * rather than looking at every byte in script.
 */
function scanEntropyData(bytes: Buffer, from: number): number {
  let at = bytes.indexOf(0xff, from);
  while (at !== -1 && at + 1 < bytes.length) {
    const next = bytes[at + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
      at = bytes.indexOf(0xff, at + 2);
      continue;
    }
    if (next !== 0xff) return at;
    at += 1;
  }
  return bytes.length;
}

function checkFrameHeader(bytes: Buffer, at: number, length: number): { width: number; height: number } {
  need(DRAWABLE_FRAMES.has(bytes[at + 1]) && length >= 11 && bytes[at + 4] === DRAWABLE_PRECISION);
  const height = bytes.readUInt16BE(at + 5);
  const width = bytes.readUInt16BE(at + 7);
  const components = bytes[at + 9];
  need(width > 0 && height > 0 && components >= 1 && components <= 4 && length === 8 + 3 * components);
  for (let index = 0; index < components; index += 1) {
    const sampling = bytes[at + 11 + index * 3];
    need(sampling >> 4 >= 1 && sampling >> 4 <= 4 && (sampling & 15) >= 1 && (sampling & 15) <= 4);
    need(bytes[at + 12 + index * 3] <= 3);
  }
  return { width, height };
}

export function jpegStructure(bytes: Buffer): ImageStructure {
  need(bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8);
  const parts: ImagePart[] = [{ type: "SOI", start: 0, dataStart: 2, end: 2 }];
  let frame: { width: number; height: number } | undefined;
  let tables = 0;
  let scans = 0;
  let at = 2;
  for (;;) {
    need(at + 2 <= bytes.length && bytes[at] === 0xff);
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const type = marker.toString(16);
    if (marker === 0xd9) {
      parts.push({ type, start: at, dataStart: at + 2, end: at + 2 });
      break;
    }
    need(marker !== 0xd8 && marker !== 0x00);
    if (isStandalone(marker)) {
      parts.push({ type, start: at, dataStart: at + 2, end: at + 2 });
      at += 2;
      continue;
    }
    need(at + 4 <= bytes.length);
    const length = bytes.readUInt16BE(at + 2);
    let end = at + 2 + length;
    need(length >= 2 && end <= bytes.length);
    if (isStartOfFrame(marker)) {
      need(frame === undefined);
      frame = checkFrameHeader(bytes, at, length);
    } else if (marker === 0xdb) {
      tables += 1;
    } else if (marker === 0xda) {
      const components = bytes[at + 4];
      need(frame !== undefined && tables > 0 && components >= 1 && components <= 4 && length === 6 + 2 * components);
      end = scanEntropyData(bytes, end);
      scans += 1;
    }
    parts.push({ type, start: at, dataStart: at + 4, end });
    at = end;
  }
  need(frame !== undefined && scans > 0);
  return { ...frame, parts };
}

// ---- PNG: chunks with their CRCs, the header first, the image data in a row, the end chunk last.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_PNG_DIMENSION = 2 ** 31 - 1;
/** Bit depths allowed for each colour type. */
const PNG_BIT_DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

export function isPngSignature(bytes: Buffer): boolean {
  return bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE);
}

function pngChunks(bytes: Buffer): ImagePart[] {
  const parts: ImagePart[] = [{ type: "signature", start: 0, dataStart: 8, end: 8 }];
  let at = 8;
  for (;;) {
    need(at + 12 <= bytes.length);
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const end = at + 12 + length;
    need(/^[A-Za-z]{4}$/.test(type) && end <= bytes.length);
    need(crc32(bytes.subarray(at + 4, at + 8 + length)) === bytes.readUInt32BE(at + 8 + length));
    parts.push({ type, start: at, dataStart: at + 8, end });
    if (type === "IEND") return parts;
    at = end;
  }
}

export function pngStructure(bytes: Buffer): ImageStructure {
  need(isPngSignature(bytes));
  const parts = pngChunks(bytes);
  const header = parts[1];
  need(header.type === "IHDR" && bytes.readUInt32BE(header.start) === 13);
  const at = header.dataStart;
  const width = bytes.readUInt32BE(at);
  const height = bytes.readUInt32BE(at + 4);
  const [depth, colour, compression, filter, interlace] = bytes.subarray(at + 8, at + 13);
  need(width > 0 && height > 0 && width <= MAX_PNG_DIMENSION && height <= MAX_PNG_DIMENSION);
  need(PNG_BIT_DEPTHS[colour]?.includes(depth) === true && compression === 0 && filter === 0 && interlace <= 1);
  const types = parts.map((part) => part.type);
  const firstData = types.indexOf("IDAT");
  const lastData = types.lastIndexOf("IDAT");
  need(firstData > 0 && types.slice(firstData, lastData + 1).every((type) => type === "IDAT"));
  need(colour !== 3 || types.slice(0, firstData).includes("PLTE"));
  const data = parts[firstData];
  // The image data is a zlib stream: deflate, with the header's check bits right.
  need(bytes.readUInt32BE(data.start) >= 2 && (bytes[data.dataStart] & 0x0f) === 8);
  need(bytes.readUInt16BE(data.dataStart) % 31 === 0);
  return { width, height, parts };
}

// ---- WebP: a RIFF container of chunks, the first saying how the picture is coded.

interface Size {
  width: number;
  height: number;
}

function vp8Size(bytes: Buffer, part: ImagePart): Size {
  const at = part.dataStart;
  const length = part.end - at;
  need(length >= 10);
  const tag = bytes.readUIntLE(at, 3);
  // A key frame whose first partition fits inside the chunk, then the start code.
  need((tag & 1) === 0 && tag >>> 5 <= length - 10);
  need(bytes[at + 3] === 0x9d && bytes[at + 4] === 0x01 && bytes[at + 5] === 0x2a);
  return { width: bytes.readUInt16LE(at + 6) & 0x3fff, height: bytes.readUInt16LE(at + 8) & 0x3fff };
}

function vp8lSize(bytes: Buffer, part: ImagePart): Size {
  const at = part.dataStart;
  need(part.end - at >= 6 && bytes[at] === 0x2f);
  const bits = bytes.readUInt32LE(at + 1);
  need(bits >>> 29 === 0);
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
}

function pictureSize(bytes: Buffer, part: ImagePart): Size | undefined {
  if (part.type === "VP8 ") return vp8Size(bytes, part);
  if (part.type === "VP8L") return vp8lSize(bytes, part);
  return undefined;
}

const VP8X_ANIMATION_FLAG = 0x02;

function riffChunks(bytes: Buffer): ImagePart[] {
  need(bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP");
  const riffEnd = 8 + bytes.readUInt32LE(4);
  need(riffEnd >= 12 && riffEnd <= bytes.length);
  const parts: ImagePart[] = [];
  let at = 12;
  while (at < riffEnd) {
    need(at + 8 <= riffEnd);
    const length = bytes.readUInt32LE(at + 4);
    const dataEnd = at + 8 + length;
    need(dataEnd <= riffEnd);
    // The padding byte of an odd chunk, when the container holds it.
    const end = Math.min(dataEnd + (length % 2), riffEnd);
    parts.push({ type: bytes.toString("latin1", at, at + 4), start: at, dataStart: at + 8, end });
    at = end;
  }
  need(parts.length > 0);
  return parts;
}

export function webpStructure(bytes: Buffer): ImageStructure {
  const parts = riffChunks(bytes);
  const first = parts[0];
  if (first.type !== "VP8X") {
    const size = pictureSize(bytes, first);
    need(size !== undefined && size.width > 0 && size.height > 0);
    return { ...size, parts };
  }
  need(bytes.readUInt32LE(first.start + 4) === 10);
  const flags = bytes[first.dataStart];
  const width = 1 + bytes.readUIntLE(first.dataStart + 4, 3);
  const height = 1 + bytes.readUIntLE(first.dataStart + 7, 3);
  if ((flags & VP8X_ANIMATION_FLAG) !== 0) {
    need(parts.some((part) => part.type === "ANIM") && parts.some((part) => part.type === "ANMF"));
  } else {
    const picture = parts.find((part) => part.type === "VP8 " || part.type === "VP8L");
    need(picture !== undefined);
    const size = pictureSize(bytes, picture);
    need(size !== undefined && size.width === width && size.height === height);
  }
  return { width, height, parts };
}
