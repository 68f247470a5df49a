import { defineConfig } from "vite";
import { precompressBuild } from "./tools/precompress-build.ts";
import { serviceWorkerBuild } from "./tools/service-worker-build.ts";
import { inlineTabIcon } from "./tools/tab-icon-inline.ts";

// The API server of `npm start` listens here by default; the dev server forwards to it.
const apiTarget = process.env.API_TARGET ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [serviceWorkerBuild(), inlineTabIcon(), precompressBuild()],
  build: {
    outDir: "dist",
    target: "es2020",
    assetsInlineLimit: 0,
    // The client is one script, so there is no chunk to preload and the preload polyfill would be dead weight.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      "/api": apiTarget,
      "/uploads": apiTarget,
    },
  },
});
