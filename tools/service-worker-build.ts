// The build step that bundles the service worker as `sw.js` at the site's root and puts in front of it
// the list of the built client's files and their version, known only once everything else is written.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";
import { readShellBuild, SERVICE_WORKER_FILE } from "./shell-files.ts";

const WORKER_ENTRY = "src/worker/service-worker.ts";
const WORKER_CHUNK = "service-worker";
/** The global name the worker's source reads its build from. */
const BUILD_NAME = "SHELL_BUILD";

export function serviceWorkerBuild(): Plugin {
  let outDir = "";
  return {
    name: "service-worker-build",
    apply: "build",
    config: () => ({
      build: {
        rolldownOptions: {
          input: { index: "index.html", [WORKER_CHUNK]: WORKER_ENTRY },
          output: {
            // The worker keeps one address across builds, so that the browser finds each new one there.
            entryFileNames: (chunk) => (chunk.name === WORKER_CHUNK ? SERVICE_WORKER_FILE : "assets/[name]-[hash].js"),
          },
        },
      },
    }),
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const workerFile = path.join(outDir, SERVICE_WORKER_FILE);
      const code = readFileSync(workerFile, "utf8");
      if (!code.includes(BUILD_NAME)) throw new Error(`${SERVICE_WORKER_FILE} no longer reads ${BUILD_NAME}`);
      writeFileSync(workerFile, `const ${BUILD_NAME} = ${JSON.stringify(readShellBuild(outDir))};\n${code}`);
    },
  };
}
