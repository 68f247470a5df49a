/*
 * Measures how much script, style and font data a finished build holds and turns the totals into
 * table rows. The build directory is walked recursively, each file is sorted by its extension into
 * one of three running totals, and each total becomes one row. Scripts and styles are held to a
 * gzip limit, while fonts are only printed, at their stored size.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { summarize } from "./stats";
import { type BenchRow, makeRow } from "./table";

const FONT_EXTENSIONS = new Set([".woff2", ".woff", ".ttf", ".otf"]);
/** Every chunk together, the first script and the screens loaded on demand. */
export const JS_GOAL_KB = 60;
export const CSS_GOAL_KB = 10;

interface SizeTotal {
  files: number;
  minified: number;
  gzip: number;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

/**
 * Each file is compressed on its own, so the gzip total is a sum of separate files and not the
 * size of one joined archive.
 */
function addFile(total: SizeTotal, bytes: Buffer): void {
  total.files += 1;
  total.minified += bytes.length;
  total.gzip += gzipSync(bytes).length;
}

/**
 * Sizes of what the browser may load: every script (all chunks) and style sheet of the build, fonts
 * apart; the build's compressed copies of them are not counted again.
 */
export function measureBundle(distDir: string): BenchRow[] {
  const totals = {
    js: { files: 0, minified: 0, gzip: 0 },
    css: { files: 0, minified: 0, gzip: 0 },
    fonts: { files: 0, minified: 0, gzip: 0 },
  };
  for (const file of listFiles(distDir)) {
    // Only the last extension counts: "app.js.gz" gives ".gz", matches no branch and is left out.
    const extension = path.extname(file);
    const bytes = readFileSync(file);
    if (extension === ".js") addFile(totals.js, bytes);
    else if (extension === ".css") addFile(totals.css, bytes);
    else if (FONT_EXTENSIONS.has(extension)) addFile(totals.fonts, bytes);
  }
  // A kilobyte is 1000 bytes here, so the script limit of 60 means 60,000 bytes. A size is a
  // single sample.
  const kb = (bytes: number) => summarize([bytes / 1000]);
  const describe = (total: SizeTotal) => `${total.files} files, ${(total.minified / 1000).toFixed(1)} KB minified`;
  return [
    makeRow("JS shipped, gzip, all chunks", "KB", kb(totals.js.gzip), null, { kind: "value-at-most", limit: JS_GOAL_KB }, describe(totals.js)),
    makeRow("CSS shipped, gzip", "KB", kb(totals.css.gzip), null, { kind: "value-at-most", limit: CSS_GOAL_KB }, describe(totals.css)),
    makeRow(
      "Fonts shipped (apart)",
      "KB",
      kb(totals.fonts.minified),
      null,
      { kind: "printed" },
      `${totals.fonts.files} files as stored (already compressed); a page loads only the subsets it uses`,
    ),
  ];
}
