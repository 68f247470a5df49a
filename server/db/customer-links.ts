/** The customers' links to their orders: made, withdrawn, opened by their token, and the confirmation given through one. */
import { customerLinkExpiry } from "../../src/domain/customer-link";
import type { CustomerLinkState, Order } from "../../src/domain/order-schemas";
import { endsOrder } from "../../src/domain/orders";
import type { PricingSettings } from "../../src/domain/pricing";
import { createToken, hashToken, isTokenForm } from "../auth/tokens";
import type { Database } from "./open-database";
import type { OrderStore } from "./orders";
import type { PricingSettingsStore } from "./pricing-settings";
import type { WriteFor } from "./write-path";

/** What the holder of a working link may read: her order (without the ingredients kept off it) and the maker's words for customers. */
export interface OpenedLink {
  order: Order;
  settings: PricingSettings;
  /** The hash of the token, which names the link in limits without naming the token. */
  tokenHash: string;
}

/**
 * One link per order at a time, kept only as its token's hash; a new one takes the old one's place and
 * a withdrawn one is gone, so that a withdrawn, an expired and a wrong token all open nothing alike.
 * Every state is in the database, the same for every instance.
 */
export function createCustomerLinkStore(
  { kysely }: Database,
  write: WriteFor,
  orders: Pick<OrderStore, "get">,
  pricingSettings: Pick<PricingSettingsStore, "get">,
) {
  /** The order a token opens at `now`, by its owner and id; undefined for a token that opens nothing. */
  async function find(token: string, now: Date) {
    if (!isTokenForm(token)) return undefined;
    const tokenHash = hashToken(token);
    const row = await kysely
      .selectFrom("orders")
      .select(["id", "user_id as userId", "due_date as dueDate", "link_created_at as createdAt"])
      .where("link_token_hash", "=", tokenHash)
      .executeTakeFirst();
    if (row === undefined || row.createdAt === null) return undefined;
    if (Date.parse(customerLinkExpiry(row.createdAt, row.dueDate)) <= now.getTime()) return undefined;
    return { orderId: row.id, userId: row.userId, tokenHash };
  }

  /** The ingredients of the order the maker keeps off what a customer sees (skewers, film, ribbon), as they are marked now. */
  async function hiddenIngredients(userId: string, order: Order): Promise<Set<string>> {
    const ids = [...new Set(order.items.flatMap((item) => item.lines.map((line) => line.ingredientId)))];
    if (ids.length === 0) return new Set();
    const rows = await kysely
      .selectFrom("ingredients")
      .select("id")
      .where("user_id", "=", userId)
      .where("hidden_from_customer", "=", 1)
      .where("id", "in", ids)
      .execute();
    return new Set(rows.map((row) => row.id));
  }

  return {
    /** A new link to the user's order, replacing any she made before; undefined when she has no such order. */
    async make(userId: string, orderId: string, now: Date): Promise<(CustomerLinkState & { token: string }) | undefined> {
      const token = createToken();
      const createdAt = now.toISOString();
      return write(userId, async ({ trx }) => {
        const order = await trx.selectFrom("orders").select("due_date").where("user_id", "=", userId).where("id", "=", orderId).executeTakeFirst();
        if (order === undefined) return undefined;
        await trx.updateTable("orders").set({ link_token_hash: hashToken(token), link_created_at: createdAt }).where("id", "=", orderId).execute();
        return { token, expiresAt: customerLinkExpiry(createdAt, order.due_date), createdAt };
      });
    },

    /** Withdraws the order's link, if it has one; false when the user has no such order. */
    async withdraw(userId: string, orderId: string): Promise<boolean> {
      return write(userId, async ({ trx }) => {
        const result = await trx
          .updateTable("orders")
          .set({ link_token_hash: null, link_created_at: null })
          .where("user_id", "=", userId)
          .where("id", "=", orderId)
          .executeTakeFirst();
        return result.numUpdatedRows > 0n;
      });
    },

    /** The order a working token opens, with the maker's settings; undefined for any other token. */
    async open(token: string, now: Date): Promise<OpenedLink | undefined> {
      const found = await find(token, now);
      if (found === undefined) return undefined;
      const order = await orders.get(found.userId, found.orderId);
      if (order === undefined) return undefined;
      const hidden = await hiddenIngredients(found.userId, order);
      const shown = { ...order, items: order.items.map((item) => ({ ...item, lines: item.lines.filter((line) => !hidden.has(line.ingredientId)) })) };
      return { order: shown, settings: await pricingSettings.get(found.userId), tokenHash: found.tokenHash };
    },

    /**
     * Records the customer's confirmation of the order as it is now, and moves a new order to confirmed.
     * False when the token opens nothing, or the order is given out or cancelled: nothing is left to confirm.
     */
    async confirm(token: string, name: string, now: Date): Promise<boolean> {
      const found = await find(token, now);
      if (found === undefined) return false;
      return write(found.userId, async ({ trx }) => {
        // Checked again under the maker's lock: the link may have been replaced or withdrawn since.
        const row = await trx
          .selectFrom("orders")
          .select(["version", "status"])
          .where("id", "=", found.orderId)
          .where("link_token_hash", "=", found.tokenHash)
          .executeTakeFirst();
        if (row === undefined || endsOrder(row.status)) return false;
        await trx
          .updateTable("orders")
          .set({
            confirmed_name: name,
            confirmed_at: now.toISOString(),
            confirmed_version: row.version,
            status: row.status === "new" ? "confirmed" : row.status,
          })
          .where("id", "=", found.orderId)
          .execute();
        return true;
      });
    },
  };
}

export type CustomerLinkStore = ReturnType<typeof createCustomerLinkStore>;
