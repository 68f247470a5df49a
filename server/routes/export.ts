/** The spreadsheet exports of the signed-in maker's price list, bouquets and orders. */
import type { FastifyInstance, FastifyReply } from "fastify";
import Type from "typebox";
import { bouquetsWorkbook, ingredientsWorkbook, ordersWorkbook } from "../export/spreadsheets";
import type { Services } from "../services";
import { ERROR_REPLIES } from "./schemas";

const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** The maker's zone, in minutes east of UTC, so that times in the sheet read as on her phone. */
const ZONE_QUERY = Type.Object({ tz: Type.Optional(Type.String({ pattern: "^-?[0-9]{1,3}$" })) });

type ZoneQuery = Type.Static<typeof ZONE_QUERY>;

function zoneOffset(query: ZoneQuery): number {
  const minutes = Number(query.tz ?? 0);
  return Math.abs(minutes) <= 14 * 60 ? minutes : 0;
}

/** An attachment with an ASCII name for old readers and the Russian one beside it. */
export function sendAttachment(reply: FastifyReply, type: string, asciiName: string, name: string) {
  return reply
    .type(type)
    .header("cache-control", "no-store")
    .header("content-disposition", `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(name)}`);
}

export async function exportRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const schema = { querystring: ZONE_QUERY, response: ERROR_REPLIES };

  app.get<{ Querystring: ZoneQuery }>("/export/ingredients.xlsx", { schema }, async (request, reply) => {
    const bytes = await ingredientsWorkbook(await services.ingredients.list(request.session.userId), zoneOffset(request.query));
    return sendAttachment(reply, XLSX_TYPE, "ingredients.xlsx", "Ингредиенты.xlsx").send(bytes);
  });

  app.get<{ Querystring: ZoneQuery }>("/export/bouquets.xlsx", { schema }, async (request, reply) => {
    const { userId } = request.session;
    const bytes = await bouquetsWorkbook(
      await services.bouquets.list(userId),
      await services.ingredients.list(userId),
      zoneOffset(request.query),
    );
    return sendAttachment(reply, XLSX_TYPE, "bouquets.xlsx", "Букеты.xlsx").send(bytes);
  });

  app.get<{ Querystring: ZoneQuery }>("/export/orders.xlsx", { schema }, async (request, reply) => {
    const bytes = await ordersWorkbook(await services.orders.list(request.session.userId), zoneOffset(request.query));
    return sendAttachment(reply, XLSX_TYPE, "orders.xlsx", "Заказы.xlsx").send(bytes);
  });
}
