// The steps the start-up figures share: a tab slowed like a phone, ours and the baseline measured in
// turns, and the start of home timed until its six latest bouquets are laid out.
import type { BrowserContext, Page } from "playwright-core";
import { CPU_THROTTLING_RATE, SCREEN_RUNS } from "./client";

/** A network as DevTools shapes it: throughput in bytes per second (-1 for no limit), latency in ms. */
export interface NetworkShape {
  downloadThroughput: number;
  uploadThroughput: number;
  latency: number;
}

/** Slows the CPU of `page` like a phone's and, when `network` is given, shapes its network too. */
export async function slowDownPage(context: BrowserContext, page: Page, network?: NetworkShape): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING_RATE });
  if (network === undefined) return;
  const { downloadThroughput, uploadThroughput, latency } = network;
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", { offline: false, latency, downloadThroughput, uploadThroughput });
}

/**
 * Ours and the baseline, one after the other, warm-ups then measured runs: the two take turns, so that
 * a slow moment of the machine falls on both.
 */
export async function takeTurns(ours: () => Promise<number>, baseline: () => Promise<number>): Promise<{ ours: number[]; baseline: number[] }> {
  const samples = { ours: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < SCREEN_RUNS.warmups + SCREEN_RUNS.runs; i++) {
    const a = await ours();
    const b = await baseline();
    if (i >= SCREEN_RUNS.warmups) {
      samples.ours.push(a);
      samples.baseline.push(b);
    }
  }
  return samples;
}

/**
 * Runs before the page's own scripts: notes the time since navigation at which the main area first
 * holds the home screen's six cards, laid out, and whether the offline mark was showing then.
 */
export const HOME_READY_PROBE = `(() => {
  const ready = () => [...document.querySelectorAll("#app-main a")].filter((a) => (a.textContent || "").trim().startsWith("Открыть")).length >= 6;
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    void document.documentElement.getBoundingClientRect().height;
    window.homeReadyAt = performance.now();
    const mark = document.getElementById("offline-mark");
    window.homeFromCopy = mark !== null && !mark.hidden;
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * One start of the app at `#/` in a new tab of `context`, which runs `HOME_READY_PROBE`: navigation to
 * home ready, in ms, and whether home was drawn from the phone's copy.
 */
export async function timeHomeStart(context: BrowserContext, baseUrl: string, network?: NetworkShape): Promise<{ ms: number; fromCopy: boolean }> {
  const page = await context.newPage();
  try {
    await slowDownPage(context, page, network);
    await page.goto(`${baseUrl}/#/`);
    await page.waitForFunction(() => (window as { homeReadyAt?: number }).homeReadyAt !== undefined);
    return await page.evaluate(() => {
      const probe = window as { homeReadyAt?: number; homeFromCopy?: boolean };
      return { ms: probe.homeReadyAt as number, fromCopy: probe.homeFromCopy === true };
    });
  } finally {
    await page.close();
  }
}
