/** The orders routes: the list by days and statuses, and one order's create, read, save and delete. */
import type { FastifyInstance } from "fastify";
import { isCalendarDay } from "../../src/domain/calendar-days";
import {
  FULFILMENT_VALUES,
  isClockTime,
  isOrderStatus,
  ORDER_LIMITS,
  ORDER_STATUS_VALUES,
  type OrderBody,
  type OrderStatus,
} from "../../src/domain/orders";
import type { OrderFields, OrderRange } from "../db/orders";
import { badRequest, notFound } from "../http-errors";
import type { Services } from "../services";
import { ERROR_REPLIES, ID_PARAMS } from "./schemas";

const MONEY = { type: "number", minimum: 0, maximum: ORDER_LIMITS.money } as const;
const OPTIONAL_TEXT = (maxLength: number) => ({ type: ["string", "null"], maxLength }) as const;

const ORDER_BODY = {
  type: "object",
  properties: {
    customerName: { type: "string", maxLength: ORDER_LIMITS.customerName },
    customerContact: OPTIONAL_TEXT(ORDER_LIMITS.customerContact),
    dueDate: { type: "string", maxLength: 10 },
    dueTime: { type: ["string", "null"], maxLength: 5 },
    fulfilment: { type: "string", enum: FULFILMENT_VALUES },
    deliveryAddress: OPTIONAL_TEXT(ORDER_LIMITS.deliveryAddress),
    deliveryFee: MONEY,
    status: { type: "string", enum: ORDER_STATUS_VALUES },
    prepaymentRequested: MONEY,
    paidAmount: MONEY,
    note: OPTIONAL_TEXT(ORDER_LIMITS.note),
    items: {
      type: "array",
      maxItems: ORDER_LIMITS.items,
      items: {
        type: "object",
        properties: {
          bouquetId: { type: "string", minLength: 1, maxLength: 100 },
          quantity: { type: "integer", minimum: 1, maximum: ORDER_LIMITS.quantity },
          unitPrice: MONEY,
          refresh: { type: "boolean" },
        },
        required: ["bouquetId", "quantity"],
      },
    },
  },
  required: ["customerName", "dueDate", "fulfilment", "items"],
} as const;

const LINE = {
  type: "object",
  properties: {
    ingredientId: { type: "string" },
    name: { type: "string" },
    unit: { type: "string" },
    quantity: { type: "number" },
    pricePerUnit: { type: "number" },
    lineCost: { type: "number" },
  },
} as const;

const COVER = {
  type: ["object", "null"],
  properties: {
    imagePath: { type: "string" },
    imageUrl: { type: "string" },
    width: { type: "integer" },
    height: { type: "integer" },
  },
} as const;

export const ORDER = {
  type: "object",
  properties: {
    id: { type: "string" },
    customerName: { type: "string" },
    customerContact: { type: ["string", "null"] },
    dueDate: { type: "string" },
    dueTime: { type: ["string", "null"] },
    fulfilment: { type: "string" },
    deliveryAddress: { type: ["string", "null"] },
    deliveryFee: { type: "number" },
    status: { type: "string" },
    prepaymentRequested: { type: "number" },
    paidAmount: { type: "number" },
    note: { type: ["string", "null"] },
    items: {
      type: "array",
      items: {
        type: "object",
        properties: {
          bouquetId: { type: "string" },
          name: { type: "string" },
          quantity: { type: "integer" },
          unitPrice: { type: "number" },
          materialsCost: { type: "number" },
          labourCost: { type: "number" },
          lines: { type: "array", items: LINE },
          coverImage: COVER,
        },
      },
    },
    total: { type: "number" },
    owed: { type: "number" },
    overpaid: { type: "number" },
    materialsCost: { type: "number" },
    earning: { type: "number" },
    createdAt: { type: "string" },
    updatedAt: { type: "string" },
  },
} as const;

const ORDER_LIST_QUERY = {
  type: "object",
  properties: {
    from: { type: "string", maxLength: 10 },
    to: { type: "string", maxLength: 10 },
    status: {
      anyOf: [
        { type: "string", maxLength: 200 },
        { type: "array", maxItems: ORDER_STATUS_VALUES.length * 2, items: { type: "string", maxLength: 200 } },
      ],
    },
  },
} as const;

interface OrderListQuery {
  from?: string;
  to?: string;
  status?: string | string[];
}

