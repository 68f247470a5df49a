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
    // The web views and browsers the app runs in all read class fields and the rest of ES2022 as written.
    target: "es2022",
    assetsInlineLimit: 0,
    // A screen loaded on demand has its shared chunks fetched beside it; every browser that runs the
    // app preloads modules itself, so the polyfill would be dead weight.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      "/api": apiTarget,
      "/uploads": apiTarget,
    },
  },
});
