/** The orders routes: the list by days and statuses, and one order's create, read, save and delete. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import Type from "typebox";
import type { IdParams } from "../../src/domain/body-schemas";
import { isCalendarDay } from "../../src/domain/calendar-days";
import { roundMoney } from "../../src/domain/money";
import { ORDER, ORDER_BODY, ORDER_LIST, type OrderBody } from "../../src/domain/order-schemas";
import { isClockTime, isOrderStatus, ORDER_STATUS_VALUES, type OrderStatus } from "../../src/domain/orders";
import type { OrderFields, OrderRange } from "../db/orders";
import { badRequest, notFound } from "../http-errors";
import type { Services } from "../services";
import { ERROR_REPLIES, ID_PARAMS } from "./schemas";

// Query values come as texts, a status repeated or comma-separated; each is checked by `readRange`.
const STATUS_TEXT = Type.String({ maxLength: 200 });
export const ORDER_LIST_QUERY = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
  status: Type.Optional(Type.Union([STATUS_TEXT, Type.Array(STATUS_TEXT, { maxItems: ORDER_STATUS_VALUES.length * 2 })])),
});

export type OrderListQuery = Type.Static<typeof ORDER_LIST_QUERY>;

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
 * clock, money in kopecks and absent money as 0. A pickup has no address and no delivery fee, so that a fee typed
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
    deliveryFee: delivery ? roundMoney(body.deliveryFee ?? 0) : 0,
    status: body.status ?? "new",
    prepaymentRequested: roundMoney(body.prepaymentRequested ?? 0),
    paidAmount: roundMoney(body.paidAmount ?? 0),
    note: optionalText(body.note),
    items: body.items.map((item) => ({
      bouquetId: item.bouquetId,
      quantity: item.quantity,
      unitPrice: item.unitPrice === undefined ? null : roundMoney(item.unitPrice),
      refresh: item.refresh === true,
    })),
  };
}

/** The days and statuses a list asks for; statuses repeated or comma-separated. */
export function readRange(query: OrderListQuery): OrderRange {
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

export async function orderRoutes(server: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { orders } = services;
  const now = () => new Date().toISOString();

  app.get(
    "/orders",
    { schema: { querystring: ORDER_LIST_QUERY, response: { 200: ORDER_LIST, ...ERROR_REPLIES } } },
    async (request) => ({ items: await orders.list(request.session.userId, readRange(request.query)) }),
  );

  app.post(
    "/orders",
    { schema: { body: ORDER_BODY, response: { 201: ORDER, ...ERROR_REPLIES } } },
    async (request, reply) => reply.code(201).send(await orders.create(request.session.userId, readFields(request.body), now())),
  );

  app.get(
    "/orders/:id",
    { schema: { params: ID_PARAMS, response: { 200: ORDER, ...ERROR_REPLIES } } },
    async (request) => {
      const order = await orders.get(request.session.userId, request.params.id);
      if (order === undefined) throw notFound(NOT_FOUND);
      return order;
    },
  );

  app.patch(
    "/orders/:id",
    { schema: { params: ID_PARAMS, body: ORDER_BODY, response: { 200: ORDER, ...ERROR_REPLIES } } },
    async (request) => {
      const saved = await orders.replace(request.session.userId, request.params.id, readFields(request.body), now());
      if (saved === undefined) throw notFound(NOT_FOUND);
      return saved;
    },
  );

  server.delete<{ Params: IdParams }>(
    "/orders/:id",
    { schema: { params: ID_PARAMS, response: ERROR_REPLIES } },
    async (request, reply) => {
      if (!(await orders.delete(request.session.userId, request.params.id))) throw notFound(NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
