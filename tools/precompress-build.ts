// The build step that writes a brotli and a gzip copy beside every built text file, so that the server
// sends each file compressed at the strongest levels without compressing anything while it serves.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Files of text worth compressing; images and fonts are stored compressed already. */
const TEXT_FILE = /\.(html|js|css|svg|json|webmanifest|txt)$/;

/** A file this small crosses in one packet however it is sent. */
const MIN_BYTES = 1024;

export const COMPRESSED_COPIES = [
  { extension: ".br", encode: (bytes: Buffer) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }) },
  { extension: ".gz", encode: (bytes: Buffer) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }) },
] as const;

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

/** Writes the compressed copies of the text files in `outDir`; a copy that would not be smaller is left out. */
export function precompressFiles(outDir: string): void {
  for (const file of listFiles(outDir)) {
    if (!TEXT_FILE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    for (const copy of COMPRESSED_COPIES) {
      const encoded = copy.encode(bytes);
      if (encoded.length < bytes.length) writeFileSync(file + copy.extension, encoded);
    }
  }
}

export function precompressBuild(): Plugin {
  let outDir = "";
  return {
    name: "precompress-build",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every plugin has written its files, the worker stamped with the list of them included.
    closeBundle() {
      precompressFiles(outDir);
    },
  };
}
