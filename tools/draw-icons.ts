/**
 * `npm run icons`: draws the app's home-screen icons from their one source, `tools/app-icon.svg`, at
 * every size the web app manifest lists, into `public/icons/`, and the page's tab icon from
 * `public/favicon.svg`, which the build writes into the page, in the system Chromium.
 * The maskable icon is the source as it stands (its art sits inside the circle a launcher may cut); the
 * others round its corners, as a launcher that takes them as they are shows them. Run it after
 * changing the source and commit the PNGs.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/harness";
import { TAB_ICON_PATH } from "./tab-icon-inline";

const TOOLS_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT_DIR = path.resolve(TOOLS_DIR, "..");
const PUBLIC_DIR = path.join(ROOT_DIR, "public");
/** Corner radius of the rounded icons, as a share of their side. */
const CORNER_SHARE = 0.22;
/**
 * The page names a small PNG as its tab icon rather than the SVG: a browser draws the tab icon again
 * after every route change, and an SVG is drawn on the page's own thread, in the middle of the new
 * screen's first frame.
 */
const TAB_ICON = { src: TAB_ICON_PATH, size: 48 } as const;

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose: string;
}

async function svgDataUrl(file: string): Promise<string> {
  return `data:image/svg+xml;base64,${(await readFile(file)).toString("base64")}`;
}

/** One square PNG of `size` pixels from the picture at `sourceUrl`, its corners rounded by `radius`, written to `file`. */
async function drawIcon(browser: Browser, sourceUrl: string, size: number, radius: number, file: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}</style>` +
      `<img src="${sourceUrl}" width="${size}" height="${size}" style="display:block;border-radius:${radius}px">`,
  );
  await page.locator("img").evaluate((image: HTMLImageElement) => image.decode());
  await page.screenshot({ path: file, omitBackground: true });
  await page.close();
}

async function main(): Promise<void> {
  const manifest = JSON.parse(await readFile(path.join(PUBLIC_DIR, "manifest.webmanifest"), "utf8")) as {
    icons: ManifestIcon[];
  };
  const appIconUrl = await svgDataUrl(path.join(TOOLS_DIR, "app-icon.svg"));
  const browser = await launchBrowser();
  try {
    for (const icon of manifest.icons) {
      const size = Number(icon.sizes.split("x")[0]);
      const radius = icon.purpose === "maskable" ? 0 : Math.round(size * CORNER_SHARE);
      await drawIcon(browser, appIconUrl, size, radius, path.join(PUBLIC_DIR, icon.src));
      console.log(`${icon.src} (${icon.sizes}, ${icon.purpose})`);
    }
    await drawIcon(browser, await svgDataUrl(path.join(PUBLIC_DIR, "favicon.svg")), TAB_ICON.size, 0, path.join(ROOT_DIR, TAB_ICON.src));
    console.log(`${TAB_ICON.src} (tab icon)`);
  } finally {
    await browser.close();
  }
}

await main();
