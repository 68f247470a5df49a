import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { buildTestApp, callApi, signUp, upload } from "../testing/test-app";

const PHOTO = readFileSync("public/icons/icon-192.png");

/** Every key of a JSON text in the order it is written, nested ones as "outer.inner". */
function keysInOrder(json: string): string[] {
  const walk = (value: unknown, prefix: string): string[] => {
    if (Array.isArray(value)) return value.length === 0 ? [] : walk(value[0], prefix);
    if (value === null || typeof value !== "object") return [];
    return Object.entries(value).flatMap(([key, inner]) => [prefix + key, ...walk(inner, `${prefix + key}.`)]);
  };
  return walk(JSON.parse(json), "");
}

// Replies are cached and compared as bytes: each writes its fields in one fixed order, the optional
// ones in their place among the others rather than after them.
describe("replies", () => {
  it("write the fields of every record in their one order", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const packed = (await callApi(app, user, "POST", "/ingredients", { name: "Орех", unit: "piece", packQuantity: 3, packPrice: 10 })).json();
    const changed = await callApi(app, user, "PATCH", `/ingredients/${packed.id}`, { name: "Орех", unit: "piece", pricePerUnit: 4, packQuantity: 3, packPrice: 12 });
    const photo = await upload(app, user, "/upload", [{ field: "file", name: "а.png", type: "image/png", bytes: PHOTO }]);
    const items = [{ ingredientId: packed.id, quantity: 2 }];
    const bouquet = await callApi(app, user, "POST", "/bouquets", { name: "Б", category: "nuts", items, mediaIds: [photo.json().id] });
    await callApi(app, user, "PATCH", `/ingredients/${packed.id}`, { name: "Орех", unit: "piece", pricePerUnit: 5 });
    const list = await callApi(app, user, "GET", "/bouquets");

    expect(keysInOrder(changed.body)).toEqual([
      "id", "name", "unit", "pricePerUnit", "packQuantity", "packPrice",
      "lastPriceChange", "lastPriceChange.oldPrice", "lastPriceChange.newPrice", "lastPriceChange.changedAt", "onHand",
      "createdAt", "updatedAt",
    ]);
    expect(keysInOrder(photo.body)).toEqual(["id", "imagePath", "imageUrl", "originalName", "createdAt", "width", "height", "coverMediaId"]);
    const bouquetKeys = (lineKeys: string[]) => [
      "id", "name", "category", "diameter", "items", ...lineKeys.map((key) => `items.${key}`),
      "totalCost", "currentTotalCost", "pricesChanged", "labourMinutes", "markupPercent", "fixedPrice",
      "hourlyRateApplied", "markupPercentApplied", "labourCost", "markupAmount", "suggestedPrice", "price", "currentPrice",
      "images", ...["id", "imagePath", "imageUrl", "originalName", "sortOrder", "width", "height"].map((key) => `images.${key}`),
      "imagePath", "imageUrl", "coverMediaId", "createdAt", "updatedAt",
    ];
    expect(keysInOrder(bouquet.body)).toEqual(bouquetKeys(["ingredientId", "quantity", "unitPriceSnapshot", "lineCost"]));
    expect(keysInOrder(list.body)).toEqual(
      bouquetKeys(["ingredientId", "quantity", "unitPriceSnapshot", "lineCost", "currentUnitPrice", "currentLineCost"]),
    );
  });
});
