/** The earnings routes: what the delivered orders of a range earned by month or week, and the watch on accepted orders. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { daysBetween, isCalendarDay } from "../../src/domain/calendar-days";
import { calcPriceWatch, EARNING_STATUS, LONGEST_EARNINGS_DAYS, sumEarnings, type EarningsGrouping } from "../../src/domain/earnings";
import { EARNINGS, EARNINGS_QUERY, PRICE_WATCH, type EarningsQuery } from "../../src/domain/earnings-schemas";
import { OPEN_ORDER_STATUSES } from "../../src/domain/orders";
import { badRequest } from "../http-errors";
import type { Services } from "../services";
import { ERROR_REPLIES } from "./schemas";

const BAD_DAY = "Такого дня нет в календаре: укажите день в виде ГГГГ-ММ-ДД.";
const BAD_ORDER_OF_DAYS = "Начало периода должно быть не позже его конца.";
const TOO_LONG = "Период слишком длинный: выберите не больше трёх лет.";
const BAD_GROUPING = "Доходы разбиваются по месяцам или по неделям: укажите by=month или by=week.";

/**
 * The checks build on each other: comparing the days as text is right only once both are known to
 * be valid year-month-day strings, and the length is measured only when they are in order. The
 * first rule broken decides the message.
 */
function readEarningsRange(query: EarningsQuery): { from: string; to: string; by: EarningsGrouping } {
  const { from, to } = query;
  if (!isCalendarDay(from) || !isCalendarDay(to)) throw badRequest(BAD_DAY);
  if (from > to) throw badRequest(BAD_ORDER_OF_DAYS);
  // Both ends belong to the range, so it covers one day more than the difference; hence a
  // difference equal to the limit is already too long.
  if (daysBetween(from, to) >= LONGEST_EARNINGS_DAYS) throw badRequest(TOO_LONG);
  const by = query.by ?? "month";
  if (by !== "month" && by !== "week") throw badRequest(BAD_GROUPING);
  return { from, to, by };
}

export async function earningsRoutes(server: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { orders, ingredients, pricingSettings } = services;

  app.get(
    "/earnings",
    { schema: { querystring: EARNINGS_QUERY, response: { 200: EARNINGS, ...ERROR_REPLIES } } },
    async (request) => {
      const range = readEarningsRange(request.query);
      // Only delivered orders within the range are read, and today's prices are not consulted. The
      // range is passed on as well, because periods without orders must also be produced.
      const delivered = await orders.list(request.session.userId, { from: range.from, to: range.to, statuses: [EARNING_STATUS] });
      return sumEarnings(delivered, range);
    },
  );

  app.get(
    "/orders/price-watch",
    { schema: { response: { 200: PRICE_WATCH, ...ERROR_REPLIES } } },
    async (request) => {
      const { userId } = request.session;
      // The three reads don't depend on one another, so they run together; if one fails, the whole
      // request fails.
      const [open, priced, settings] = await Promise.all([
        orders.list(userId, { statuses: OPEN_ORDER_STATUSES }),
        ingredients.list(userId),
        pricingSettings.get(userId),
      ]);
      // An ingredient that has since been deleted is missing from this map, so its lookup gives
      // undefined, and the calculation then keeps the price agreed in the order.
      const priceToday = new Map(priced.map((ingredient) => [ingredient.id, ingredient.pricePerUnit]));
      return { items: calcPriceWatch(open, (id) => priceToday.get(id), settings.minimumMarginPercent) };
    },
  );
}
