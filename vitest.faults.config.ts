import { defineConfig } from "vitest/config";
import { TEST_WAIT_MS } from "./testing/test-wait";

// Each fault test starts its own database, object store and instances, and breaks one of them under
// load for a while: slow by design, so one file at a time, with room for a busy machine.
export default defineConfig({
  test: {
    include: ["faults/**/*.test.ts"],
    environment: "node",
    testTimeout: 20 * TEST_WAIT_MS,
    hookTimeout: 10 * TEST_WAIT_MS,
    fileParallelism: false,
    // The small S3-compatible server seals the token of a listing's next page with DES, which Node
    // keeps in OpenSSL's legacy provider.
    execArgv: ["--openssl-legacy-provider"],
  },
});
