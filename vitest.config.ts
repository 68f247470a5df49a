import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: "client", include: ["src/**/*.test.ts"], environment: "happy-dom" },
      },
      {
        // Server tests run against real files and sockets.
        test: { name: "server", include: ["server/**/*.test.ts"], environment: "node" },
      },
      {
        // The benchmark's baselines must do the product's work, or their ratios mean nothing.
        test: { name: "bench", include: ["bench/**/*.test.ts"], environment: "node" },
      },
    ],
  },
});
