import { defineConfig } from "vitest/config";
import { TEST_WAIT_MS } from "./testing/test-wait";

// CI runs on a developer's machine that may be busy: a test that is merely slow there (a password
// hash, an SMTP exchange, a letter written after its reply, a screen's redraw) gets room instead of
// failing the run.

export default defineConfig({
  test: {
    testTimeout: TEST_WAIT_MS,
    hookTimeout: TEST_WAIT_MS,
    expect: { poll: { timeout: TEST_WAIT_MS } },
    setupFiles: ["./testing/generous-waits.ts"],
    projects: [
      {
        extends: true,
        test: { name: "client", include: ["src/**/*.test.ts"], environment: "happy-dom" },
      },
      {
        extends: true,
        // Server tests run against real files and sockets. The small S3-compatible server they start
        // seals the token of a listing's next page with DES, which Node keeps in OpenSSL's legacy provider.
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "tools/**/*.test.ts"],
          environment: "node",
          execArgv: ["--openssl-legacy-provider"],
        },
      },
      {
        extends: true,
        // The benchmark's baselines must do the product's work, or their ratios mean nothing.
        test: { name: "bench", include: ["bench/**/*.test.ts"], environment: "node" },
      },
    ],
  },
});
