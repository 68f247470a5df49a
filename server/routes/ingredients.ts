/*
 * Serves the ingredient list of the session's user: reading, creating, changing, stock
 * adjustments, price history and deletion. A create or a change goes through readFields, which
 * turns the checked body into stored fields and refuses a bad price, shelf amount or taken name
 * before anything is written. The store then reports expected failures as return values, and the
 * handlers turn these into 404 or 409 replies. A name is therefore guarded twice, by a lookup
 * before the write and by the result of the write itself, because two requests can pass the lookup
 * together.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import Type from "typebox";
import { INGREDIENT_BODY, STOCK_BODY, type IdParams, type IngredientBody } from "../../src/domain/body-schemas";
import { isShelfAmount } from "../../src/domain/composition";
import { calcPackUnitPrice, keptUnitPrice } from "../../src/domain/money";
import { packRefusal } from "../../src/domain/money-bounds";
import { normalizeSearchText } from "../../src/domain/names";
import type { IngredientFields, IngredientRecord } from "../db/ingredients";
import { badRequest, conflict, notFound } from "../http-errors";
import type { Services } from "../services";
import { INGREDIENT, PRICE_CHANGE } from "../../src/domain/record-schemas";
import { ERROR_REPLIES, ID_PARAMS } from "./schemas";

const NOT_FOUND = "Ингредиент не найден.";

function takenMessage(name: string): string {
  return `Ингредиент «${name}» уже есть в списке.`;
}

/**
 * The price per unit and the pack it came from. A pack decides the price, whatever price was sent
 * beside it, and keeps it unrounded; a price sent without a pack is kept to four decimals, as the
 * form keeps it, unless it is the stored price to four decimals, and clears the pack stored.
 */
function readPrice(body: IngredientBody, stored: IngredientRecord | undefined): Pick<IngredientFields, "pricePerUnit" | "pack"> {
  const { packQuantity, packPrice, pricePerUnit } = body;
  // True when exactly one of the two is present; half a pack is refused even if a price per unit
  // came with it.
  if ((packQuantity === undefined) !== (packPrice === undefined)) {
    throw badRequest("Укажите и количество в упаковке, и цену упаковки.");
  }
  if (packQuantity !== undefined && packPrice !== undefined) {
    // The bounds are checked before the division, so a pack amount of 0 never gets there. A pack
    // of 1000 for 35 then gives 0.035.
    const refusal = packRefusal(packPrice, packQuantity);
    if (refusal !== undefined) throw badRequest(refusal);
    return { pricePerUnit: calcPackUnitPrice(packPrice, packQuantity), pack: { quantity: packQuantity, price: packPrice } };
  }
  if (pricePerUnit === undefined) throw badRequest("Не заполнено поле «Цена за единицу».");
  // With 0.01235 stored, a sent 0.0124 leaves 0.01235 in place, while 0.0125 replaces it. For a
  // new ingredient there is no stored price to keep.
  return { pricePerUnit: keptUnitPrice(pricePerUnit, stored?.pricePerUnit), pack: null };
}

const SHELF_DECIMALS = "На складе: укажите количество не больше чем с двумя знаками после запятой.";

/** The shelf's amount when the body names one: hundredths like a composition's quantity, or null (not counted). */
function readShelf({ onHand }: IngredientBody): Pick<IngredientFields, "onHand"> {
  // An absent amount adds no key to the fields, which keeps "not mentioned" distinct from null, a
  // value in its own right.
  if (onHand === undefined) return {};
  if (onHand !== null && !isShelfAmount(onHand)) throw badRequest(SHELF_DECIMALS);
  return { onHand };
}

