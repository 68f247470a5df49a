import { defineConfig } from "vitest/config";
import { TEST_WAIT_MS } from "./testing/test-wait";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    // A journey is a dozen steps, each of which may take the whole wait on a loaded machine.
    testTimeout: 10 * TEST_WAIT_MS,
    hookTimeout: 10 * TEST_WAIT_MS,
    fileParallelism: false,
    expect: { poll: { timeout: TEST_WAIT_MS } },
  },
});
