/*
 * Checks where the JPEG walk decides that a scan's entropy-coded data is over. The sample's
 * headers stay as they are and only the bytes after the scan header are swapped for a few
 * hand-written ones, so the expected end is the data's start plus a small offset. Data followed by
 * an end marker must give a scan part that stops at that marker, and data with nothing after it
 * must be refused.
 */
import { describe, expect, it } from "vitest";
import { jpegStructure, MalformedImage } from "./image-structure";
import { CLEAN_JPEG } from "./testing/sample-images";

const scanHeader = jpegStructure(CLEAN_JPEG).parts.find((part) => part.type === "da");
if (scanHeader === undefined) throw new Error("the sample JPEG must hold a scan");
/** Where the sample's entropy-coded data starts, right after its scan header. */
const entropyStart = scanHeader.start + 2 + CLEAN_JPEG.readUInt16BE(scanHeader.start + 2);

/** The sample with its entropy-coded data replaced by `data`, then `tail`. */
function withScanData(data: number[], tail: number[]): Buffer {
  return Buffer.concat([CLEAN_JPEG.subarray(0, entropyStart), Buffer.from(data), Buffer.from(tail)]);
}

const END = [0xff, 0xd9];

describe("the JPEG scan's end", () => {
  // [what the data holds, the data, where in it the scan ends]
  it.each<[string, number[], number]>([
    ["no 0xFF at all", [1, 2, 3, 4], 4],
    ["stuffed 0xFF bytes", [0xff, 0x00, 7, 0xff, 0x00], 5],
    ["restart markers", [5, 0xff, 0xd0, 6, 0xff, 0xd7, 0xff, 0x00], 8],
    ["fill bytes before the end marker", [9, 0xff, 0xff], 3],
    ["stuffing right before a fill byte", [0xff, 0x00, 0xff], 3],
  ])("runs over %s to the next real marker", (_, data, scanEnd) => {
    const bytes = withScanData(data, END);
    const scan = jpegStructure(bytes).parts.find((part) => part.type === "da");
    // Fill bytes count as part of the scan: for [9, 0xff, 0xff] the search steps over offsets 1
    // and 2 and stops at 3, the 0xFF right before 0xD9.
    expect(scan?.end).toBe(entropyStart + scanEnd);
    expect(jpegStructure(bytes).parts.at(-1)).toEqual({ type: "d9", start: bytes.length - 2, dataStart: bytes.length, end: bytes.length });
  });

  it.each<[string, number[]]>([
    ["data that stops without an end marker", [1, 2, 3]],
    ["a lone 0xFF as the last byte", [1, 2, 0xff]],
    ["a restart marker as the last bytes", [1, 0xff, 0xd3]],
  ])("refuses %s", (_, data) => {
    // With an empty tail the scan runs to the buffer's end, where the walk finds no further marker
    // to read.
    expect(() => jpegStructure(withScanData(data, []))).toThrow(MalformedImage);
  });
});
