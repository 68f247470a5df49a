// The offline start: the app opened again at `#/` with no connection, until home shows the phone's copy
// of the six latest bouquets, against the same start online, both with the service worker keeping the
// built client and the CPU slowed. Without a connection the session check and home's request fail at
// once and the copy comes from IndexedDB; online they are answered over the loopback.
import type { Browser, BrowserContext } from "playwright-core";
import { newPhoneContext } from "./browser";
import { CPU_THROTTLING_RATE } from "./client";
import { HOME_READY_PROBE, takeTurns, timeHomeStart } from "./start-timing";
import { summarize } from "./stats";
import { type BenchRow, makeRow } from "./table";

export const OFFLINE_START_RATIO_GOAL = 1.0;
export const OFFLINE_START_FIGURE = "Offline start #/ until home shows the copy";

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
  try {
    const { ms, fromCopy } = await timeHomeStart(context, baseUrl);
    if (fromCopy !== offline) throw new Error(`home was drawn ${fromCopy ? "from the copy" : "fresh"} on the ${offline ? "offline" : "online"} start`);
    return ms;
  } finally {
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
  const context = await newPhoneContext(browser, token, { serviceWorkers: "allow", initScript: HOME_READY_PROBE });
  try {
    await firstVisit(context, baseUrl);
    const { ours, baseline } = await takeTurns(
      () => timeStart(context, baseUrl, true),
      () => timeStart(context, baseUrl, false),
    );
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
