// The repeat start: the app opened again at `#/` until the home screen is ready, with the CPU slowed,
// once with the service worker that keeps the built client and once with workers blocked, so that the
// page, scripts, styles and fonts come through the browser's HTTP cache and the network instead. On
// the loopback the network does next to nothing, so the goal is read with a phone's round trip added
// to every request that reaches the network, on both sides alike.
import type { Browser, BrowserContext } from "playwright-core";
import { newPhoneContext } from "./browser";
import { CPU_THROTTLING_RATE } from "./client";
import { HOME_READY_PROBE, takeTurns, timeHomeStart } from "./start-timing";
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
  const withWorker = await newPhoneContext(browser, token, { serviceWorkers: "allow", initScript: HOME_READY_PROBE });
  const withoutWorker = await newPhoneContext(browser, token, { serviceWorkers: "block", initScript: HOME_READY_PROBE });
  try {
    await firstVisit(withWorker, baseUrl, true);
    await firstVisit(withoutWorker, baseUrl, false);
    const rows: BenchRow[] = [];
    for (const network of NETWORK_CASES) {
      // Throughput unlimited: only the round trip is added.
      const shape = { latency: network.roundTripMs, downloadThroughput: -1, uploadThroughput: -1 };
      const timeStart = async (context: BrowserContext) => (await timeHomeStart(context, baseUrl, shape)).ms;
      const { ours, baseline } = await takeTurns(
        () => timeStart(withWorker),
        () => timeStart(withoutWorker),
      );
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
