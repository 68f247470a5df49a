/*
 * Checks that two implementations of one bouquet save, the product's store and the bare baseline,
 * leave equal rows behind. Each case creates a bouquet through the store in a fresh SQLite file,
 * copies that file, then applies the same change to both sides: the store to the original, the
 * bare save to the copy. The rows read back from both files are then compared. The copy has to be
 * taken between the creation and the change, so that both sides start from the same bouquet under
 * the same id.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createBouquetStore } from "../server/db/bouquets";
import { openDatabase } from "../server/db/open-database";
import { createPricingSettingsStore } from "../server/db/pricing-settings";
import { createWritePath } from "../server/db/write-path";
import { openBareBouquetSave } from "./bare-bouquet-save";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Db = Database.Database;

/**
 * The user row goes in first because the others carry its id. Both images and all three
 * ingredients belong to `u1`, since the bare save throws on an ingredient or image of another
 * owner.
 */
function seed(db: Db): void {
  db.exec(`INSERT INTO users (id, email, password_hash, accepted_legal_at, created_at) VALUES ('u1', 'a@b.c', 'h', 't', 't');
    INSERT INTO ingredients (id, user_id, name, name_key, unit, price_per_unit, created_at, updated_at) VALUES ('i1', 'u1', 'Курага', 'курага', 'gram', 0.65, 't', 't'),
      ('i2', 'u1', 'Лента', 'лента', 'm', 18.9, 't', 't'), ('i3', 'u1', 'Шпажка', 'шпажка', 'piece', 2.5, 't', 't');
    INSERT INTO media_images (id, user_id, file_name, original_name, mime_type, size_bytes, search_name, created_at) VALUES ('m1', 'u1', 'a.jpg', 'a.jpg', 'image/jpeg', 1, 'a.jpg', 't'),
      ('m2', 'u1', 'b.jpg', 'b.jpg', 'image/jpeg', 1, 'b.jpg', 't');
    INSERT INTO pricing_settings (user_id, hourly_rate, markup_percent, rounding_step, updated_at) VALUES ('u1', 450, 35, 50, 't');`);
}

/** What a save leaves in the database, the moment of the change aside. */
function storedBouquet(db: Db, id: string) {
  // `updated_at` is left out of the column list because the store is given "t1" while the bare
  // save writes the current time. The sorted reads make the comparison cover the order of lines
  // and images too.
  return {
    bouquet: db
      .prepare(
        `SELECT id, user_id, name, category, diameter, total_cost, labour_minutes, markup_percent, fixed_price,
         hourly_rate_applied, markup_percent_applied, labour_cost, markup_amount, suggested_price, price, created_at
         FROM bouquets WHERE id = ?`,
      )
      .get(id),
    items: db.prepare("SELECT * FROM bouquet_items WHERE bouquet_id = ? ORDER BY position").all(id),
    images: db.prepare("SELECT * FROM bouquet_images WHERE bouquet_id = ? ORDER BY sort_order").all(id),
  };
}

describe("the baseline's bouquet save", () => {
  it.each([
    ["labour at the usual markup", { labourMinutes: 75 }],
    ["the bouquet's own markup and a fixed price", { labourMinutes: 20, markupPercent: 10, fixedPrice: 990 }],
    ["no price inputs", {}],
  ])("leaves its copy of the database as the product's save leaves the original, with %s", async (_case, priceBody: object) => {
    dir = mkdtempSync(path.join(os.tmpdir(), "bare-save-"));
    const file = path.join(dir, "product.sqlite");
    const database = await openDatabase({ databaseUrl: "", sqliteFile: file });
    // A second connection to the same file, for seeding and reading what the store wrote.
    const original = new Database(file);
    seed(original);
    const write = createWritePath(database, () => {});
    const store = createBouquetStore(database, "http://x", write, createPricingSettingsStore(database, write));
    const fields = { name: "Осенний", category: "nuts", diameter: "25", items: [{ ingredientId: "i1", quantity: 300 }], mediaIds: ["m1"], labourMinutes: 0, markupPercent: null, fixedPrice: null };
    const { id } = await store.create("u1", fields, "t0");
    const copyFile = path.join(dir, "copy.sqlite");
    await original.backup(copyFile);

    // The name and diameter carry spaces on purpose: the bare save must derive by itself the
    // "Осенний" and null that the store is handed ready-made below.
    const body = { name: " Осенний ", category: "dry_fruits", diameter: " ", items: [{ ingredientId: "i2", quantity: 1.5 }, { ingredientId: "i3", quantity: 7 }], mediaIds: ["m2", "m1"], ...priceBody };
    const choice = { labourMinutes: 0, markupPercent: null, fixedPrice: null, ...priceBody };
    await store.replace("u1", id, { ...body, ...choice, name: "Осенний", diameter: null }, "t1");
    openBareBouquetSave(copyFile)(id, JSON.stringify(body));

    const copy = new Database(copyFile);
    expect(storedBouquet(copy, id)).toEqual(storedBouquet(original, id));
    // The bouquet was created with one line, so two lines show that the copy was really changed
    // and that the equality is not between two empty lists.
    expect(storedBouquet(copy, id).items).toHaveLength(2);
    // The copy's save read the maker's settings, as the product's does.
    expect(storedBouquet(copy, id).bouquet).toMatchObject({ hourly_rate_applied: 450 });
    copy.close();
    original.close();
    await database.close();
  });
});
