import {
  CATEGORIES,
  MAX_BOUQUET_IMAGES,
  MAX_BOUQUET_LINES,
  MAX_DIAMETER_LENGTH,
  MAX_ID_LENGTH,
  MAX_IMAGE_PATH_LENGTH,
  MAX_LABOUR_MINUTES,
  MAX_MARKUP_PERCENT,
  MAX_NAME_LENGTH,
  MAX_PRICE,
} from "../../src/domain/limits";
import type { FastifyInstance } from "fastify";
import type { BouquetFields, BouquetLine } from "../db/bouquets";
import { badRequest, notFound } from "../http-errors";
import type { Services } from "../services";
import { sendCachedReply } from "./cached-reply";
import { BOUQUET, ERROR_REPLIES, ID_PARAMS } from "./schemas";

interface BouquetBody {
  name: string;
  category: string;
  diameter?: string | null;
  items: BouquetLine[];
  mediaIds?: string[];
  labourMinutes?: number;
  markupPercent?: number | null;
  fixedPrice?: number | null;
}

// "imagePath" and "coverMediaId" are accepted for the client's sake, but the photos are "mediaIds" alone.
const BOUQUET_BODY = {
  type: "object",
  properties: {
    name: { type: "string", maxLength: MAX_NAME_LENGTH },
    category: { type: "string", enum: CATEGORIES.map((category) => category.value) },
    diameter: { type: ["string", "null"], maxLength: MAX_DIAMETER_LENGTH },
    items: {
      type: "array",
      maxItems: MAX_BOUQUET_LINES,
      items: {
        type: "object",
        properties: {
          ingredientId: { type: "string", minLength: 1, maxLength: MAX_ID_LENGTH },
          quantity: { type: "number", exclusiveMinimum: 0, maximum: MAX_PRICE },
        },
        required: ["ingredientId", "quantity"],
      },
    },
    mediaIds: { type: "array", maxItems: MAX_BOUQUET_IMAGES, items: { type: "string", maxLength: MAX_ID_LENGTH } },
    imagePath: { type: "string", maxLength: MAX_IMAGE_PATH_LENGTH },
    coverMediaId: { type: ["string", "null"], maxLength: MAX_ID_LENGTH },
    labourMinutes: { type: "integer", minimum: 0, maximum: MAX_LABOUR_MINUTES },
    markupPercent: { type: ["number", "null"], minimum: 0, maximum: MAX_MARKUP_PERCENT },
    fixedPrice: { type: ["number", "null"], minimum: 0, maximum: MAX_PRICE },
  },
  required: ["name", "category", "items"],
} as const;

const NOT_FOUND = "Букет не найден.";

/**
 * The stored form of a body: trimmed texts, an empty diameter as none, photo ids without repeats, and
 * absent price inputs as no labour, the usual markup and no fixed price.
 */
function readFields(body: BouquetBody): BouquetFields {
  const name = body.name.trim();
  if (name === "") throw badRequest("Не заполнено поле «Название».");
  const diameter = body.diameter?.trim() || null;
  const mediaIds = [...new Set((body.mediaIds ?? []).map((id) => id.trim()).filter((id) => id !== ""))];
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

export async function bouquetRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { bouquets, listCaches } = services;

  // The list is read far more often than it changes (every screen that shows bouquets fetches it),
  // so its serialised form is kept until the next change.
  app.get(
    "/bouquets",
    { schema: { response: { 200: { type: "array", items: BOUQUET }, ...ERROR_REPLIES } } },
    (request, reply) => {
      const { userId } = request.session;
      return sendCachedReply(reply, listCaches.bouquets, userId, "", () => bouquets.list(userId));
    },
  );

  app.post<{ Body: BouquetBody }>(
    "/bouquets",
    { schema: { body: BOUQUET_BODY, response: { 201: BOUQUET, ...ERROR_REPLIES } } },
    async (request, reply) => {
      const created = await bouquets.create(request.session.userId, readFields(request.body), new Date().toISOString());
      return reply.code(201).send(created);
    },
  );

  app.patch<{ Params: { id: string }; Body: BouquetBody }>(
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
          200: { type: "object", properties: { repriced: { type: "integer" } }, required: ["repriced"] },
          ...ERROR_REPLIES,
        },
      },
    },
    async (request) => ({ repriced: await bouquets.repriceChanged(request.session.userId, new Date().toISOString()) }),
  );

  app.post<{ Params: { id: string } }>(
    "/bouquets/:id/reprice",
    { schema: { params: ID_PARAMS, response: { 200: BOUQUET, ...ERROR_REPLIES } } },
    async (request) => {
      const repriced = await bouquets.reprice(request.session.userId, request.params.id, new Date().toISOString());
      if (repriced === undefined) throw notFound(NOT_FOUND);
      return repriced;
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/bouquets/:id",
    { schema: { params: ID_PARAMS, response: ERROR_REPLIES } },
    async (request, reply) => {
      if (!(await bouquets.delete(request.session.userId, request.params.id))) throw notFound(NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
