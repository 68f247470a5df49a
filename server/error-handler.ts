import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DomainError, REFUSAL_STATUS } from "./domain-errors";
import { HttpError, INTERNAL_ERROR_MESSAGE, NOT_FOUND_MESSAGE, UNAVAILABLE_MESSAGE } from "./http-errors";
import { PartUnavailableError } from "./part-unavailable";

// What a balancer and the client are told to wait before trying again: a restart takes seconds.
export const RETRY_AFTER_SECONDS = 5;

/** Refusals raised by the framework and its plugins, in words a user can act on. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "Запрос повреждён: его тело не читается как JSON.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "Запрос пришёл без данных.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Сервер не принимает данные в таком формате.",
  FST_ERR_CTP_BODY_TOO_LARGE: "Запрос слишком большой.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "Запрос повреждён: неверная длина.",
  FST_INVALID_MULTIPART_CONTENT_TYPE: "Ожидается форма с файлами.",
  FST_FILES_LIMIT: "Слишком много файлов в одной отправке.",
  FST_PARTS_LIMIT: "Слишком много полей в одной отправке.",
  FST_FIELDS_LIMIT: "Слишком много полей в одной отправке.",
  FST_PROTO_VIOLATION: "Запрос повреждён.",
};

const STATUS_MESSAGES: Record<number, string> = {
  400: "Неверный запрос.",
  401: "Войдите в аккаунт заново.",
  404: NOT_FOUND_MESSAGE,
  405: "Такое действие здесь недоступно.",
  413: "Запрос слишком большой.",
  415: "Сервер не принимает данные в таком формате.",
  429: "Слишком много попыток. Попробуйте позже.",
};

function clientMessage(error: FastifyError, status: number): string {
  if (error instanceof HttpError || error.validation !== undefined) return error.message;
  return FRAMEWORK_MESSAGES[error.code] ?? STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400];
}

/** The part that was away, when that is what failed the request, however the failure was passed on. */
function unavailablePart(error: unknown): PartUnavailableError | undefined {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth += 1) {
    if (cause instanceof PartUnavailableError) return cause;
  }
  return undefined;
}

/**
 * One reply shape for every failure; a 5xx says nothing of its cause, which goes to the log only. A
 * database or object store that is away answers 503 with a time to try again, for a while.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof DomainError) return reply.code(REFUSAL_STATUS[error.kind]).send({ error: error.message });
    const unavailable = unavailablePart(error);
    if (unavailable !== undefined) {
      request.log.warn({ err: unavailable.cause, part: unavailable.part, method: request.method, url: request.routeOptions.url }, "a part did not answer");
      return reply.code(503).header("retry-after", String(RETRY_AFTER_SECONDS)).send({ error: UNAVAILABLE_MESSAGE });
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, method: request.method, url: request.routeOptions.url }, "request failed");
      return reply.code(500).send({ error: INTERNAL_ERROR_MESSAGE });
    }
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({ error: clientMessage(error, status) });
  });
}

/**
 * The API's answer to an address it does not know, for every method: the site's catch-all for its
 * pages and files must not answer a GET under the API with a page.
 */
export function installApiNotFound(api: FastifyInstance): void {
  const answer = async (_request: FastifyRequest, reply: FastifyReply) => reply.code(404).send({ error: NOT_FOUND_MESSAGE });
  api.setNotFoundHandler(answer);
  // OPTIONS stays with the CORS answers; HEAD comes with GET.
  api.route({ method: ["GET", "POST", "PUT", "PATCH", "DELETE"], url: "/*", handler: answer });
}
