// The budget fit figure: the product's fit of a 30-line composition in Chromium with the CPU slowed down.
import type { Browser } from "playwright-core";
import { CPU_THROTTLING_RATE } from "./client";
import { bundlePageScript } from "./page-scripts";
import { summarize } from "./stats";
import { type BenchRow, failedRow, makeRow } from "./table";

export const BUDGET_FIT_GOAL_MS = 4;
const FIGURE = "Budget fit, 30 lines";
const RUNS = { warmups: 5, runs: 21 } as const;

/** One row; a failure to measure is a row that says why, as for every other figure. */
export async function measureBudgetFit(browser: Browser, progress: (message: string) => void): Promise<BenchRow> {
  const goal = { kind: "value-at-most", limit: BUDGET_FIT_GOAL_MS } as const;
  progress("budget fit");
  const context = await browser.newContext();
  try {
    const script = await bundlePageScript("bench/bare-pages/budget-fit-bench.ts", "benchFit");
    const page = await context.newPage();
    await page.setContent("<!doctype html><title>budget fit</title>");
    await page.addScriptTag({ content: script });
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING_RATE });
    const values: number[] = [];
    for (let round = 0; round < RUNS.warmups + RUNS.runs; round++) {
      const { ms } = (await page.evaluate(`window.benchFit.timeFit(${round})`)) as { ms: number };
      if (round >= RUNS.warmups) values.push(ms);
    }
    return makeRow(FIGURE, "ms", summarize(values), null, goal, "per fit, budgets from 40 % to 250 % of the cost, both bounds in turn");
  } catch (error) {
    return failedRow(FIGURE, "ms", goal, error instanceof Error ? error.message.split("\n")[0] : String(error));
  } finally {
    await context.close();
  }
}
