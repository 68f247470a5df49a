/**
 * The one wait every journey step may take: generous, because CI runs on a developer's machine that
 * may be busy with other browser suites, and a step that is merely slow must not fail the run.
 */
export const JOURNEY_WAIT_MS = 30_000;
