/*
 * Checks how a downloaded image blob becomes a named, typed crop file.
 */
import { describe, expect, it } from "vitest";
import { galleryCropFile } from "./crop-queue";

describe("galleryCropFile", () => {
  it.each([
    ["image/png", "image/png", "png"],
    ["image/webp", "image/webp", "webp"],
    ["image/jpeg", "image/jpeg", "jpg"],
    ["image/gif", "image/gif", "jpg"],
    ["", "image/jpeg", "jpg"],
  ])("names a %s download by the time and its type", (downloadType, type, ext) => {
    // A GIF keeps its own type but gets the jpg ending, while an empty type becomes image/jpeg.
    const file = galleryCropFile(new Blob(["x"], { type: downloadType }), 1700000000123);
    expect([file.name, file.type]).toEqual([`gallery-crop-1700000000123.${ext}`, type]);
  });
});
