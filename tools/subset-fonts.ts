/**
 * `npm run fonts`: writes, for each face of the app, a file of only the Latin characters a Russian
 * screen draws (`tools/basic-latin-range.ts`), cut from the face's Latin file, into
 * `src/assets/fonts/`, weights and all. A Russian screen then loads the face's Cyrillic file and this
 * small one, never the whole Latin file, which stays for the rare other Latin letter. Run it after
 * updating a font package and commit the files it writes.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";
import { basicLatinText, basicLatinUnicodeRange } from "./basic-latin-range";

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const FONTS_DIR = path.join(ROOT_DIR, "src", "assets", "fonts");
const FACES = ["manrope", "literata"] as const;

for (const face of FACES) {
  const latin = path.join(ROOT_DIR, "node_modules", "@fontsource-variable", face, "files", `${face}-latin-wght-normal.woff2`);
  const source = await readFile(latin);
  const subset = await subsetFont(source, basicLatinText(), { targetFormat: "woff2" });
  const target = path.join(FONTS_DIR, `${face}-basic-latin-wght-normal.woff2`);
  await writeFile(target, subset);
  console.log(`${path.relative(ROOT_DIR, target)}: ${subset.length} bytes, from ${source.length}`);
}
console.log(`unicode-range: ${basicLatinUnicodeRange()}`);
