/** The shelf as orders are given out and taken back: what an order took, kept with it, and put back once. */
import type { Kysely } from "kysely";
import { calcShelfTake, type PurchaseOrder } from "../../src/domain/purchase-list";
import { shelfAfter } from "./ingredients";
import type { Tables } from "./tables";

/** What the order's agreed composition takes off the user's counted ingredients, kept with the order. */
export async function takeOffShelf(trx: Kysely<Tables>, userId: string, order: PurchaseOrder): Promise<void> {
  const ids = [...new Set(order.items.flatMap((item) => item.lines.map((line) => line.ingredientId)))];
  if (ids.length === 0) return;
  const stocked = await trx
    .selectFrom("ingredients")
    .select(["id", "name", "unit", "price_per_unit as pricePerUnit", "on_hand as onHand"])
    .where("user_id", "=", userId)
    .where("id", "in", ids)
    .execute();
  const taken = calcShelfTake(order, stocked);
  for (const { ingredientId, amount } of taken) {
    const onHand = stocked.find((ingredient) => ingredient.id === ingredientId)?.onHand ?? 0;
    await trx.updateTable("ingredients").set({ on_hand: shelfAfter(onHand, -amount) }).where("user_id", "=", userId).where("id", "=", ingredientId).execute();
  }
  if (taken.length > 0) {
    await trx.insertInto("order_shelf_takes").values(taken.map((take) => ({ order_id: order.id, ingredient_id: take.ingredientId, amount: take.amount }))).execute();
  }
}

/**
 * What the order took, put back on the shelf and forgotten, so that a second undo puts nothing back.
 * An ingredient gone since gets nothing; one no longer counted is counted again from what comes back.
 */
export async function putBackOnShelf(trx: Kysely<Tables>, userId: string, orderId: string): Promise<void> {
  const taken = await trx.selectFrom("order_shelf_takes").select(["ingredient_id as ingredientId", "amount"]).where("order_id", "=", orderId).execute();
  for (const { ingredientId, amount } of taken) {
    const row = await trx.selectFrom("ingredients").select("on_hand").where("user_id", "=", userId).where("id", "=", ingredientId).executeTakeFirst();
    if (row === undefined) continue;
    await trx.updateTable("ingredients").set({ on_hand: shelfAfter(row.on_hand ?? 0, amount) }).where("user_id", "=", userId).where("id", "=", ingredientId).execute();
  }
  await trx.deleteFrom("order_shelf_takes").where("order_id", "=", orderId).execute();
}
