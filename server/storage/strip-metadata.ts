import { orientationJpegSegment, orientationTiff } from "./exif-orientation";
import type { ImageInfo } from "./image-format";
import type { ImagePart } from "./image-structure";
import { pngChunk } from "./png-chunk";

/**
 * Removes every piece of metadata from an image without touching its pixels: EXIF (where a photo was
 * taken, when, with which device), XMP, IPTC, comments, text chunks and anything appended after the
 * image's end. What the image needs to be drawn right stays: colour profiles, transparency, animation,
 * and the orientation alone, rewritten as a minimal EXIF block. Works on the pieces the structure
 * check found, so it never reads past them.
 */
export function stripMetadata(bytes: Buffer, info: ImageInfo): Buffer {
  switch (info.format) {
    case "jpeg":
      return stripJpeg(bytes, info);
    case "png":
      return stripPng(bytes, info);
    case "webp":
      return stripWebp(bytes, info);
  }
}

/**
 * The kept pieces as one image. A clean image (as the app's own crops are) keeps every piece where
 * it was, and is then given as a view of the received bytes instead of a copy of megabytes.
 */
function joinPieces(bytes: Buffer, pieces: readonly Buffer[]): Buffer {
  const bytesEnd = bytes.byteOffset + bytes.length;
  const inPlace = pieces.every(
    (piece, index) =>
      piece.buffer === bytes.buffer &&
      piece.byteOffset >= bytes.byteOffset &&
      piece.byteOffset + piece.length <= bytesEnd &&
      (index === 0 || piece.byteOffset === pieces[index - 1].byteOffset + pieces[index - 1].length),
  );
  if (!inPlace || pieces.length === 0) return Buffer.concat(pieces);
  const start = pieces[0].byteOffset - bytes.byteOffset;
  const last = pieces[pieces.length - 1];
  return bytes.subarray(start, last.byteOffset + last.length - bytes.byteOffset);
}

function startsWith(bytes: Buffer, part: ImagePart, text: string): boolean {
  return bytes.toString("latin1", part.dataStart, part.dataStart + text.length) === text;
}

function isJpegApp(part: ImagePart): boolean {
  const marker = parseInt(part.type, 16);
  return marker >= 0xe0 && marker <= 0xef;
}

/** APP0 (JFIF), an ICC profile in APP2 and Adobe's colour transform in APP14 are what a decoder needs. */
function isKeptJpegPart(bytes: Buffer, part: ImagePart): boolean {
  if (part.type === "fe") return false;
  if (!isJpegApp(part)) return true;
  if (part.type === "e0") return true;
  if (part.type === "e2") return startsWith(bytes, part, "ICC_PROFILE\0");
  if (part.type === "ee") return startsWith(bytes, part, "Adobe");
  return false;
}

function stripJpeg(bytes: Buffer, info: ImageInfo): Buffer {
  // The structure ends at the end-of-image marker: whatever follows (a second image, a video) is dropped.
  const kept = info.parts.filter((part) => isKeptJpegPart(bytes, part)).map((part) => bytes.subarray(part.start, part.end));
  if (info.orientation !== undefined) {
    const afterJfif = info.parts[1]?.type === "e0" ? 2 : 1;
    kept.splice(afterJfif, 0, orientationJpegSegment(info.orientation));
  }
  return joinPieces(bytes, kept);
}

/** Chunks that change how a PNG is drawn; text, time, EXIF and private chunks are not among them. */
const PNG_KEPT_CHUNKS = new Set([
  "signature", "IHDR", "PLTE", "IDAT", "IEND", "tRNS", "cHRM", "gAMA", "iCCP", "sBIT", "sRGB", "cICP", "mDCV",
  "cLLI", "bKGD", "hIST", "pHYs", "sPLT", "acTL", "fcTL", "fdAT",
]);

function stripPng(bytes: Buffer, info: ImageInfo): Buffer {
  const kept = info.parts.filter((part) => PNG_KEPT_CHUNKS.has(part.type)).map((part) => bytes.subarray(part.start, part.end));
  // Right after IHDR, so that it comes before the image data as decoders expect.
  if (info.orientation !== undefined) kept.splice(2, 0, pngChunk("eXIf", orientationTiff(info.orientation)));
  return joinPieces(bytes, kept);
}

const WEBP_KEPT_CHUNKS = new Set(["VP8X", "VP8 ", "VP8L", "ALPH", "ANIM", "ANMF", "ICCP"]);
const VP8X_EXIF_FLAG = 0x08;
const VP8X_XMP_FLAG = 0x04;

/** A RIFF chunk with its padding byte, whether or not the source held one. */
function riffChunk(type: string, data: Buffer): Buffer {
  const padded = Buffer.alloc(8 + data.length + (data.length % 2));
  padded.write(type, 0, "latin1");
  padded.writeUInt32LE(data.length, 4);
  data.copy(padded, 8);
  return padded;
}

function stripWebp(bytes: Buffer, info: ImageInfo): Buffer {
  const kept = info.parts
    .filter((part) => WEBP_KEPT_CHUNKS.has(part.type))
    .map((part) => riffChunk(part.type, bytes.subarray(part.dataStart, part.dataStart + bytes.readUInt32LE(part.start + 4))));
  const extended = kept.find((chunk) => chunk.toString("latin1", 0, 4) === "VP8X");
  if (extended !== undefined) {
    extended[8] &= ~(VP8X_EXIF_FLAG | VP8X_XMP_FLAG);
    // Orientation needs the extended header; a simple WebP never carried EXIF to begin with.
    if (info.orientation !== undefined) {
      extended[8] |= VP8X_EXIF_FLAG;
      kept.push(riffChunk("EXIF", orientationTiff(info.orientation)));
    }
  }
  const body = Buffer.concat(kept);
  const header = Buffer.alloc(12);
  header.write("RIFF", 0, "latin1");
  header.writeUInt32LE(body.length + 4, 4);
  header.write("WEBP", 8, "latin1");
  return Buffer.concat([header, body]);
}
