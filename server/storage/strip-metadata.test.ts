/*
 * Checks that stripping takes the metadata out of a JPEG, PNG or WebP and leaves the picture
 * alone, and that reading an image's info refuses files that are not whole. Clean samples get
 * metadata added, go through `strip`, and are compared with the clean bytes again. Both parts
 * depend on the same reader, because `stripMetadata` works from the info that `readImageInfo`
 * returns. Damaged inputs are made by cutting, splicing or changing one byte of the clean samples.
 */
import { describe, expect, it } from "vitest";
import { readOrientation } from "./exif-orientation";
import { readImageInfo, type ImageFormat, type ImageInfo } from "./image-format";
import { encodePng } from "../testing/png-encoder";
import { pngChunk } from "./png-chunk";
import { stripMetadata } from "./strip-metadata";
import {
  cameraExif,
  CLEAN_JPEG,
  CLEAN_WEBP,
  jpegWithMetadata,
  pngWithMetadata,
  SECRET,
  webpWithMetadata,
} from "./testing/sample-images";

const CLEAN_PNG = encodePng(4, 3, (x) => (x < 2 ? [51, 204, 51] : [204, 51, 51]));
/** Where the sample JPEG's frame header (SOF0) starts and ends. */
const frameStart = CLEAN_JPEG.indexOf(Buffer.from([0xff, 0xc0]));
/**
 * A segment's length counts its own two bytes but not the marker's two, hence the 2 added before
 * it.
 */
const frameEnd = frameStart + 2 + CLEAN_JPEG.readUInt16BE(frameStart + 2);

/**
 * Works on a copy, since the samples are shared by the tests and a changed byte would spill into
 * the others.
 */
function withByte(bytes: Buffer, at: number, value: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] = value;
  return copy;
}

/**
 * Each row pairs a clean sample with the function that adds metadata to it, so one test body
 * covers the three formats.
 */
const FORMATS: [ImageFormat, Buffer, (clean: Buffer, exif: Buffer) => Buffer][] = [
  ["jpeg", CLEAN_JPEG, jpegWithMetadata],
  ["png", CLEAN_PNG, pngWithMetadata],
  ["webp", CLEAN_WEBP, webpWithMetadata],
];

/** The image as it would be stored; fails the test when the structure check refuses it. */
function strip(bytes: Buffer, format: ImageFormat): Buffer {
  const info = readImageInfo(bytes);
  // Checked before the cast below, so that an undefined info fails here and never reaches
  // `stripMetadata`.
  expect(info?.format).toBe(format);
  return stripMetadata(bytes, info as ImageInfo);
}

function sizeOf(bytes: Buffer) {
  const info = readImageInfo(bytes);
  return info && { format: info.format, width: info.width, height: info.height, orientation: info.orientation };
}

/** Every EXIF-like block left in the output, found by the TIFF byte-order marks. */
function orientationsIn(bytes: Buffer): (number | undefined)[] {
  const found = [];
  // These four bytes open a big-endian TIFF block. The search resumes one byte after each hit, so
  // a second block left behind would show up as an extra entry.
  for (let at = bytes.indexOf("MM\0*"); at >= 0; at = bytes.indexOf("MM\0*", at + 1)) {
    found.push(readOrientation(bytes.subarray(at)));
  }
  return found;
}

describe("stripMetadata", () => {
  it.each(FORMATS)("gives an upright %s back byte for byte without its metadata", (format, clean, addMetadata) => {
    const phoneFile = addMetadata(clean, cameraExif(1));
    // Makes sure the secret really was in the input; otherwise the comparison below could pass
    // with nothing to strip.
    expect(phoneFile.includes(SECRET)).toBe(true);
    // Orientation 1 means upright, the same as having none, so no EXIF block needs to stay and the
    // result can equal the clean file exactly.
    expect(strip(phoneFile, format).equals(clean)).toBe(true);
  });

  it.each(FORMATS)("keeps a turned %s's orientation and nothing else of its EXIF", (format, clean, addMetadata) => {
    const stripped = strip(addMetadata(clean, cameraExif(6)), format);
    expect(stripped.includes(SECRET)).toBe(false);
    // A list holding exactly one 6 shows both that the orientation was kept and that no second
    // block stayed beside it.
    expect(orientationsIn(stripped)).toEqual([6]);
    // Width and height must still be the clean image's: the turn is recorded, not applied to the
    // pixels.
    expect(sizeOf(stripped)).toEqual({ ...sizeOf(clean), orientation: 6 });
  });

  it("leaves a clean image as it was, a JPEG or a PNG without copying its bytes", () => {
    for (const [format, clean] of FORMATS) expect(strip(clean, format).equals(clean)).toBe(true);
    for (const [format, clean] of FORMATS.filter(([format]) => format !== "webp")) {
      const stored = strip(clean, format);
      // The same underlying memory at the same offset proves that no copy was made, which equal
      // bytes alone would not show.
      expect([stored.buffer, stored.byteOffset], format).toEqual([clean.buffer, clean.byteOffset]);
    }
  });

  it("keeps the colour profile of a JPEG and of a WebP", () => {
    expect(strip(jpegWithMetadata(CLEAN_JPEG, cameraExif(1)), "jpeg").includes("ICC_PROFILE")).toBe(true);
    expect(strip(webpWithMetadata(CLEAN_WEBP, cameraExif(1)), "webp").includes("ICCP")).toBe(true);
  });

  it("clears the metadata flags of an extended WebP, setting EXIF only for the kept orientation", () => {
    const upright = strip(webpWithMetadata(CLEAN_WEBP, cameraExif(1)), "webp");
    const turned = strip(webpWithMetadata(CLEAN_WEBP, cameraExif(8)), "webp");
    // Byte 20 holds the VP8X flags: 12 bytes of RIFF header, then 8 of chunk header. The mask 0x0c
    // covers EXIF (0x08) and XMP (0x04).
    expect(upright[20] & 0x0c).toBe(0);
    expect(turned[20] & 0x0c).toBe(0x08);
    // The RIFF size field leaves out the 8 bytes up to and including itself, so it has to be
    // rewritten whenever chunks are dropped or added.
    expect(turned.readUInt32LE(4)).toBe(turned.length - 8);
  });
});

