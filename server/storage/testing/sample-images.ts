/**
 * Real images a browser encoded (a 4×3 picture, green left half, red right half), with no metadata
 * but a colour profile, and helpers that wrap metadata around them the way cameras and editors do.
 */
import { pngChunk } from "../png-chunk";

export const CLEAN_JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAA" +
  "AABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" +
  "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAA" +
  "ABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAA" +
  "AAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAA" +
  "AAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAA" +
  "AABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAYEBQYF" +
  "BAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMK" +
  "ChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAADAAQDASIAAhEB" +
  "AxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAaEAEAAQUAAAAAAAAAAAAAAAAAAQMFNYKy/8QAFQEBAQAAAAAAAAAAAAAA" +
  "AAAABgf/xAAeEQABAQkAAAAAAAAAAAAAAAAAAgEDBAUyNXFzsv/aAAwDAQACEQMRAD8AiXzKV9eYAHnVCcFDkdthtaOWH//Z",
  "base64",
);

export const CLEAN_WEBP = Buffer.from(
  "UklGRjYCAABXRUJQVlA4WAoAAAAgAAAAAwAAAgAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAA" +
  "AABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" +
  "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAA" +
  "ABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAA" +
  "AAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAA" +
  "AAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAA" +
  "AABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggSAAAAHAC" +
  "AJ0BKgQAAwABQCYlqAJ0ugDJAMkABZtZdRAA/k8svyJJ/+MRxOYp52CrbO//Lk/+EdV1/i//+wcemP/COq6/xf/7IAAAAA==",
  "base64",
);

export const SECRET = "SECRET-PLACE";

/** A camera's EXIF block in Intel byte order: the orientation and a text that must not survive. */
export function cameraExif(orientation: number): Buffer {
  const text = Buffer.from(`${SECRET}\0`, "latin1");
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4 + text.length);
  tiff.write("II", 0, "latin1");
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  // ImageDescription (ASCII), its text after the directory
  tiff.writeUInt16LE(0x010e, 10);
  tiff.writeUInt16LE(2, 12);
  tiff.writeUInt32LE(text.length, 14);
  tiff.writeUInt32LE(38, 18);
  // Orientation (SHORT)
  tiff.writeUInt16LE(0x0112, 22);
  tiff.writeUInt16LE(3, 24);
  tiff.writeUInt32LE(1, 26);
  tiff.writeUInt16LE(orientation, 30);
  tiff.writeUInt32LE(0, 34);
  text.copy(tiff, 38);
  return tiff;
}

function jpegSegment(marker: number, payload: Buffer): Buffer {
  const header = Buffer.from([0xff, marker, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}

/** A JPEG as a phone writes it: EXIF, XMP, IPTC and a comment after JFIF, and a trailer after the end. */
export function jpegWithMetadata(clean: Buffer, exif: Buffer): Buffer {
  const jfifEnd = 4 + clean.readUInt16BE(4);
  return Buffer.concat([
    clean.subarray(0, jfifEnd),
    jpegSegment(0xe1, Buffer.concat([Buffer.from("Exif\0\0", "latin1"), exif])),
    jpegSegment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${SECRET}</x:xmpmeta>`, "latin1")),
    jpegSegment(0xed, Buffer.from(`Photoshop 3.0\0${SECRET}`, "latin1")),
    jpegSegment(0xfe, Buffer.from(SECRET, "latin1")),
    clean.subarray(jfifEnd),
    Buffer.from(`MOTION-VIDEO ${SECRET}`, "latin1"),
  ]);
}

/** A PNG with text, time and EXIF chunks after its header, and a trailer after its end. */
export function pngWithMetadata(clean: Buffer, exif: Buffer): Buffer {
  const headerEnd = 8 + 12 + clean.readUInt32BE(8);
  return Buffer.concat([
    clean.subarray(0, headerEnd),
    pngChunk("tEXt", Buffer.from(`Comment\0${SECRET}`, "latin1")),
    pngChunk("tIME", Buffer.from([0x07, 0xea, 12, 23, 11, 0, 0])),
    pngChunk("eXIf", exif),
    clean.subarray(headerEnd),
    Buffer.from(SECRET, "latin1"),
  ]);
}

function riffChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(8 + data.length + (data.length % 2));
  chunk.write(type, 0, "latin1");
  chunk.writeUInt32LE(data.length, 4);
  data.copy(chunk, 8);
  return chunk;
}

/** An extended WebP with EXIF and XMP chunks after the image data and their flags set. */
export function webpWithMetadata(clean: Buffer, exif: Buffer): Buffer {
  const body = Buffer.concat([
    clean.subarray(12),
    riffChunk("EXIF", exif),
    riffChunk("XMP ", Buffer.from(`<x:xmpmeta>${SECRET}</x:xmpmeta>`, "latin1")),
  ]);
  const out = Buffer.concat([clean.subarray(0, 12), body]);
  out.writeUInt32LE(body.length + 4, 4);
  out[20] |= 0x08 | 0x04;
  return out;
}
