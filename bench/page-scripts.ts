import path from "node:path";
import { build, type Rolldown } from "vite";
import { REPO_ROOT } from "./processes";

/**
 * Bundles one of the in-page scripts (bench/bare-pages) into a classic script that sets the global
 * `globalName`, so that it can be injected into the product's page or a bare page as it is.
 */
export async function bundlePageScript(entry: string, globalName: string): Promise<string> {
  const output = await build({
    configFile: false,
    root: REPO_ROOT,
    logLevel: "warn",
    publicDir: false,
    build: {
      write: false,
      minify: false,
      target: "es2020",
      lib: { entry: path.join(REPO_ROOT, entry), formats: ["iife"], name: globalName },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = results.flatMap((result) => result.output).find((item) => item.type === "chunk");
  if (chunk === undefined || chunk.type !== "chunk") throw new Error(`bundling ${entry} gave no script`);
  // Said outright, since an injected script may be wrapped in a function, where `var` sets no global.
  return `${chunk.code}\nglobalThis.${globalName} = ${globalName};\n`;
}
