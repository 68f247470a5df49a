import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: "client", include: ["src/**/*.test.ts"], environment: "happy-dom" },
      },
      {
        // Server tests run against real files and sockets.
        test: { name: "server", include: ["server/**/*.test.ts", "tools/**/*.test.ts"], environment: "node" },
      },
    ],
  },
});
