import type { FastifyInstance } from "fastify";
import { FEEDBACK_TYPES, MAX_APP_VERSION_LENGTH, MAX_FEEDBACK_LENGTH } from "../../src/domain/limits";
import { badRequest } from "../http-errors";
import type { Services } from "../services";
import { ERROR_REPLIES, OK_REPLY } from "./schemas";


interface FeedbackBody {
  type: string;
  message: string;
  appVersion?: string;
}

export async function feedbackRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  app.post<{ Body: FeedbackBody }>(
    "/feedback",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            type: { type: "string", enum: FEEDBACK_TYPES },
            message: { type: "string", maxLength: MAX_FEEDBACK_LENGTH },
            appVersion: { type: "string", maxLength: MAX_APP_VERSION_LENGTH },
          },
          required: ["type", "message"],
        },
        response: { 201: OK_REPLY, ...ERROR_REPLIES },
      },
    },
    async (request, reply) => {
      const message = request.body.message.trim();
      if (message === "") throw badRequest("Напишите сообщение.");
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
