/**
 * JSON bodies bounded in nesting before they are parsed: a body of a hundred thousand nested lists
 * parses, but then overflows the stack of whatever walks it. No body the product sends nests more
 * than a few levels.
 */
import type { FastifyInstance } from "fastify";
import { badRequest } from "./http-errors";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "./parsing/json-depth";

export const DEEP_BODY_MESSAGE = "Запрос повреждён: данные в нём вложены слишком глубоко.";

export function boundJsonDepth(app: FastifyInstance): void {
  // The framework's own parser, refusing "__proto__" and "constructor" keys as it does by default.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) done(badRequest(DEEP_BODY_MESSAGE), undefined);
    else parseJson(request, body as string, done);
  });
}
