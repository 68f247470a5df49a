/** A part the server works with, the database or the object store, that did not answer: for a while, not for good. */
export type Part = "database" | "store";

/**
 * Raised by the database and storage layers when their part cannot be reached or stops answering;
 * the error handler answers it with 503 and a time to try again, and logs the cause.
 */
export class PartUnavailableError extends Error {
  readonly part: Part;

  constructor(part: Part, cause: unknown) {
    super(`the ${part} did not answer`, { cause });
    this.part = part;
  }
}

/** Node's codes of a connection that could not be made or was lost on the way. */
const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/** Whether an error is Node's own word that a connection failed, however deep it was wrapped. */
export function isConnectionFailure(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth += 1) {
    const { code } = cause as NodeJS.ErrnoException;
    if (code !== undefined && CONNECTION_CODES.has(code)) return true;
    if (cause instanceof AggregateError && cause.errors.some(isConnectionFailure)) return true;
  }
  return false;
}
