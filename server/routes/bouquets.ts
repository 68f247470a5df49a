import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import Type from "typebox";
import { BOUQUET_BODY, type BouquetBody, type IdParams } from "../../src/domain/body-schemas";
import { sortByTimeDesc } from "../../src/domain/bouquet-order";
import { BOUQUET } from "../../src/domain/record-schemas";
import type { BouquetFields, BouquetRecord } from "../db/bouquet-records";
import { badRequest, notFound } from "../http-errors";
import type { Services } from "../services";
import { sendCachedReply } from "./cached-reply";
import { ERROR_REPLIES, ID_PARAMS } from "./schemas";

/**
 * Also the answer for another user's bouquet, so the reply does not tell whether the id exists.
 */
const NOT_FOUND = "Букет не найден.";

/** The one order a list may be asked in: the latest changed first. */
const LATEST_CHANGED_FIRST = "-updatedAt";

// Query values come as texts: a limit is a whole number from 1 to 100.
const LIST_QUERY = Type.Object({
  limit: Type.Optional(Type.String({ pattern: "^(100|[1-9][0-9]?)$" })),
  sort: Type.Optional(Type.Unsafe<typeof LATEST_CHANGED_FIRST>({ type: "string", enum: [LATEST_CHANGED_FIRST] })),
});

type ListQuery = Type.Static<typeof LIST_QUERY>;

/** The list as asked: in the store's order unless sorted, cut to `limit` when given. */
function pickFromList<T extends BouquetRecord>(rows: T[], { limit, sort }: ListQuery): T[] {
  const ordered = sort === LATEST_CHANGED_FIRST ? sortByTimeDesc(rows, "updatedAt") : rows;
  return limit === undefined ? ordered : ordered.slice(0, Number(limit));
}

/**
 * The stored form of a body: trimmed texts, an empty diameter as none, photo ids without repeats, and
 * absent price inputs as no labour, the usual markup and no fixed price.
 */
function readFields(body: BouquetBody): BouquetFields {
  // The schema accepts a name of blanks, so emptiness is tested after trimming.
  const name = body.name.trim();
  if (name === "") throw badRequest("Не заполнено поле «Название».");
  // The || turns an empty text into null as well as an absent one: " 25 " gives "25", "  " gives
  // null.
  const diameter = body.diameter?.trim() || null;
  // Trimmed before the Set, so that "a" and " a" count as one photo. The first occurrence keeps
  // its place: ["b", "a", "b", ""] gives ["b", "a"]. The schema's limit has already been applied
  // to the list with its repeats.
  const mediaIds = [...new Set((body.mediaIds ?? []).map((id) => id.trim()).filter((id) => id !== ""))];
  // Copies just these two fields, which drops any unitPriceSnapshot or lineCost the client sent
  // back. Order and repeated ingredients are kept.
  const items = body.items.map(({ ingredientId, quantity }) => ({ ingredientId, quantity }));
  return {
    name,
    category: body.category,
    diameter,
    items,
    mediaIds,
    labourMinutes: body.labourMinutes ?? 0,
    markupPercent: body.markupPercent ?? null,
    fixedPrice: body.fixedPrice ?? null,
  };
}

export async function bouquetRoutes(server: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { bouquets, listCaches } = services;

  // The list is read far more often than it changes (every screen that shows bouquets fetches it),
  // so its serialised form is kept until the next change, for each way of asking for it. It sends
  // those bytes itself, so it is typed by its query alone.
  server.get<{ Querystring: ListQuery }>(
    "/bouquets",
    { schema: { querystring: LIST_QUERY, response: { 200: Type.Array(BOUQUET), ...ERROR_REPLIES } } },
    (request, reply) => {
      const { userId } = request.session;
      const { limit, sort } = request.query;
      if (limit === undefined && sort === undefined) {
        return sendCachedReply(reply, listCaches.bouquets, userId, "", () => bouquets.list(userId));
      }
      return sendCachedReply(reply, listCaches.bouquets, userId, `${sort ?? ""} ${limit ?? ""}`, async () =>
        pickFromList(await bouquets.list(userId), { limit, sort }),
      );
    },
  );

  app.post(
    "/bouquets",
    { schema: { body: BOUQUET_BODY, response: { 201: BOUQUET, ...ERROR_REPLIES } } },
    async (request, reply) => {
      const created = await bouquets.create(request.session.userId, readFields(request.body), new Date().toISOString());
      return reply.code(201).send(created);
    },
  );

  app.patch(
    "/bouquets/:id",
    { schema: { params: ID_PARAMS, body: BOUQUET_BODY, response: { 200: BOUQUET, ...ERROR_REPLIES } } },
    async (request) => {
      const { userId } = request.session;
      const updated = await bouquets.replace(userId, request.params.id, readFields(request.body), new Date().toISOString());
      if (updated === undefined) throw notFound(NOT_FOUND);
      return updated;
    },
  );

  app.post(
    "/bouquets/reprice",
    {
      schema: {
        response: {
          200: Type.Object({ repriced: Type.Integer() }),
          ...ERROR_REPLIES,
        },
      },
    },
    async (request) => ({ repriced: await bouquets.repriceChanged(request.session.userId, new Date().toISOString()) }),
  );

  app.post(
    "/bouquets/:id/reprice",
    { schema: { params: ID_PARAMS, response: { 200: BOUQUET, ...ERROR_REPLIES } } },
    async (request) => {
      const repriced = await bouquets.reprice(request.session.userId, request.params.id, new Date().toISOString());
      if (repriced === undefined) throw notFound(NOT_FOUND);
      return repriced;
    },
  );

  // Its 204 has no body, so it is typed by its parameters alone.
  server.delete<{ Params: IdParams }>(
    "/bouquets/:id",
    { schema: { params: ID_PARAMS, response: ERROR_REPLIES } },
    async (request, reply) => {
      if (!(await bouquets.delete(request.session.userId, request.params.id))) throw notFound(NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
