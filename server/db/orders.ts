/** A user's orders, each with its own copy of every bouquet's composition and prices as agreed. */
import { randomUUID } from "node:crypto";
import type { Kysely, Selectable, SelectQueryBuilder } from "kysely";
import { customerLinkExpiry, termsDiffer } from "../../src/domain/customer-link";
import type { Order, OrderCover, OrderItem, OrderLine } from "../../src/domain/order-schemas";
import { calcOrderTotals, type Fulfilment, type OrderStatus } from "../../src/domain/orders";
import { DomainError } from "../domain-errors";
import { imagePathOf } from "../storage/image-paths";
import type { Database } from "./open-database";
import type { BouquetRecord } from "./bouquet-records";
import type { OrdersTable, Tables } from "./tables";
import { putBackOnShelf, takeOffShelf } from "./shelf-takes";
import type { WriteFor } from "./write-path";

export interface OrderItemChoice {
  bouquetId: string;
  quantity: number;
  /** The agreed price of one; null for the bouquet's price of today, or the price agreed before. */
  unitPrice: number | null;
  /** Copy the bouquet anew as it is now, even when the order holds it already. */
  refresh: boolean;
}

/** An order as the maker saves it, checked and trimmed. */
export interface OrderFields {
  customerName: string;
  customerContact: string | null;
  dueDate: string;
  dueTime: string | null;
  fulfilment: Fulfilment;
  deliveryAddress: string | null;
  deliveryFee: number;
  status: OrderStatus;
  prepaymentRequested: number;
  paidAmount: number;
  note: string | null;
  items: OrderItemChoice[];
}

/** Which orders to read: days from and to, both inclusive, and the statuses; each absent for all. */
export interface OrderRange {
  from?: string;
  to?: string;
  statuses?: readonly OrderStatus[];
}

/** A bouquet as an order keeps it: everything but the count and the cover, which is the bouquet's of now. */
type AgreedBouquet = Omit<OrderItem, "quantity" | "coverImage">;

const UNKNOWN_BOUQUET = "В заказе есть букет, которого нет в вашем каталоге. Обновите страницу.";
const REPEATED_BOUQUET = "Один и тот же букет указан в заказе дважды: укажите его один раз с нужным количеством.";

type OrderQuery<O> = SelectQueryBuilder<Tables & { o: OrdersTable }, "o", O>;

function withinRange<O>(query: OrderQuery<O>, userId: string, range: OrderRange): OrderQuery<O> {
  let scoped = query.where("o.user_id", "=", userId);
  if (range.from !== undefined) scoped = scoped.where("o.due_date", ">=", range.from);
  if (range.to !== undefined) scoped = scoped.where("o.due_date", "<=", range.to);
  if (range.statuses !== undefined) {
    if (range.statuses.length === 0) return scoped.where((eb) => eb.val(false));
    scoped = scoped.where("o.status", "in", range.statuses);
  }
  return scoped;
}

function rowColumns(fields: Omit<OrderFields, "items">) {
  return {
    customer_name: fields.customerName,
    customer_contact: fields.customerContact,
    due_date: fields.dueDate,
    due_time: fields.dueTime,
    fulfilment: fields.fulfilment,
    delivery_address: fields.deliveryAddress,
    delivery_fee: fields.deliveryFee,
    status: fields.status,
    prepayment_requested: fields.prepaymentRequested,
    paid_amount: fields.paidAmount,
    note: fields.note,
  };
}

type OrderRow = Omit<Selectable<OrdersTable>, "rowid" | "user_id" | "link_token_hash">;

function toRecord(row: OrderRow, items: OrderItem[]): Order {
  const deliveryFee = row.delivery_fee;
  return {
    id: row.id,
    customerName: row.customer_name,
    customerContact: row.customer_contact,
    dueDate: row.due_date,
    dueTime: row.due_time,
    fulfilment: row.fulfilment as Fulfilment,
    deliveryAddress: row.delivery_address,
    deliveryFee,
    status: row.status as OrderStatus,
    prepaymentRequested: row.prepayment_requested,
    paidAmount: row.paid_amount,
    note: row.note,
    items,
    ...calcOrderTotals({ items, deliveryFee, paidAmount: row.paid_amount }),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    version: row.version,
    customerLink:
      row.link_created_at === null ? null : { expiresAt: customerLinkExpiry(row.link_created_at, row.due_date), createdAt: row.link_created_at },
    confirmation:
      row.confirmed_name === null || row.confirmed_at === null || row.confirmed_version === null
        ? null
        : { name: row.confirmed_name, at: row.confirmed_at, forVersion: row.confirmed_version, current: row.confirmed_version === row.version },
  };
}

