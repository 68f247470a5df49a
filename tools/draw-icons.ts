/**
 * `npm run icons`: draws the app's home-screen icons from their one source, `tools/app-icon.svg`, at
 * every size the web app manifest lists, and the page's tab icon from `public/favicon.svg`, in the
 * system Chromium, and writes them into `public/icons/`.
 * The maskable icon is the source as it stands (its art sits inside the circle a launcher may cut); the
 * others round its corners, as a launcher that takes them as they are shows them. Run it after
 * changing the source and commit the PNGs.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/harness";

const TOOLS_DIR = path.dirname(fileURLToPath(import.meta.url));
const PUBLIC_DIR = path.resolve(TOOLS_DIR, "..", "public");
/** Corner radius of the rounded icons, as a share of their side. */
const CORNER_SHARE = 0.22;
/**
 * The page names a small PNG as its tab icon rather than the SVG: a browser fetches and draws the tab
 * icon again after every route change, and an SVG is drawn on the page's own thread, in the middle of
 * the new screen's first frame.
 */
const TAB_ICON = { src: "/icons/favicon-48.png", size: 48 } as const;

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose: string;
}

async function svgDataUrl(file: string): Promise<string> {
  return `data:image/svg+xml;base64,${(await readFile(file)).toString("base64")}`;
}

/** One square PNG of `size` pixels from the picture at `sourceUrl`, its corners rounded by `radius`. */
async function drawIcon(browser: Browser, sourceUrl: string, size: number, radius: number, target: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}</style>` +
      `<img src="${sourceUrl}" width="${size}" height="${size}" style="display:block;border-radius:${radius}px">`,
  );
  await page.locator("img").evaluate((image: HTMLImageElement) => image.decode());
  await page.screenshot({ path: path.join(PUBLIC_DIR, target), omitBackground: true });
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
      await drawIcon(browser, appIconUrl, size, radius, icon.src);
      console.log(`${icon.src} (${icon.sizes}, ${icon.purpose})`);
    }
    await drawIcon(browser, await svgDataUrl(path.join(PUBLIC_DIR, "favicon.svg")), TAB_ICON.size, 0, TAB_ICON.src);
    console.log(`${TAB_ICON.src} (tab icon)`);
  } finally {
    await browser.close();
  }
}

await main();
