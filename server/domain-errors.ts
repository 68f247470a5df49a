/** Refusals the stores raise in the maker's words, each of a kind that the error handler answers with its status. */

/** What went wrong, as the stores see it: a request naming records it may not use, or one past the account's room. */
export type RefusalKind = "invalid" | "over-quota";

/** The status each kind of refusal is answered with. */
export const REFUSAL_STATUS: Record<RefusalKind, number> = { invalid: 400, "over-quota": 413 };

export class DomainError extends Error {
  readonly kind: RefusalKind;

  constructor(kind: RefusalKind, message: string) {
    super(message);
    this.kind = kind;
  }
}
