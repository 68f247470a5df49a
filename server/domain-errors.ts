/** Refusals the stores and the file readers raise in the maker's words, each of a kind that the error handler answers with its status. */

/**
 * What went wrong, as the stores and readers see it: a request naming records it may not use, one past
 * the account's room, or a file too large or intricate to read.
 */
export type RefusalKind = "invalid" | "over-quota" | "too-large";

/** The status each kind of refusal is answered with. */
export const REFUSAL_STATUS: Record<RefusalKind, number> = { invalid: 400, "over-quota": 413, "too-large": 413 };

export class DomainError extends Error {
  readonly kind: RefusalKind;

  constructor(kind: RefusalKind, message: string) {
    super(message);
    this.kind = kind;
  }
}