/** A stored bouquet of an order: everything as agreed, without the cover, which is read with the bouquet. */
export type AgreedItem = Omit<OrderItem, "coverImage">;

/** An order as it is kept: its fields, its bouquets as agreed, and its times. */
/** The customer's confirmation as it is kept: who, when, and for which version of the order. */
export interface StoredConfirmation {
  name: string;
  at: string;
  forVersion: number;
}

export interface StoredOrder extends Omit<OrderFields, "items"> {
  id: string;
  items: AgreedItem[];
  createdAt: string;
  updatedAt: string;
  version: number;
  confirmation: StoredConfirmation | null;
}

async function writeItems(trx: Kysely<Tables>, orderId: string, items: readonly AgreedItem[]): Promise<void> {
  if (items.length === 0) return;
  await trx
    .insertInto("order_items")
    .values(
      items.map((item, position) => ({
        order_id: orderId,
        position,
        bouquet_id: item.bouquetId,
        name: item.name,
        quantity: item.quantity,
        unit_price: item.unitPrice,
        materials_cost: item.materialsCost,
        labour_cost: item.labourCost,
      })),
    )
    .execute();
  const lines = items.flatMap((item, itemPosition) =>
    item.lines.map((line, position) => ({
      order_id: orderId,
      item_position: itemPosition,
      position,
      ingredient_id: line.ingredientId,
      name: line.name,
      unit: line.unit,
      quantity: line.quantity,
      price_per_unit: line.pricePerUnit,
      line_cost: line.lineCost,
    })),
  );
  if (lines.length > 0) await trx.insertInto("order_item_lines").values(lines).execute();
}

/** Writes a whole order as it is kept, in the transaction `trx`: a restore's, or a create's. */
export async function insertOrder(trx: Kysely<Tables>, userId: string, order: StoredOrder): Promise<void> {
  const { id, items, createdAt, updatedAt, version, confirmation, ...fields } = order;
  await trx
    .insertInto("orders")
    .values({
      id,
      user_id: userId,
      ...rowColumns(fields),
      created_at: createdAt,
      updated_at: updatedAt,
      version,
      confirmed_name: confirmation?.name ?? null,
      confirmed_at: confirmation?.at ?? null,
      confirmed_version: confirmation?.forVersion ?? null,
    })
    .execute();
  await writeItems(trx, id, items);
}

const ORDER_COLUMNS = [
  "o.id",
  "o.customer_name",
  "o.customer_contact",
  "o.due_date",
  "o.due_time",
  "o.fulfilment",
  "o.delivery_address",
  "o.delivery_fee",
  "o.status",
  "o.prepayment_requested",
  "o.paid_amount",
  "o.note",
  "o.created_at",
  "o.updated_at",
  "o.version",
  "o.link_created_at",
  "o.confirmed_name",
  "o.confirmed_at",
  "o.confirmed_version",
] as const;

/**
 * The orders of every user; `bouquets` gives a bouquet as it is now, for the copy a new item keeps.
 * A bouquet or an ingredient an order names may change or go: the order reads only its own rows,
 * except for the cover, which is the bouquet's of now, or none once the bouquet is gone.
 */
