import { describe, expect, it } from "vitest";
import { launchBrowser, newPhonePage, signInPage, toast } from "../e2e/harness";
import { UNAVAILABLE_MESSAGE } from "../server/http-errors";
import { useFaultStack } from "./fault-stack";
import { findLosses, pause, signUpMakers, startMakerLoad, waitFor } from "./maker-load";

// A request needing the database that is away is answered within its connection bound (5 s), with room.
const ANSWER_BOUND_MS = 12_000;
// Once PostgreSQL answers again, the instances are ready and serving within this, with no restart.
const HEAL_BOUND_MS = 15_000;

const stack = useFaultStack(2, "database-loss");

const statusOf = async (url: string) => (await fetch(url, { signal: AbortSignal.timeout(ANSWER_BOUND_MS) })).status;
const allReady = async () => (await Promise.all(stack.instances.urls.map((url) => statusOf(`${url}/readyz`)))).every((status) => status === 200);

describe("PostgreSQL stopped for a few seconds under load and started again", () => {
  it("keeps the instances up, answering 503 with a time to try again while it is away, then serves again with nothing acknowledged lost", async () => {
    const { cluster, instances } = stack;
    const makers = await signUpMakers(instances.baseUrl, 12, "database-loss");
    const load = startMakerLoad(instances.baseUrl, makers, { photos: true, maxMs: 120_000 });
    let stoppedAt: number;
    let healedAt: number;
    try {
      await pause(3000);
      stoppedAt = performance.now();
      await cluster.stop();
      await pause(2000);
      for (const url of instances.urls) {
        expect(await statusOf(`${url}/healthz`)).toBe(200);
        expect(await statusOf(`${url}/readyz`)).toBe(503);
      }
      await pause(2000);
      await cluster.start();
      const startedAt = performance.now();
      await waitFor("every instance ready again", allReady, HEAL_BOUND_MS);
      healedAt = performance.now();
      expect(healedAt - startedAt).toBeLessThan(HEAL_BOUND_MS);
      await pause(3000);
    } finally {
      await load.stop();
    }

    expect(instances.allRunning()).toBe(true);
    const refusals = load.requests.filter((request) => request.status === undefined || request.status >= 300);
    // The outage was felt, and felt only as the product's own 503, never as a cut, a hang or a driver's words.
    expect(refusals.length).toBeGreaterThan(0);
    for (const refusal of refusals) {
      expect(refusal, `${refusal.method} ${refusal.route}`).toMatchObject({ status: 503, retryAfter: "5", message: UNAVAILABLE_MESSAGE });
      expect(refusal.started).toBeGreaterThan(stoppedAt - ANSWER_BOUND_MS);
      expect(refusal.ended).toBeLessThan(healedAt + ANSWER_BOUND_MS);
    }
    for (const request of load.requests) expect(request.ended - request.started).toBeLessThan(ANSWER_BOUND_MS);
    const afterHealing = load.requests.filter((request) => request.started > healedAt);
    expect(afterHealing.length).toBeGreaterThan(0);
    expect(afterHealing.filter((request) => request.status === undefined || request.status >= 300)).toEqual([]);
    expect(await findLosses(instances.baseUrl, load)).toEqual([]);
  });

  it("shows the maker the text while it is away and keeps what she typed, and saves it once it is back", async () => {
    const { cluster, instances } = stack;
    const [maker] = await signUpMakers(instances.baseUrl, 1, "database-loss-phone");
    const browser = await launchBrowser();
    try {
      const page = await newPhonePage(browser, instances.baseUrl);
      await signInPage(page, instances.baseUrl, maker.token);
      await page.getByRole("navigation").getByRole("link", { name: "Ингредиенты" }).click();
      await page.getByRole("button", { name: "Добавить первый ингредиент" }).click();
      await page.getByLabel("Название", { exact: true }).fill("Курага");
      await page.getByLabel("Единица измерения", { exact: true }).selectOption({ label: "гр" });
      await page.getByLabel("Цена за единицу").fill("0,85");

      await cluster.stop();
      try {
        await page.getByRole("button", { name: "Добавить ингредиент" }).click();
        await toast(page, UNAVAILABLE_MESSAGE).waitFor();
        expect(await page.getByLabel("Название", { exact: true }).inputValue()).toBe("Курага");
        expect(await page.getByLabel("Цена за единицу").inputValue()).toBe("0,85");
      } finally {
        await cluster.start();
      }
      await waitFor("every instance ready again", allReady, HEAL_BOUND_MS);
      await page.getByRole("button", { name: "Добавить ингредиент" }).click();
      await page.getByRole("listitem").filter({ has: page.getByRole("button", { name: "Курага", exact: true }) }).waitFor();
    } finally {
      await browser.close();
    }
  });
});
