// The repeat start: the app opened again at `#/` until the home screen is ready, with the CPU slowed,
// once with the service worker that keeps the built client and once with workers blocked, so that the
// page, scripts, styles and fonts come through the browser's HTTP cache and the network instead. On
// the loopback the network does next to nothing, so the goal is read with a phone's round trip added
// to every request that reaches the network, on both sides alike.
import type { Browser, BrowserContext } from "playwright-core";
import { PHONE_VIEWPORT } from "./browser";
import { CPU_THROTTLING_RATE, SCREEN_RUNS } from "./client";
import { summarize } from "./stats";
import { type BenchRow, type Goal, makeRow } from "./table";

export const REPEAT_START_RATIO_GOAL = 0.8;

interface NetworkCase {
  name: string;
  /** Added to every request that reaches the network, in ms. */
  roundTripMs: number;
  goal: Goal;
}

const NETWORK_CASES: readonly NetworkCase[] = [
  { name: "phone round trip 100 ms", roundTripMs: 100, goal: { kind: "ratio-at-most", limit: REPEAT_START_RATIO_GOAL } },
  { name: "loopback", roundTripMs: 0, goal: { kind: "printed" } },
];

/**
 * Runs before the page's own scripts: notes the time since navigation at which the main area first
 * holds the home screen's six cards, laid out.
 */
const HOME_READY_PROBE = `(() => {
  const ready = () => [...document.querySelectorAll("#app-main a")].filter((a) => (a.textContent || "").trim().startsWith("Открыть")).length >= 6;
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    void document.documentElement.getBoundingClientRect().height;
    window.homeReadyAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function phoneContext(browser: Browser, token: string, serviceWorkers: "allow" | "block"): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    serviceWorkers,
  });
  await context.addInitScript((value: string) => localStorage.setItem("flower_auth_token", value), token);
  await context.addInitScript({ content: HOME_READY_PROBE });
  return context;
}

/** One start of the app in a new tab of `context`: navigation to the home screen ready, in ms. */
async function timeStart(context: BrowserContext, baseUrl: string, network: NetworkCase): Promise<number> {
  const page = await context.newPage();
  try {
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING_RATE });
    await session.send("Network.enable");
    await session.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: network.roundTripMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.goto(`${baseUrl}/#/`);
    await page.waitForFunction(() => (window as { homeReadyAt?: number }).homeReadyAt !== undefined);
    return (await page.evaluate(() => (window as { homeReadyAt?: number }).homeReadyAt)) as number;
  } finally {
    await page.close();
  }
}

/** The first visit: fills the HTTP cache and, where allowed, installs the worker and waits for it to keep the client. */
async function firstVisit(context: BrowserContext, baseUrl: string, withWorker: boolean): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${baseUrl}/#/`);
    if (withWorker) await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  } finally {
    await page.close();
  }
}

export async function measureRepeatStart(options: {
  browser: Browser;
  baseUrl: string;
  token: string;
  progress(message: string): void;
}): Promise<BenchRow[]> {
  const { browser, baseUrl, token } = options;
  options.progress("repeat start, with and without the service worker");
  const withWorker = await phoneContext(browser, token, "allow");
  const withoutWorker = await phoneContext(browser, token, "block");
  try {
    await firstVisit(withWorker, baseUrl, true);
    await firstVisit(withoutWorker, baseUrl, false);
    const rows: BenchRow[] = [];
    for (const network of NETWORK_CASES) {
      const ours: number[] = [];
      const baseline: number[] = [];
      // The two take turns, so that a slow moment of the machine falls on both.
      for (let i = 0; i < SCREEN_RUNS.warmups + SCREEN_RUNS.runs; i++) {
        const a = await timeStart(withWorker, baseUrl, network);
        const b = await timeStart(withoutWorker, baseUrl, network);
        if (i >= SCREEN_RUNS.warmups) {
          ours.push(a);
          baseline.push(b);
        }
      }
      rows.push(
        makeRow(`Repeat start #/ until home is ready, with the service worker (${network.name})`, "ms", summarize(ours), summarize(baseline), network.goal, `${CPU_THROTTLING_RATE}× slowdown; baseline: the same start with service workers blocked`),
      );
    }
    return rows;
  } finally {
    await withWorker.close();
    await withoutWorker.close();
  }
}
