import { defineConfig } from "vitest/config";
import { JOURNEY_WAIT_MS } from "./e2e/journey-wait";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    // A journey is a dozen steps, each of which may take the whole wait on a loaded machine.
    testTimeout: 10 * JOURNEY_WAIT_MS,
    hookTimeout: 10 * JOURNEY_WAIT_MS,
    fileParallelism: false,
    expect: { poll: { timeout: JOURNEY_WAIT_MS } },
  },
});
