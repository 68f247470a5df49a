/**
 * `npm run icons`: draws the app's home-screen icons from their one source, `tools/app-icon.svg`, at
 * every size the web app manifest lists, in the system Chromium, and writes them into `public/icons/`.
 * The maskable icon is the source as it stands (its art sits inside the circle a launcher may cut); the
 * others round its corners, as a launcher that takes them as they are shows them. Run it after
 * changing the source and commit the PNGs.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../e2e/harness";

const TOOLS_DIR = path.dirname(fileURLToPath(import.meta.url));
const PUBLIC_DIR = path.resolve(TOOLS_DIR, "..", "public");
/** Corner radius of the rounded icons, as a share of their side. */
const CORNER_SHARE = 0.22;

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose: string;
}

async function main(): Promise<void> {
  const manifest = JSON.parse(await readFile(path.join(PUBLIC_DIR, "manifest.webmanifest"), "utf8")) as {
    icons: ManifestIcon[];
  };
  const source = await readFile(path.join(TOOLS_DIR, "app-icon.svg"), "utf8");
  const sourceUrl = `data:image/svg+xml;base64,${Buffer.from(source).toString("base64")}`;
  const browser = await launchBrowser();
  try {
    for (const icon of manifest.icons) {
      const size = Number(icon.sizes.split("x")[0]);
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      const radius = icon.purpose === "maskable" ? 0 : Math.round(size * CORNER_SHARE);
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}</style>` +
          `<img src="${sourceUrl}" width="${size}" height="${size}" style="display:block;border-radius:${radius}px">`,
      );
      await page.locator("img").evaluate((image: HTMLImageElement) => image.decode());
      await page.screenshot({ path: path.join(PUBLIC_DIR, icon.src), omitBackground: true });
      await page.close();
      console.log(`${icon.src} (${icon.sizes}, ${icon.purpose})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