describe("readImageInfo", () => {
  it.each([
    ["a JPEG", CLEAN_JPEG, { format: "jpeg", width: 4, height: 3 }],
    ["a PNG", CLEAN_PNG, { format: "png", width: 4, height: 3 }],
    ["a WebP", CLEAN_WEBP, { format: "webp", width: 4, height: 3 }],
  ])("reads %s by its bytes", (_name, bytes, info) => {
    // `toEqual` passes over undefined properties, so a sample without an orientation matches an
    // expectation that does not mention one.
    expect(sizeOf(bytes)).toEqual(info);
  });

  // In the PNG cases, 33 is where the header chunk ends: 8 signature bytes, then 12 of framing
  // around 13 of data. Byte 30 lies in that chunk's CRC (29 to 32), so flipping its lowest bit
  // leaves the header's values intact and only the checksum wrong. In the JPEG cases, the frame
  // header's marker code is at `frameStart + 1` and its sample precision at `frameStart + 4`.
  it.each([
    ["text", Buffer.from("just some text, not a picture")],
    ["a GIF", Buffer.from("GIF89a\x04\x00\x03\x00\x00\x00\x00", "latin1")],
    ["a PNG cut after its signature", CLEAN_PNG.subarray(0, 12)],
    ["a JPEG cut before its frame header", CLEAN_JPEG.subarray(0, 30)],
    ["a WebP cut inside its header", CLEAN_WEBP.subarray(0, 24)],
    ["nothing", Buffer.alloc(0)],
    ["a PNG with no image data", Buffer.concat([CLEAN_PNG.subarray(0, 33), pngChunk("IEND", Buffer.alloc(0))])],
    ["a PNG whose header chunk is empty", Buffer.concat([CLEAN_PNG.subarray(0, 8), pngChunk("IHDR", Buffer.alloc(0)), CLEAN_PNG.subarray(33)])],
    ["a PNG whose chunk CRC is wrong", withByte(CLEAN_PNG, 30, CLEAN_PNG[30] ^ 1)],
    ["a 12-byte WebP", Buffer.from("RIFF\x04\x00\x00\x00WEBP", "latin1")],
    ["a WebP whose picture chunk is cut", CLEAN_WEBP.subarray(0, CLEAN_WEBP.length - 20)],
    ["a JPEG cut after its frame header", CLEAN_JPEG.subarray(0, frameEnd + 10)],
    ["a JPEG with a zero-length segment after its frame header", Buffer.concat([CLEAN_JPEG.subarray(0, frameEnd), Buffer.from([0xff, 0xc4, 0, 0]), CLEAN_JPEG.subarray(frameEnd)])],
    ["a JPEG with junk after its frame header", Buffer.concat([CLEAN_JPEG.subarray(0, frameEnd), Buffer.from("junk junk"), CLEAN_JPEG.subarray(frameEnd)])],
    ["a JPEG without its end marker", CLEAN_JPEG.subarray(0, CLEAN_JPEG.length - 2)],
    ["a lossless JPEG, which browsers do not decode", withByte(CLEAN_JPEG, frameStart + 1, 0xc3)],
    ["a JPEG of 12-bit samples", withByte(CLEAN_JPEG, frameStart + 4, 12)],
  ])("refuses %s", (_name, bytes) => {
    // A refusal comes back as undefined rather than as an exception, so a `MalformedImage` that
    // escaped the reader would fail these cases too.
    expect(readImageInfo(bytes)).toBeUndefined();
  });
});
