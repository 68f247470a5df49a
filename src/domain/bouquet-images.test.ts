/*
 * Tests how a bouquet's photos become one ordered list. A non-empty photo list is sorted by its
 * order values and wins over the single-photo fields, which otherwise yield one entry or none.
 */
import { describe, expect, it } from "vitest";
import { bouquetImagesList } from "./bouquet-images";
import type { MediaImage } from "./records";

/**
 * Leaving out sortOrder gives a record with an undefined order, which sorts as 0.
 */
function image(id: string, sortOrder?: number | string): MediaImage {
  return { id, imagePath: `/uploads/${id}.jpg`, originalName: `${id}.jpg`, sortOrder };
}

describe("bouquetImagesList from the photo list", () => {
  // The texts "10" and "9" show that orders compare as numbers, since as text "10" would come
  // first. Equal orders rely on the sort being stable.
  it.each([
    ["orders 2, 0, 1", [image("c", 2), image("a", 0), image("b", 1)], ["a", "b", "c"]],
    ["counts an absent order as 0", [image("b", 1), image("a")], ["a", "b"]],
    ["reads a text as a number", [image("c", "10"), image("b", "9"), image("a", 0)], ["a", "b", "c"]],
    ["keeps equal orders as they came", [image("x", 1), image("y", 0), image("z", 1)], ["y", "x", "z"]],
    ["counts an order that is not a number as 0", [image("b", 1), image("a", "first")], ["a", "b"]],
  ])("%s", (_name, images, ids) => {
    expect(bouquetImagesList({ images }).map((entry) => entry.id)).toEqual(ids);
  });

  it("copies the list instead of sorting the bouquet's own", () => {
    const images = [image("b", 1), image("a", 0)];
    const listed = bouquetImagesList({ images, imagePath: "/ignored.jpg" });
    expect(listed).not.toBe(images);
    expect(images.map((entry) => entry.id)).toEqual(["b", "a"]);
    // Only the array is new; its entries are the bouquet's own objects, so changing a listed photo
    // changes the bouquet's too.
    expect(listed[0]).toBe(images[1]);
  });
});

describe("bouquetImagesList from the single-photo fields", () => {
  it("builds one entry from imagePath when the photo list is empty", () => {
    // The trimmed path also fills imageUrl and originalName.
    expect(bouquetImagesList({ images: [], imagePath: " /uploads/a.jpg ", coverMediaId: "m1" })).toEqual([
      { id: "m1", imagePath: "/uploads/a.jpg", imageUrl: "/uploads/a.jpg", originalName: "/uploads/a.jpg", sortOrder: 0 },
    ]);
  });

  it.each([
    ["prefers imageUrl", { imageUrl: "https://cdn/a.jpg", imagePath: "/uploads/a.jpg" }, "https://cdn/a.jpg"],
    ["falls back from an empty imageUrl", { imageUrl: "", imagePath: "/uploads/a.jpg" }, "/uploads/a.jpg"],
  ])("%s", (_name, bouquet, path) => {
    const [entry] = bouquetImagesList(bouquet);
    expect(entry).toMatchObject({ id: "", imagePath: path, imageUrl: path });
  });

  // The path of three blanks counts as present when the field is chosen and is dropped only after
  // trimming.
  it.each([
    ["no photo fields", {}],
    ["blank paths", { imageUrl: "", imagePath: "   " }],
    ["a null bouquet", null],
    ["an absent bouquet", undefined],
  ])("gives no photos for %s", (_name, bouquet) => {
    expect(bouquetImagesList(bouquet)).toEqual([]);
  });
});
