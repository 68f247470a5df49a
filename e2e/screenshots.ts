/**
 * `npm run screenshots -- --out <dir>`: one PNG of every screen and state of the tour, at both phone
 * sizes and in both themes, named `{state}-{width}-{theme}.png`, whole pages from top to end. Names of
 * states after `--out <dir>` take only those.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, newPhonePage, startProduct } from "./harness";
import { PHONE_VIEWPORTS, settle, showTheme, THEMES, TOUR, type TourAccounts } from "./screen-tour";
import { seedEmptyAccount, seedFullAccount } from "./seed-account";

function readOutDir(args: readonly string[]): string {
  const index = args.indexOf("--out");
  const dir = index >= 0 ? args[index + 1] : undefined;
  if (!dir) throw new Error("Usage: npm run screenshots -- --out <dir>");
  return path.resolve(dir);
}

/**
 * The whole screen as a phone as tall as the page would show it, so that the fixed bar and the add
 * button sit at its end (a full-page capture would paint them where the first screenful ends).
 */
async function shootWholeScreen(page: Page, viewport: { width: number; height: number }, file: string): Promise<void> {
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  await page.setViewportSize({ width: viewport.width, height: Math.max(viewport.height, height) });
  await settle(page);
  await page.screenshot({ path: file });
  await page.setViewportSize(viewport);
}

async function main(): Promise<void> {
  const outDir = readOutDir(process.argv.slice(2));
  const only = process.argv.slice(2).filter((arg, index, args) => arg !== "--out" && args[index - 1] !== "--out");
  await mkdir(outDir, { recursive: true });
  const product = await startProduct();
  const browser = await launchBrowser();
  try {
    const accounts: TourAccounts = {
      baseUrl: product.baseUrl,
      full: await seedFullAccount(product.baseUrl),
      empty: await seedEmptyAccount(product.baseUrl),
    };
    const page = await newPhonePage(browser, product.baseUrl);
    let written = 0;
    for (const state of TOUR) {
      if (only.length > 0 && !only.includes(state.id)) continue;
      const undo = await state.enter(page, accounts);
      for (const viewport of PHONE_VIEWPORTS) {
        await page.setViewportSize(viewport);
        for (const theme of THEMES) {
          await showTheme(page, theme);
          await settle(page);
          await shootWholeScreen(page, viewport, path.join(outDir, `${state.id}-${viewport.width}-${theme}.png`));
          written += 1;
        }
      }
      await undo?.();
    }
    console.log(`${written} screenshots in ${outDir}`);
  } finally {
    await browser.close();
    await product.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
