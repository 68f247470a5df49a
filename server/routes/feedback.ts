/*
 * Registers the route that stores a signed-in user's message, with the schema checking the body
 * before the handler trims and saves it.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { FEEDBACK_BODY } from "../../src/domain/body-schemas";
import { badRequest } from "../http-errors";
import type { Services } from "../services";
import { ERROR_REPLIES, OK_REPLY } from "./schemas";

export async function feedbackRoutes(server: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    "/feedback",
    {
      schema: {
        body: FEEDBACK_BODY,
        response: { 201: OK_REPLY, ...ERROR_REPLIES },
      },
    },
    async (request, reply) => {
      // Trimmed before the check, so a message of blanks is refused and not stored as an empty
      // text.
      const message = request.body.message.trim();
      if (message === "") throw badRequest("Напишите сообщение.");
      // The user comes from the session, not the body, and a missing appVersion is stored as an
      // empty string.
      await services.feedback.add({
        userId: request.session.userId,
        type: request.body.type,
        message,
        appVersion: request.body.appVersion?.trim() ?? "",
        createdAt: new Date().toISOString(),
      });
      return reply.code(201).send({ ok: true });
    },
  );
}
