/*
 * Builds small PNG files in memory without an image library: pixel rows are filled by arithmetic,
 * deflated, and framed as chunks behind the PNG signature.
 */
import { crc32, deflateSync } from "node:zlib";

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip of four bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A real PNG of one colour with a diagonal band, distinct per `seed`, so every library image differs. */
export function makeSamplePng(seed: number, size = 96): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour RGB
  // Each row starts with a filter byte, left at 0 for no filter, so 96 pixels take 289 bytes.
  const rows = Buffer.alloc((size * 3 + 1) * size);
  // Seed 1 gives (53, 97, 151), and its band the inverse, (202, 158, 104).
  const [r, g, b] = [(seed * 53) % 256, (seed * 97) % 256, (seed * 151) % 256];
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      const band = Math.abs(x - y) < size / 8;
      rows[row + 1 + x * 3] = band ? 255 - r : r;
      rows[row + 2 + x * 3] = band ? 255 - g : g;
      rows[row + 3 + x * 3] = band ? 255 - b : b;
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}
