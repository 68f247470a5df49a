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

const BUILD_LINE = `const ${BUILD_NAME} = `;

/** Writes the files and version of the client built into `outDir` in front of its worker, in place of any earlier ones. */
export function stampServiceWorker(outDir: string): void {
  const workerFile = path.join(outDir, SERVICE_WORKER_FILE);
  let code = readFileSync(workerFile, "utf8");
  if (code.startsWith(BUILD_LINE)) code = code.slice(code.indexOf("\n") + 1);
  if (!code.includes(BUILD_NAME)) throw new Error(`${SERVICE_WORKER_FILE} no longer reads ${BUILD_NAME}`);
  writeFileSync(workerFile, `${BUILD_LINE}${JSON.stringify(readShellBuild(outDir))};\n${code}`);
}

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
      stampServiceWorker(outDir);
    },
  };
}
