/*
 * Checks the crop geometry as plain calculations on percent frames, then the frame's markup and
 * the failure path of the encoding step. The tables give each case a name, its inputs and the
 * expected result, so a new border case is one more row. Pixel output of a successful crop is not
 * covered here.
 */
import { describe, expect, it, vi } from "vitest";
import {
  clampNumber,
  cropDataUrl,
  cropMimeTypeOf,
  cropPixelRect,
  DEFAULT_CROP_RECT,
  renderCropRectHtml,
  resizeRectByHandle,
  type CropHandle,
  type CropRect,
} from "./crop-frame";

describe("clampNumber", () => {
  // Infinity yields the minimum 2, not the maximum 10, because non-finite values are turned away
  // before any comparison. In the last row the upper bound is applied first, giving 3, and the
  // lower bound then lifts it to 8.
  it.each([
    ["inside the range", 5, 0, 10, 5],
    ["below the range", -3, 0, 10, 0],
    ["above the range", 12, 0, 10, 10],
    ["NaN", Number.NaN, 2, 10, 2],
    ["infinity", Number.POSITIVE_INFINITY, 2, 10, 2],
    ["a range whose min exceeds its max", 5, 8, 3, 8],
  ])("%s", (_case, value, min, max, expected) => {
    expect(clampNumber(value, min, max)).toBe(expected);
  });
});

const rect = (x: number, y: number, width: number, height: number): CropRect => ({ x, y, width, height });

describe("resizeRectByHandle", () => {
  // The explicit tuple type keeps the handle names as `CropHandle` instead of widening them to
  // `string`. Example for "w" to the right: the right edge stays at 10 + 30 = 40, the left edge
  // wants 60 but is held at 40 − 5 = 35, so the width is 5.
  it.each<[string, CropRect, CropHandle, number, number, CropRect]>([
    // move
    ["move keeps the size", rect(10, 10, 40, 30), "move", 5, -5, rect(15, 5, 40, 30)],
    ["move stops at the right border", rect(10, 0, 40, 30), "move", 80, 0, rect(60, 0, 40, 30)],
    ["move stops at the left and top borders", rect(10, 10, 40, 30), "move", -50, -50, rect(0, 0, 40, 30)],
    ["move ignores a distance that is not a number", rect(10, 10, 40, 30), "move", Number.NaN, 0, rect(0, 10, 40, 30)],
    // edges
    ["w to the right keeps the right edge and the minimum width", rect(10, 0, 30, 100), "w", 50, 0, rect(35, 0, 5, 100)],
    ["w to the left stops at 0", rect(10, 0, 30, 100), "w", -50, 0, rect(0, 0, 40, 100)],
    ["e outward stops at 100", rect(10, 0, 30, 100), "e", 90, 0, rect(10, 0, 90, 100)],
    ["e inward leaves the minimum width", rect(10, 0, 30, 100), "e", -90, 0, rect(10, 0, 5, 100)],
    ["n upward stops at 0", rect(0, 20, 50, 50), "n", 0, -30, rect(0, 0, 50, 70)],
    ["s downward moves only the bottom edge", rect(0, 20, 50, 50), "s", 10, 10, rect(0, 20, 50, 60)],
    ["s ignores the horizontal distance", rect(0, 20, 50, 50), "s", 40, 0, rect(0, 20, 50, 50)],
    // corners
    ["se outward by 200 ends at the right and bottom borders", rect(10, 20, 30, 30), "se", 200, 200, rect(10, 20, 90, 80)],
    ["nw inward past the opposite corner leaves the minimum", rect(10, 20, 30, 30), "nw", 100, 100, rect(35, 45, 5, 5)],
    ["ne moves the top and right edges", rect(10, 20, 30, 30), "ne", 10, -10, rect(10, 10, 40, 40)],
    ["sw moves the bottom and left edges", rect(10, 20, 30, 30), "sw", -10, 10, rect(0, 20, 40, 40)],
  ])("%s", (_case, start, handle, dx, dy, expected) => {
    const before = { ...start };
    expect(resizeRectByHandle(start, handle, dx, dy)).toEqual(expected);
    // A drag passes the same start frame on every move, so changing it in place would make the
    // moves add up.
    expect(start).toEqual(before);
  });

  it("depends only on the press state, so moving back and forth returns exactly to the start", () => {
    // The size is rebuilt as (x + width) − x and compared exactly, so other fractional start
    // values can fail by a rounding digit alone.
    const start = rect(12.3, 45.6, 33.3, 20.1);
    resizeRectByHandle(start, "se", 17.77, 3.33);
    expect(resizeRectByHandle(start, "se", 0, 0)).toEqual(start);
  });
});

describe("cropPixelRect", () => {
  // In binary floating point 33.3 / 100 × 1000 falls just below 333, hence 332 after rounding
  // down. 5 % of 10 px is 0.5, which rounds down to 0 and is raised to 1, since a canvas without
  // width or height holds no image.
  it.each([
    ["the default frame is the whole image", DEFAULT_CROP_RECT, 4000, 3000, { sx: 0, sy: 0, sw: 4000, sh: 3000 }],
    ["x 33.3 of 1000 px starts at 332", rect(33.3, 0, 50, 50), 1000, 1000, { sx: 332, sy: 0, sw: 500, sh: 500 }],
    ["a 5 % frame of 10 × 10 px still gives 1 × 1", rect(0, 0, 5, 5), 10, 10, { sx: 0, sy: 0, sw: 1, sh: 1 }],
    ["fractional frame on 1000 × 800", rect(12.5, 10, 50.3, 33.33), 1000, 800, { sx: 125, sy: 80, sw: 503, sh: 266 }],
  ])("%s", (_case, frame, width, height, expected) => {
    expect(cropPixelRect(frame, width, height)).toEqual(expected);
  });
});

describe("cropMimeTypeOf", () => {
  // An empty type is what a browser reports for a file whose type it cannot tell; it takes the
  // JPEG fallback too.
  it.each([
    ["image/png", "image/png"],
    ["image/webp", "image/webp"],
    ["image/jpeg", "image/jpeg"],
    ["image/gif", "image/jpeg"],
    ["", "image/jpeg"],
  ])("%s is cropped as %s", (type, expected) => {
    expect(cropMimeTypeOf(type)).toBe(expected);
  });
});

describe("frame markup", () => {
  it("carries the move target and the eight handles in their order", () => {
    document.body.innerHTML = renderCropRectHtml();
    const frame = document.querySelector<HTMLElement>(".crop-rect");
    expect(frame?.dataset.cropHandle).toBe("move");
    // The handles lie inside the "move" element, so each needs its own name for a press on it to
    // resize rather than move.
    expect([...document.querySelectorAll<HTMLElement>(".crop-handle")].map((h) => h.dataset.cropHandle)).toEqual([
      "n",
      "s",
      "e",
      "w",
      "ne",
      "nw",
      "se",
      "sw",
    ]);
  });
});

describe("cropDataUrl", () => {
  it("fails with its own message when the platform gives no 2D surface", async () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    // Has to be awaited: the surface is requested only after the asynchronous decode, and the mock
    // must still be in place then. A decode failure rejects with an empty message, so this text
    // can come only from the missing surface.
    await expect(cropDataUrl("data:image/png;base64,AAAA", DEFAULT_CROP_RECT)).rejects.toThrow(
      "Не удалось подготовить изображение.",
    );
    // The spy sits on the prototype shared by all canvases and would otherwise outlast this test.
    vi.restoreAllMocks();
  });
});
