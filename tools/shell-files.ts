// Finds the files of a built client that its service worker keeps, and the digest that versions them.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

export const SERVICE_WORKER_FILE = "sw.js";

/**
 * Built files the app never loads itself: the worker (the browser keeps it), the install page's own
 * files (a page of the server, opened with a connection), the sample data, and the compressed copies
 * the server sends in place of a file (the browser keeps the file they decode to).
 */
const NOT_SHELL = [new RegExp(`^${SERVICE_WORKER_FILE.replace(".", "\\.")}$`), /^download\//, /^seed\//, /\.(br|gz)$/];

export interface ShellBuild {
  version: string;
  /** Site paths; the page is kept as "/", the address it is opened at. */
  files: string[];
}

function listFiles(dir: string, prefix = ""): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix + entry.name;
    return entry.isDirectory() ? listFiles(path.join(dir, entry.name), `${relative}/`) : [relative];
  });
}

/** The shell of the client built into `outDir`; its version changes with any byte of any of its files. */
export function readShellBuild(outDir: string): ShellBuild {
  const relatives = listFiles(outDir)
    .filter((file) => !NOT_SHELL.some((pattern) => pattern.test(file)))
    .sort();
  const digest = createHash("sha256");
  for (const relative of relatives) {
    digest.update(`${relative}\0`);
    digest.update(readFileSync(path.join(outDir, relative)));
  }
  return {
    version: digest.digest("hex").slice(0, 16),
    files: relatives.map((relative) => (relative === "index.html" ? "/" : `/${relative}`)),
  };
}