export async function ingredientRoutes(server: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { ingredients } = services;

  /**
   * The stored form of a body, for a new ingredient or over the stored one, refusing a name that is
   * empty or already held by another ingredient.
   */
  async function readFields(userId: string, body: IngredientBody, stored?: IngredientRecord): Promise<IngredientFields> {
    const name = body.name.trim();
    if (name === "") throw badRequest("Не заполнено поле «Название».");
    const nameKey = normalizeSearchText(name);
    // The id of the ingredient being changed is passed along so that it doesn't clash with its own
    // name; for a new one it is undefined.
    const holder = await ingredients.findByNameKey(userId, nameKey, stored?.id);
    if (holder !== undefined) throw conflict(takenMessage(holder.name));
    // The comparison binds tighter than ??, so a sent value wins, false included. Otherwise the
    // stored mark stays, and a new ingredient gets false.
    const hiddenFromCustomer = body.hiddenFromCustomer ?? stored?.hiddenFromCustomer === true;
    return { name, nameKey, unit: body.unit, ...readPrice(body, stored), hiddenFromCustomer, ...readShelf(body) };
  }

  // Reached when the name was free in readFields but taken by the time of the write. The holder is
  // looked up again to quote its spelling; if it has gone in the meantime, the name sent is quoted
  // instead. It always throws, hence the never.
  async function raceLost(userId: string, fields: IngredientFields): Promise<never> {
    const holder = await ingredients.findByNameKey(userId, fields.nameKey);
    throw conflict(takenMessage(holder?.name ?? fields.name));
  }

  app.get(
    "/ingredients",
    { schema: { response: { 200: Type.Array(INGREDIENT), ...ERROR_REPLIES } } },
    async (request) => ingredients.list(request.session.userId),
  );

  app.post(
    "/ingredients",
    { schema: { body: INGREDIENT_BODY, response: { 201: INGREDIENT, ...ERROR_REPLIES } } },
    async (request, reply) => {
      const { userId } = request.session;
      const fields = await readFields(userId, request.body);
      const created = await ingredients.create(userId, fields, new Date().toISOString());
      if (created === undefined) return raceLost(userId, fields);
      return reply.code(201).send(created);
    },
  );

  app.patch(
    "/ingredients/:id",
    { schema: { params: ID_PARAMS, body: INGREDIENT_BODY, response: { 200: INGREDIENT, ...ERROR_REPLIES } } },
    async (request) => {
      const { userId } = request.session;
      const { id } = request.params;
      // Read before the body is processed, since readFields needs the stored price, mark and id.
      const stored = await ingredients.get(userId, id);
      if (stored === undefined) throw notFound(NOT_FOUND);
      const fields = await readFields(userId, request.body, stored);
      const updated = await ingredients.update(userId, id, fields, new Date().toISOString());
      // The ingredient can still be deleted between the read above and this write, so a missing
      // row is checked for again.
      if (updated === "missing") throw notFound(NOT_FOUND);
      if (updated === "taken") return raceLost(userId, fields);
      return updated;
    },
  );

  app.post(
    "/ingredients/:id/stock",
    { schema: { params: ID_PARAMS, body: STOCK_BODY, response: { 200: INGREDIENT, ...ERROR_REPLIES } } },
    async (request) => {
      const { add } = request.body;
      // The amount may be negative to take stock off, so its size alone is tested for two
      // decimals.
      if (!isShelfAmount(Math.abs(add))) throw badRequest(SHELF_DECIMALS);
      const updated = await ingredients.addStock(request.session.userId, request.params.id, add, new Date().toISOString());
      if (updated === undefined) throw notFound(NOT_FOUND);
      return updated;
    },
  );

  app.get(
    "/ingredients/:id/price-history",
    { schema: { params: ID_PARAMS, response: { 200: Type.Array(PRICE_CHANGE), ...ERROR_REPLIES } } },
    async (request) => {
      const history = await ingredients.priceHistory(request.session.userId, request.params.id);
      // Undefined means there is no such ingredient for this user; one whose price never changed
      // gives an empty list and a 200.
      if (history === undefined) throw notFound(NOT_FOUND);
      return history;
    },
  );

  // Its 204 has no body, so it is typed by its parameters alone.
  server.delete<{ Params: IdParams }>(
    "/ingredients/:id",
    { schema: { params: ID_PARAMS, response: ERROR_REPLIES } },
    async (request, reply) => {
      // The store settles use and deletion in one call, so this handler makes no separate check
      // for bouquets beforehand.
      const outcome = await ingredients.delete(request.session.userId, request.params.id);
      if (outcome === "missing") throw notFound(NOT_FOUND);
      if (outcome === "used") throw conflict("Нельзя удалить ингредиент: он используется в букете.");
      return reply.code(204).send();
    },
  );
}
