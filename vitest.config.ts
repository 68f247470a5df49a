import { defineConfig } from "vitest/config";

// CI runs on a developer's machine that may be busy: a test that is merely slow there (a password
// hash, an SMTP exchange, a letter written after its reply) gets room instead of failing the run.
const WAIT_MS = 30_000;

export default defineConfig({
  test: {
    testTimeout: WAIT_MS,
    hookTimeout: WAIT_MS,
    expect: { poll: { timeout: WAIT_MS } },
    projects: [
      {
        extends: true,
        test: { name: "client", include: ["src/**/*.test.ts"], environment: "happy-dom" },
      },
      {
        extends: true,
        // Server tests run against real files and sockets.
        test: { name: "server", include: ["server/**/*.test.ts"], environment: "node" },
      },
    ],
  },
});
