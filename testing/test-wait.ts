/** The one wait a test step may take, in the unit suite and in the browser journeys alike. */
export const TEST_WAIT_MS = 30_000;
