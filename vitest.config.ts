import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: "client", include: ["src/**/*.test.ts"], environment: "happy-dom" },
      },
      {
        // Server tests run against real files and sockets, and hash real passwords (a few hundred
        // milliseconds each on a busy machine): a generous bound, so that load alone fails none.
        test: { name: "server", include: ["server/**/*.test.ts"], environment: "node", testTimeout: 30_000 },
      },
    ],
  },
});
