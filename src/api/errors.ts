/** The one error every server operation raises; `message` is always safe to show to the user. */
export class ApiError extends Error {
  /** HTTP status of an error reply; 0 when no reply came; absent when nothing was sent. */
  readonly status?: number;
  /** The decoded error reply; absent for failures without a reply. */
  readonly payload?: Record<string, unknown>;
  /** Method and path, kept for the diagnostic console only. */
  readonly request?: string;

  constructor(
    message: string,
    details: { status?: number; payload?: Record<string, unknown>; request?: string } = {},
  ) {
    super(message);
    this.name = "ApiError";
    if (details.status !== undefined) this.status = details.status;
    if (details.payload !== undefined) this.payload = details.payload;
    if (details.request !== undefined) this.request = details.request;
  }
}

export function isHttpStatus(error: unknown, status: number): boolean {
  return error instanceof ApiError && error.status === status;
}

/** The text to show for a failure: its message, or the caller's fixed text when that is empty. */
export function errorMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : "";
  return message || fallback;
}