const NOT_FOUND = "Заказ не найден.";
const BAD_DAY = "Такого дня нет в календаре: укажите день в виде ГГГГ-ММ-ДД.";
const BAD_TIME = "Время указывается как ЧЧ:ММ, от 00:00 до 23:59.";
const BAD_STATUS = "Выберите статус заказа из списка.";

/** A text as it is kept: trimmed, an empty one as none. */
function optionalText(text: string | null | undefined): string | null {
  return text?.trim() || null;
}

/**
 * The stored form of a body: trimmed texts, the day and time checked against the calendar and the
 * clock, and absent money as 0. A pickup has no address and no delivery fee, so that a fee typed
 * before switching to pickup does not end up in the total.
 */
function readFields(body: OrderBody): OrderFields {
  const customerName = body.customerName.trim();
  if (customerName === "") throw badRequest("Не заполнено поле «Имя клиента».");
  if (!isCalendarDay(body.dueDate)) throw badRequest(BAD_DAY);
  const dueTime = optionalText(body.dueTime);
  if (dueTime !== null && !isClockTime(dueTime)) throw badRequest(BAD_TIME);
  const delivery = body.fulfilment === "delivery";
  return {
    customerName,
    customerContact: optionalText(body.customerContact),
    dueDate: body.dueDate,
    dueTime,
    fulfilment: body.fulfilment,
    deliveryAddress: delivery ? optionalText(body.deliveryAddress) : null,
    deliveryFee: delivery ? (body.deliveryFee ?? 0) : 0,
    status: body.status ?? "new",
    prepaymentRequested: body.prepaymentRequested ?? 0,
    paidAmount: body.paidAmount ?? 0,
    note: optionalText(body.note),
    items: body.items.map((item) => ({
      bouquetId: item.bouquetId,
      quantity: item.quantity,
      unitPrice: item.unitPrice ?? null,
      refresh: item.refresh === true,
    })),
  };
}

/** The days and statuses a list asks for; statuses repeated or comma-separated. */
function readRange(query: OrderListQuery): OrderRange {
  const range: OrderRange = {};
  for (const bound of ["from", "to"] as const) {
    const day = query[bound];
    if (day === undefined) continue;
    if (!isCalendarDay(day)) throw badRequest(BAD_DAY);
    range[bound] = day;
  }
  if (query.status !== undefined) {
    const named = [query.status].flat().flatMap((value) => value.split(",")).map((value) => value.trim());
    const statuses = new Set<OrderStatus>();
    for (const value of named) {
      if (value === "") continue;
      if (!isOrderStatus(value)) throw badRequest(BAD_STATUS);
      statuses.add(value);
    }
    if (statuses.size > 0) range.statuses = [...statuses];
  }
  return range;
}

export async function orderRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { orders } = services;
  const now = () => new Date().toISOString();

  app.get<{ Querystring: OrderListQuery }>(
    "/orders",
    {
      schema: {
        querystring: ORDER_LIST_QUERY,
        response: { 200: { type: "object", properties: { items: { type: "array", items: ORDER } }, required: ["items"] }, ...ERROR_REPLIES },
      },
    },
    async (request) => ({ items: await orders.list(request.session.userId, readRange(request.query)) }),
  );

  app.post<{ Body: OrderBody }>(
    "/orders",
    { schema: { body: ORDER_BODY, response: { 201: ORDER, ...ERROR_REPLIES } } },
    async (request, reply) => reply.code(201).send(await orders.create(request.session.userId, readFields(request.body), now())),
  );

  app.get<{ Params: { id: string } }>(
    "/orders/:id",
    { schema: { params: ID_PARAMS, response: { 200: ORDER, ...ERROR_REPLIES } } },
    async (request) => {
      const order = await orders.get(request.session.userId, request.params.id);
      if (order === undefined) throw notFound(NOT_FOUND);
      return order;
    },
  );

  app.patch<{ Params: { id: string }; Body: OrderBody }>(
    "/orders/:id",
    { schema: { params: ID_PARAMS, body: ORDER_BODY, response: { 200: ORDER, ...ERROR_REPLIES } } },
    async (request) => {
      const saved = await orders.replace(request.session.userId, request.params.id, readFields(request.body), now());
      if (saved === undefined) throw notFound(NOT_FOUND);
      return saved;
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/orders/:id",
    { schema: { params: ID_PARAMS, response: ERROR_REPLIES } },
    async (request, reply) => {
      if (!(await orders.delete(request.session.userId, request.params.id))) throw notFound(NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
