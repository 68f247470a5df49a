/**
 * Refuses text that is not well-formed Unicode (a lone surrogate, which JSON can carry as "\ud800"):
 * stored, it would come back as replacement characters, silently changed.
 */
import type { FastifyInstance } from "fastify";
import { badRequest } from "./http-errors";
import { describeMalformedText } from "./validation-messages";

// Read by code points, a surrogate pairs with its partner; one that matches here stands alone.
const LONE_SURROGATE = /\p{Cs}/u;

function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** The name of the first field, at any depth, whose text is not well-formed; "" for one outside any field. */
function malformedField(value: unknown, field: string): string | undefined {
  if (typeof value === "string") return isWellFormed(value) ? undefined : field;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = malformedField(item, field);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (!isWellFormed(key)) return field;
      const found = malformedField(item, key);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

export function refuseMalformedText(app: FastifyInstance): void {
  // A callback hook, as it runs on every request.
  app.addHook("preValidation", (request, _reply, done) => {
    const field = malformedField(request.body, "") ?? malformedField(request.query, "");
    done(field === undefined ? undefined : badRequest(describeMalformedText(field)));
  });
}
