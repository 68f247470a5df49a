/**
 * The one piece of EXIF a stored photo keeps: its orientation, so that a phone photo still shows the
 * right way up once everything else (place, time, device) is gone.
 */

const ORIENTATION_TAG = 0x0112;
const EXIF_PREFIX = Buffer.from("Exif\0\0", "latin1");

/** The orientation (2 to 8) a TIFF-structured EXIF block asks for; undefined for upright or unreadable. */
export function readOrientation(block: Buffer): number | undefined {
  const tiff = block.subarray(0, 6).equals(EXIF_PREFIX) ? block.subarray(6) : block;
  try {
    const order = tiff.toString("latin1", 0, 2);
    if (order !== "II" && order !== "MM") return undefined;
    const little = order === "II";
    const read16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
    const read32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
    const ifd = read32(4);
    const count = read16(ifd);
    for (let index = 0; index < count; index += 1) {
      const entry = ifd + 2 + index * 12;
      if (read16(entry) === ORIENTATION_TAG) {
        const value = read16(entry + 8);
        return value >= 2 && value <= 8 ? value : undefined;
      }
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/** A TIFF block holding nothing but the orientation. */
export function orientationTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(ORIENTATION_TAG, 10);
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no further directory
  return tiff;
}

/** The same as a JPEG APP1 segment. */
export function orientationJpegSegment(orientation: number): Buffer {
  const payload = Buffer.concat([EXIF_PREFIX, orientationTiff(orientation)]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}