export function createOrderStore(
  { kysely }: Database,
  publicUrl: string,
  write: WriteFor,
  bouquets: { get(userId: string, id: string): Promise<BouquetRecord | undefined> },
) {
  /** The covers of the user's bouquets among `ids`, as they are now. */
  async function coversOf(ex: Kysely<Tables>, userId: string, ids: readonly string[]): Promise<Map<string, OrderCover>> {
    const covers = new Map<string, OrderCover>();
    if (ids.length === 0) return covers;
    const rows = await ex
      .selectFrom("bouquet_images as bi")
      .innerJoin("bouquets as b", "b.id", "bi.bouquet_id")
      .innerJoin("media_images as m", "m.id", "bi.media_id")
      .select(["bi.bouquet_id as bouquetId", "m.file_name as fileName", "m.width", "m.height"])
      .where("b.user_id", "=", userId)
      .where("bi.bouquet_id", "in", ids)
      .orderBy("bi.sort_order")
      .execute();
    for (const row of rows) {
      if (covers.has(row.bouquetId)) continue;
      const imagePath = imagePathOf(row.fileName);
      const cover: OrderCover = { imagePath, imageUrl: publicUrl + imagePath };
      if (row.width !== null && row.height !== null) Object.assign(cover, { width: row.width, height: row.height });
      covers.set(row.bouquetId, cover);
    }
    return covers;
  }

  /**
   * The records of order rows, their items and lines read in one query each for any number of orders:
   * those whose order is among `orderIds`, a query of the same orders' ids.
   */
  async function recordsOf(
    ex: Kysely<Tables>,
    userId: string,
    rows: OrderRow[],
    orderIds: OrderQuery<{ id: string }> | string,
  ): Promise<Order[]> {
    if (rows.length === 0) return [];
    const itemRows = await ex.selectFrom("order_items").selectAll().where("order_id", typeof orderIds === "string" ? "=" : "in", orderIds).orderBy("position").execute();
    const lineRows = await ex
      .selectFrom("order_item_lines")
      .selectAll()
      .where("order_id", typeof orderIds === "string" ? "=" : "in", orderIds)
      .orderBy("position")
      .execute();
    const covers = await coversOf(ex, userId, [...new Set(itemRows.map((item) => item.bouquet_id))]);
    const linesByItem = new Map<string, OrderLine[]>();
    for (const line of lineRows) {
      const key = `${line.order_id} ${line.item_position}`;
      const lines = linesByItem.get(key) ?? [];
      lines.push({
        ingredientId: line.ingredient_id,
        name: line.name,
        unit: line.unit,
        quantity: line.quantity,
        pricePerUnit: line.price_per_unit,
        lineCost: line.line_cost,
      });
      linesByItem.set(key, lines);
    }
    const itemsByOrder = new Map<string, OrderItem[]>();
    for (const item of itemRows) {
      const items = itemsByOrder.get(item.order_id) ?? [];
      items.push({
        bouquetId: item.bouquet_id,
        name: item.name,
        quantity: item.quantity,
        unitPrice: item.unit_price,
        materialsCost: item.materials_cost,
        labourCost: item.labour_cost,
        lines: linesByItem.get(`${item.order_id} ${item.position}`) ?? [],
        coverImage: covers.get(item.bouquet_id) ?? null,
      });
      itemsByOrder.set(item.order_id, items);
    }
    return rows.map((row) => toRecord(row, itemsByOrder.get(row.id) ?? []));
  }

  /** The user's orders in the range, by day, then time (untimed ones last), then creation. */
  async function listIn(ex: Kysely<Tables>, userId: string, range: OrderRange): Promise<Order[]> {
    const rows = await withinRange(ex.selectFrom("orders as o").select(ORDER_COLUMNS), userId, range)
      .orderBy("o.due_date")
      .orderBy((eb) => eb.case().when("o.due_time", "is", null).then(1).else(0).end())
      .orderBy("o.due_time")
      .orderBy("o.created_at")
      .orderBy("o.rowid")
      .execute();
    return recordsOf(ex, userId, rows, withinRange(ex.selectFrom("orders as o").select("o.id"), userId, range));
  }

  async function readIn(ex: Kysely<Tables>, userId: string, id: string): Promise<Order | undefined> {
    const rows = await ex.selectFrom("orders as o").select(ORDER_COLUMNS).where("o.user_id", "=", userId).where("o.id", "=", id).execute();
    return (await recordsOf(ex, userId, rows, id))[0];
  }

  /**
   * The bouquets among `ids` as an order would take them now: the lines at today's ingredient prices,
   * the materials at their total, the stored labour cost, and the price she would quote today.
   * Another user's bouquet and one that is gone are absent.
   */
  async function copyBouquets(userId: string, ids: readonly string[]): Promise<Map<string, AgreedBouquet>> {
    const records: BouquetRecord[] = [];
    for (const id of ids) {
      const record = await bouquets.get(userId, id);
      if (record !== undefined) records.push(record);
    }
    const ingredientIds = [...new Set(records.flatMap((record) => record.items.map((item) => item.ingredientId)))];
    const ingredients =
      ingredientIds.length === 0
        ? []
        : await kysely.selectFrom("ingredients").select(["id", "name", "unit"]).where("user_id", "=", userId).where("id", "in", ingredientIds).execute();
    const byId = new Map(ingredients.map((ingredient) => [ingredient.id, ingredient]));
    return new Map(
      records.map((record) => [
        record.id,
        {
          bouquetId: record.id,
          name: record.name,
          unitPrice: record.currentPrice,
          materialsCost: record.currentTotalCost ?? record.totalCost,
          labourCost: record.labourCost,
          lines: record.items.map((item) => ({
            ingredientId: item.ingredientId,
            // A used ingredient cannot be deleted, so it is there.
            name: byId.get(item.ingredientId)?.name ?? "",
            unit: byId.get(item.ingredientId)?.unit ?? "",
            quantity: item.quantity,
            pricePerUnit: item.currentUnitPrice ?? item.unitPriceSnapshot,
            lineCost: item.currentLineCost ?? item.lineCost,
          })),
        },
      ]),
    );
  }

  /** Each chosen item with its agreed copy: the one the order holds unless refreshed, else the fresh one. */
  function agreedItems(choices: readonly OrderItemChoice[], held: readonly AgreedItem[], fresh: Map<string, AgreedBouquet>): AgreedItem[] {
    const heldById = new Map(held.map((item) => [item.bouquetId, item]));
    return choices.map((choice) => {
      const kept = choice.refresh ? undefined : heldById.get(choice.bouquetId);
      const copy = kept ?? fresh.get(choice.bouquetId);
      if (copy === undefined) throw new DomainError("invalid", UNKNOWN_BOUQUET);
      return {
        bouquetId: copy.bouquetId,
        name: copy.name,
        quantity: choice.quantity,
        unitPrice: choice.unitPrice ?? copy.unitPrice,
        materialsCost: copy.materialsCost,
        labourCost: copy.labourCost,
        lines: copy.lines,
      };
    });
  }

  function checkRepeats(choices: readonly OrderItemChoice[]): void {
    const ids = choices.map((item) => item.bouquetId);
    if (new Set(ids).size !== ids.length) throw new DomainError("invalid", REPEATED_BOUQUET);
  }

  /** Copies of every chosen bouquet the order may need anew: the ones it does not hold, or holds to refresh. */
  async function freshCopies(userId: string, choices: readonly OrderItemChoice[], held: readonly AgreedItem[]): Promise<Map<string, AgreedBouquet>> {
    const heldIds = new Set(held.map((item) => item.bouquetId));
    return copyBouquets(
      userId,
      choices.filter((item) => item.refresh || !heldIds.has(item.bouquetId)).map((item) => item.bouquetId),
    );
  }

  return {
    /** The user's orders in the range, as records, by day, then time (untimed ones last), then creation. */
    list: (userId: string, range: OrderRange = {}) => listIn(kysely, userId, range),

    get: (userId: string, id: string) => readIn(kysely, userId, id),

    async create(userId: string, { items: choices, ...fields }: OrderFields, now: string): Promise<Order> {
      checkRepeats(choices);
      const items = agreedItems(choices, [], await freshCopies(userId, choices, []));
      const id = randomUUID();
      return write(userId, async ({ trx }) => {
        await insertOrder(trx, userId, { ...fields, id, items, createdAt: now, updatedAt: now, version: 1, confirmation: null });
        if (fields.status === "done") await takeOffShelf(trx, userId, { id, items });
        return (await readIn(trx, userId, id)) as Order;
      });
    },

    /** The saved order; undefined when the user has no order with this id. */
    async replace(userId: string, id: string, fields: OrderFields, now: string): Promise<Order | undefined> {
      checkRepeats(fields.items);
      const before = await readIn(kysely, userId, id);
      if (before === undefined) return undefined;
      const fresh = await freshCopies(userId, fields.items, before.items);
      return write(userId, async ({ trx }) => {
        // Read again inside the save: what the order holds now is what it keeps.
        const stored = await readIn(trx, userId, id);
        if (stored === undefined) return undefined;
        const items = agreedItems(fields.items, stored.items, fresh);
        const version = (stored.version ?? 1) + (termsDiffer(stored, { ...fields, items }) ? 1 : 0);
        await trx
          .updateTable("orders")
          .set({ ...rowColumns(fields), updated_at: now, version })
          .where("user_id", "=", userId)
          .where("id", "=", id)
          .execute();
        await trx.deleteFrom("order_items").where("order_id", "=", id).execute();
        await writeItems(trx, id, items);
        // Given out, the agreed composition leaves the shelf; taken back, exactly what it took returns.
        if (stored.status !== "done" && fields.status === "done") await takeOffShelf(trx, userId, { id, items });
        if (stored.status === "done" && fields.status !== "done") await putBackOnShelf(trx, userId, id);
        return readIn(trx, userId, id);
      });
    },

    async delete(userId: string, id: string): Promise<boolean> {
      return write(userId, async ({ trx }) => {
        const result = await trx.deleteFrom("orders").where("user_id", "=", userId).where("id", "=", id).executeTakeFirst();
        return result.numDeletedRows > 0n;
      });
    },
  };
}

export type OrderStore = ReturnType<typeof createOrderStore>;
