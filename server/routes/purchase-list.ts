/** The purchase list of chosen days and statuses at today's prices, and the ticks made at the market. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { OPEN_ORDER_STATUSES, ORDER_STATUS_VALUES, type OrderStatus } from "../../src/domain/orders";
import { calcPurchaseList, type PurchaseTick } from "../../src/domain/purchase-list";
import { PURCHASE_LIST, PURCHASE_TICKS_BODY, type PurchaseListReply } from "../../src/domain/purchase-list-schemas";
import { badRequest } from "../http-errors";
import type { Services } from "../services";
import { ORDER_LIST_QUERY, readRange } from "./orders";
import { ERROR_REPLIES } from "./schemas";

const NO_DAYS = "Укажите, с какого и по какой день собрать список.";
const BACKWARDS = "Первый день списка позже последнего: поменяйте их местами.";
const BAD_TICK_TIME = "У отметки нет времени, когда её сделали.";

interface ListChoice {
  from: string;
  to: string;
  statuses: OrderStatus[];
}

/** The statuses in the table's order, each once, so that one list has one key however they were named. */
function inTableOrder(statuses: readonly OrderStatus[]): OrderStatus[] {
  return ORDER_STATUS_VALUES.filter((status) => statuses.includes(status));
}

function listKey({ from, to, statuses }: ListChoice): string {
  return `${from}..${to} ${statuses.join(",")}`;
}

/** The days (both inclusive, in order) and statuses of a list; no statuses named: every open one. */
function readChoice(from: string | undefined, to: string | undefined, statuses: readonly OrderStatus[] | undefined): ListChoice {
  if (from === undefined || to === undefined) throw badRequest(NO_DAYS);
  if (from > to) throw badRequest(BACKWARDS);
  return { from, to, statuses: inTableOrder(statuses === undefined || statuses.length === 0 ? OPEN_ORDER_STATUSES : statuses) };
}

export async function purchaseListRoutes(server: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { orders, ingredients, purchaseTicks } = services;

  async function listOf(userId: string, choice: ListChoice): Promise<PurchaseListReply> {
    const [chosen, priceList, ticks] = await Promise.all([
      orders.list(userId, choice),
      ingredients.list(userId),
      purchaseTicks.list(userId, listKey(choice)),
    ]);
    return { ...choice, ...calcPurchaseList(chosen, priceList, ticks) };
  }

  app.get(
    "/purchase-list",
    { schema: { querystring: ORDER_LIST_QUERY, response: { 200: PURCHASE_LIST, ...ERROR_REPLIES } } },
    async (request) => {
      const range = readRange(request.query);
      return listOf(request.session.userId, readChoice(range.from, range.to, range.statuses));
    },
  );

  app.put(
    "/purchase-list/ticks",
    { schema: { body: PURCHASE_TICKS_BODY, response: { 200: PURCHASE_LIST, ...ERROR_REPLIES } } },
    async (request) => {
      const { from, to, statuses, ticks } = request.body;
      const range = readRange({ from, to });
      const choice = readChoice(range.from, range.to, statuses);
      const incoming: PurchaseTick[] = ticks.map((tick) => {
        const at = Date.parse(tick.at);
        if (!Number.isFinite(at)) throw badRequest(BAD_TICK_TIME);
        // One form of the time, so that the later of two is the later as text too.
        return { ingredientId: tick.ingredientId, bought: tick.bought, at: new Date(at).toISOString() };
      });
      await purchaseTicks.merge(request.session.userId, listKey(choice), incoming);
      return listOf(request.session.userId, choice);
    },
  );
}
