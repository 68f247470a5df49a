// The offline start: the app opened again at `#/` with no connection, until home shows the phone's copy
// of the six latest bouquets, against the same start online, both with the service worker keeping the
// built client and the CPU slowed. Without a connection the session check and home's request fail at
// once and the copy comes from IndexedDB; online they are answered over the loopback.
import type { Browser, BrowserContext } from "playwright-core";
import { PHONE_VIEWPORT } from "./browser";
import { CPU_THROTTLING_RATE, SCREEN_RUNS } from "./client";
import { summarize } from "./stats";
import { type BenchRow, makeRow } from "./table";

export const OFFLINE_START_RATIO_GOAL = 1.0;
export const OFFLINE_START_FIGURE = "Offline start #/ until home shows the copy";

/** Runs before the page's own scripts: the time since navigation at which home holds six cards, laid out. */
const HOME_READY_PROBE = `(() => {
  const ready = () => [...document.querySelectorAll("#app-main a")].filter((a) => (a.textContent || "").trim().startsWith("Открыть")).length >= 6;
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    void document.documentElement.getBoundingClientRect().height;
    window.homeReadyAt = performance.now();
    window.homeFromCopy = !document.getElementById("offline-mark").hidden;
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function phoneContext(browser: Browser, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    serviceWorkers: "allow",
  });
  await context.addInitScript((value: string) => localStorage.setItem("flower_auth_token", value), token);
  await context.addInitScript({ content: HOME_READY_PROBE });
  return context;
}

/** Whether the page's database holds home's copy. */
function holdsHomeCopy(): Promise<boolean> {
  return new Promise((resolve) => {
    const opening = indexedDB.open("bouquet-reading-copies");
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const database = opening.result;
      if (!database.objectStoreNames.contains("heads")) return resolve(false);
      const all = database.transaction("heads").objectStore("heads").getAll();
      all.onsuccess = () => resolve((all.result as { key: string }[]).some((head) => head.key === "home"));
      all.onerror = () => resolve(false);
    };
  });
}

/** The first visit: the worker keeps the client, the session check stores whose copies they are, home writes its copy. */
async function firstVisit(context: BrowserContext, baseUrl: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${baseUrl}/#/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    for (let tries = 0; !(await page.evaluate(holdsHomeCopy)); tries++) {
      if (tries === 150) throw new Error("home's copy was never written");
      await page.waitForTimeout(200);
    }
  } finally {
    await page.close();
  }
}

/** One start in a new tab, online or not: navigation to home ready, in ms; fails when the wrong side drew it. */
async function timeStart(context: BrowserContext, baseUrl: string, offline: boolean): Promise<number> {
  await context.setOffline(offline);
  const page = await context.newPage();
  try {
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING_RATE });
    await page.goto(`${baseUrl}/#/`);
    await page.waitForFunction(() => (window as { homeReadyAt?: number }).homeReadyAt !== undefined);
    const { at, fromCopy } = await page.evaluate(() => {
      const probe = window as { homeReadyAt?: number; homeFromCopy?: boolean };
      return { at: probe.homeReadyAt as number, fromCopy: probe.homeFromCopy === true };
    });
    if (fromCopy !== offline) throw new Error(`home was drawn ${fromCopy ? "from the copy" : "fresh"} on the ${offline ? "offline" : "online"} start`);
    return at;
  } finally {
    await page.close();
    await context.setOffline(false);
  }
}

export async function measureOfflineStart(options: {
  browser: Browser;
  baseUrl: string;
  token: string;
  progress(message: string): void;
}): Promise<BenchRow> {
  const { browser, baseUrl, token } = options;
  options.progress("offline start, from the phone's copy and online");
  const context = await phoneContext(browser, token);
  try {
    await firstVisit(context, baseUrl);
    const ours: number[] = [];
    const baseline: number[] = [];
    // The two take turns, so that a slow moment of the machine falls on both.
    for (let i = 0; i < SCREEN_RUNS.warmups + SCREEN_RUNS.runs; i++) {
      const a = await timeStart(context, baseUrl, true);
      const b = await timeStart(context, baseUrl, false);
      if (i >= SCREEN_RUNS.warmups) {
        ours.push(a);
        baseline.push(b);
      }
    }
    return makeRow(
      OFFLINE_START_FIGURE,
      "ms",
      summarize(ours),
      summarize(baseline),
      { kind: "ratio-at-most", limit: OFFLINE_START_RATIO_GOAL },
      `${CPU_THROTTLING_RATE}× slowdown; baseline: the same start online over the loopback, with the service worker`,
    );
  } finally {
    await context.close();
  }
}
