/**
 * Damaged copies of real images for the image readers: every truncation, and every length field of
 * the file's structure set to values that point short, long, at nothing or far past the end.
 */
import { readImageInfo } from "../image-format";
import { encodePng } from "../../testing/png-encoder";
import { cameraExif, CLEAN_JPEG, CLEAN_WEBP, jpegWithMetadata, pngWithMetadata, webpWithMetadata } from "./sample-images";

export interface FuzzCase {
  name: string;
  bytes: Buffer;
}

/**
 * Columns 0 and 1 are green, 2 and 3 red; encodePng adds no metadata chunks.
 */
const CLEAN_PNG = encodePng(4, 3, (x) => (x < 2 ? [51, 204, 51] : [204, 51, 51]));

/**
 * Each sample has to be readable as it stands, or lengthFields throws while the cases are built.
 */
export const FUZZ_SAMPLES: readonly FuzzCase[] = [
  { name: "jpeg", bytes: CLEAN_JPEG },
  { name: "jpeg with metadata", bytes: jpegWithMetadata(CLEAN_JPEG, cameraExif(6)) },
  { name: "png", bytes: CLEAN_PNG },
  { name: "png with metadata", bytes: pngWithMetadata(CLEAN_PNG, cameraExif(6)) },
  { name: "webp", bytes: CLEAN_WEBP },
  { name: "webp with metadata", bytes: webpWithMetadata(CLEAN_WEBP, cameraExif(8)) },
];

/**
 * A 2-byte field is read and written big-endian whatever littleEndian says; the flag counts only
 * for 4 bytes.
 */
interface LengthField {
  at: number;
  size: 2 | 4;
  littleEndian: boolean;
}

/** Where the sample's structure keeps its lengths, as its reader found them. */
function lengthFields(bytes: Buffer): LengthField[] {
  const info = readImageInfo(bytes);
  if (info === undefined) throw new Error("a fuzz sample must be a valid image");
  switch (info.format) {
    case "jpeg":
      // The length follows the two marker bytes, so data starts 4 bytes in; parts laid out
      // otherwise have no such field.
      return info.parts.filter((part) => part.dataStart === part.start + 4).map((part) => ({ at: part.start + 2, size: 2, littleEndian: false }));
    case "png":
      return info.parts.filter((part) => part.type !== "signature").map((part) => ({ at: part.start, size: 4, littleEndian: false }));
    case "webp":
      // Offset 4 holds the size of the whole RIFF body; each chunk's own size follows its
      // four-character type.
      return [{ at: 4, size: 4, littleEndian: true }, ...info.parts.map((part) => ({ at: part.start + 4, size: 4 as const, littleEndian: true }))];
  }
}

function readField(bytes: Buffer, field: LengthField): number {
  if (field.size === 2) return bytes.readUInt16BE(field.at);
  return field.littleEndian ? bytes.readUInt32LE(field.at) : bytes.readUInt32BE(field.at);
}

function withField(bytes: Buffer, field: LengthField, value: number): Buffer {
  // A copy, so that the shared sample stays intact for the next case.
  const copy = Buffer.from(bytes);
  if (field.size === 2) copy.writeUInt16BE(value, field.at);
  else if (field.littleEndian) copy.writeUInt32LE(value, field.at);
  else copy.writeUInt32BE(value, field.at);
  return copy;
}

export function fuzzCases(): FuzzCase[] {
  const cases: FuzzCase[] = [];
  for (const sample of FUZZ_SAMPLES) {
    for (let length = 0; length < sample.bytes.length; length += 1) {
      // These are views on the sample, so writing to one would change the others. A cut inside the
      // trailer of a JPEG or PNG with metadata still leaves a complete image.
      cases.push({ name: `${sample.name} cut to ${length} bytes`, bytes: sample.bytes.subarray(0, length) });
    }
    for (const field of lengthFields(sample.bytes)) {
      const original = readField(sample.bytes, field);
      const max = field.size === 2 ? 0xffff : 0xffffffff;
      const values = new Set([0, 1, 2, 3, original - 1, original + 1, original * 2, max - 1, max]);
      for (const value of values) {
        // A 2-byte 16 yields 0, 1, 2, 3, 15, 17, 32, 65534 and 65535. An original 0, as in IEND,
        // yields 1, 2, 3, max - 1 and max: writing -1 would throw, and 0 changes nothing.
        if (value < 0 || value > max || value === original) continue;
        cases.push({ name: `${sample.name} with the length at ${field.at} set to ${value}`, bytes: withField(sample.bytes, field, value) });
      }
    }
  }
  return cases;
}
