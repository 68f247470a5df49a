// The bouquet save of the baseline server: the statements of the product's save transaction, written
// out bare, run on a copy of the product's database opened as the product opens it (WAL, FULL sync).
import Database from "better-sqlite3";
import { calcLineCost, calcTotalCost } from "../src/domain/money";
import { calcBouquetPrice, priceInputsOf, type PriceSettings } from "../src/domain/pricing";
import { DEFAULT_PRICING_SETTINGS, isRoundingStep } from "../src/domain/pricing-defaults";

/**
 * The parsed request body. The optional fields may be absent, and `save` fills them in: no images,
 * zero labour minutes, and null for the diameter, markup and fixed price.
 */
interface SaveBody {
  name: string;
  category: string;
  diameter?: string | null;
  items: { ingredientId: string; quantity: number }[];
  mediaIds?: string[];
  labourMinutes?: number;
  markupPercent?: number | null;
  fixedPrice?: number | null;
}

/** Opens the copy and gives the save: one durable transaction per call, refusing what the product refuses. */
export function openBareBouquetSave(file: string): (bouquetId: string, bodyText: string) => void {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // SQLite keeps this setting and the next one per connection, so they must be set here on each
  // opening, whereas WAL mode stays with the file. FULL makes a commit wait until the log is
  // synced to disk, which is what makes each save durable.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  const ownerOf = db.prepare<[string], string>("SELECT user_id FROM bouquets WHERE id = ?").pluck();
  const selectOne = db.prepare(
    `SELECT b.id, b.name, b.category, b.diameter, b.total_cost AS totalCost,
     COALESCE(b.labour_minutes, 0) AS labourMinutes, b.markup_percent AS markupPercent, b.fixed_price AS fixedPrice,
     COALESCE(b.hourly_rate_applied, 0) AS hourlyRateApplied, COALESCE(b.markup_percent_applied, 0) AS markupPercentApplied,
     COALESCE(b.labour_cost, 0) AS labourCost, COALESCE(b.markup_amount, 0) AS markupAmount,
     COALESCE(b.suggested_price, b.total_cost) AS suggestedPrice, COALESCE(b.price, b.total_cost) AS price,
     b.created_at AS createdAt, b.updated_at AS updatedAt FROM bouquets b WHERE b.user_id = ? AND b.id = ?`,
  );
  // Found by their ids and checked for their owner, as the product does.
  const selectPrices = db.prepare<[string], { id: string; userId: string; pricePerUnit: number }>(
    "SELECT id, user_id AS userId, price_per_unit AS pricePerUnit FROM ingredients WHERE id IN (SELECT value FROM json_each(?))",
  );
  // Yields one owner per image row found, so an id that is unknown or repeated in the list adds no
  // extra row. The length check in `save` relies on this.
  const selectMediaOwners = db.prepare<[string], string>("SELECT user_id FROM media_images WHERE id IN (SELECT value FROM json_each(?))").pluck();
  const selectSettings = db.prepare<[string], { hourlyRate: number; markupPercent: number; roundingStep: number }>(
    `SELECT hourly_rate AS hourlyRate, markup_percent AS markupPercent, rounding_step AS roundingStep
     FROM pricing_settings WHERE user_id = ?`,
  );
  const updateBouquet = db.prepare(
    `UPDATE bouquets SET name = @name, category = @category, diameter = @diameter, total_cost = @totalCost,
     (labour_minutes, markup_percent, fixed_price, hourly_rate_applied, markup_percent_applied,
      labour_cost, markup_amount, suggested_price, price) = (@labourMinutes, @markupPercent, @fixedPrice,
      @hourlyRateApplied, @markupPercentApplied, @labourCost, @markupAmount, @suggestedPrice, @price),
     updated_at = @now WHERE user_id = @userId AND id = @id`,
  );
  const deleteItems = db.prepare("DELETE FROM bouquet_items WHERE bouquet_id = ?");
  const insertItem = db.prepare(
    `INSERT INTO bouquet_items (bouquet_id, position, ingredient_id, quantity, unit_price_snapshot, line_cost)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const deleteImages = db.prepare("DELETE FROM bouquet_images WHERE bouquet_id = ?");
  const insertImage = db.prepare("INSERT INTO bouquet_images (bouquet_id, media_id, sort_order) VALUES (?, ?, ?)");

  // An owner without a settings row gets the defaults. A stored rounding step that
  // `isRoundingStep` does not accept becomes 0, while the rate and markup of that row are still
  // used.
  function settingsOf(userId: string): PriceSettings {
    const row = selectSettings.get(userId);
    if (row === undefined) return DEFAULT_PRICING_SETTINGS;
    return { hourlyRate: row.hourlyRate, markupPercent: row.markupPercent, roundingStep: isRoundingStep(row.roundingStep) ? row.roundingStep : 0 };
  }

  // Everything inside runs as one transaction: an exception from any check or statement rolls the
  // whole save back, so the bouquet keeps its former fields, lines and images. The checks come
  // before the first write.
  const save = db.transaction((userId: string, id: string, body: SaveBody) => {
    if (selectOne.get(userId, id) === undefined) throw new Error(`no bouquet ${id}`);
    const rows = selectPrices.all(JSON.stringify(body.items.map((line) => line.ingredientId)));
    // Ingredients of other users are dropped here, so for the lookup below they look the same as
    // ids that do not exist, and both end in "no ingredient". A map by id also lets two lines
    // share one ingredient, for which the query returns a single row.
    const prices = new Map(rows.filter((row) => row.userId === userId).map((row) => [row.id, row.pricePerUnit]));
    const items = body.items.map((line) => {
      const price = prices.get(line.ingredientId);
      if (price === undefined) throw new Error(`no ingredient ${line.ingredientId}`);
      // The price is copied into the line as a snapshot, so a later change of the ingredient's
      // price does not alter the stored line.
      return { ...line, unitPriceSnapshot: price, lineCost: calcLineCost(line.quantity, price) };
    });
    const mediaIds = body.mediaIds ?? [];
    // The number of owned images must equal the number of ids sent. With ["m2", "m1"] both owned,
    // 2 equals 2 and the save goes on; if one is foreign or missing, or the same id comes twice,
    // the count is 1 against 2 and the save is refused.
    if (mediaIds.length > 0 && selectMediaOwners.all(JSON.stringify(mediaIds)).filter((owner) => owner === userId).length !== mediaIds.length) {
      throw new Error("an image of another user");
    }
    const totalCost = calcTotalCost(items);
    const choice = { labourMinutes: body.labourMinutes ?? 0, markupPercent: body.markupPercent ?? null, fixedPrice: body.fixedPrice ?? null };
    // Uses the total of the lines just priced, so the lines must be costed first. The rate and
    // markup taken from `inputs` are stored beside the results, which records what this price was
    // calculated with.
    const inputs = priceInputsOf(totalCost, choice, settingsOf(userId));
    const { labourCost, markupAmount, suggestedPrice, price } = calcBouquetPrice(inputs);
    const figures = { hourlyRateApplied: inputs.hourlyRate, markupPercentApplied: inputs.markupPercent, labourCost, markupAmount, suggestedPrice, price };
    const now = new Date().toISOString();
    updateBouquet.run({ id, userId, now, totalCost, ...choice, ...figures, name: body.name.trim(), category: body.category, diameter: body.diameter?.trim() || null });
    // Old lines and images are removed before the new ones go in, so the save replaces the lists
    // instead of merging them. Positions and sort orders are array indexes from 0: mediaIds ["m2",
    // "m1"] stores m2 at 0 and m1 at 1.
    deleteItems.run(id);
    deleteImages.run(id);
    items.forEach((item, position) => insertItem.run(id, position, item.ingredientId, item.quantity, item.unitPriceSnapshot, item.lineCost));
    mediaIds.forEach((mediaId, sortOrder) => insertImage.run(id, mediaId, sortOrder));
  });

  // The product finds the user through the session; the copy names the owner of the bouquet.
  return (bouquetId, bodyText) => {
    const userId = ownerOf.get(bouquetId);
    if (userId === undefined) throw new Error(`no bouquet ${bouquetId}`);
    save(userId, bouquetId, JSON.parse(bodyText) as SaveBody);
  };
}
