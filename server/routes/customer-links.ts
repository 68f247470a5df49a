/** The maker's side of a customer's link: make one for an order (replacing the one before) and withdraw it. */
import type { FastifyInstance } from "fastify";
import { notFound } from "../http-errors";
import type { Services } from "../services";
import { CUSTOMER_PAGE_PATH } from "../customer-order-routes";
import { ERROR_REPLIES, ID_PARAMS } from "./schemas";

const NOT_FOUND = "Заказ не найден.";

/**
 * Fastify builds the reply from this schema, so a field returned by the handler but not listed
 * here is left out of the JSON.
 */
const LINK_REPLY = {
  type: "object",
  properties: { url: { type: "string" }, expiresAt: { type: "string" }, createdAt: { type: "string" } },
  required: ["url", "expiresAt", "createdAt"],
} as const;

export async function customerLinkRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { customerLinks, settings } = services;

  app.post<{ Params: { id: string } }>(
    "/orders/:id/customer-link",
    { schema: { params: ID_PARAMS, response: { 200: LINK_REPLY, ...ERROR_REPLIES } } },
    async (request) => {
      // An undefined result is the one case answered as not found; any other failure rejects and
      // goes to the app's error handling.
      const made = await customerLinks.make(request.session.userId, request.params.id, new Date());
      if (made === undefined) throw notFound(NOT_FOUND);
      // The three parts are joined with nothing between them, so the slashes must already be in
      // the base address and the page path.
      return { url: `${settings.publicUrl}${CUSTOMER_PAGE_PATH}${made.token}`, expiresAt: made.expiresAt, createdAt: made.createdAt };
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/orders/:id/customer-link",
    { schema: { params: ID_PARAMS, response: ERROR_REPLIES } },
    async (request, reply) => {
      // A falsy result gives the same message as a failed make. Success is a 204 without a body,
      // so the response schema describes errors alone.
      if (!(await customerLinks.withdraw(request.session.userId, request.params.id))) throw notFound(NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
