/*
 * Drives the built client in headless Chromium through installing, starting offline and moving to
 * a newer build. A test first starts a server with `product()`, then hands its address to
 * `phone()`, which opens a browser on a profile of its own. Both leave their undoing in
 * `cleanups`, which runs backwards after the test. The results are read from the browser's side:
 * the worker that controls the page, the names and addresses in Cache Storage, and the install
 * obstacles reported over the DevTools protocol.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_DIST_DIR } from "../server/settings";
import { stopTestObjectStore } from "../server/testing/test-object-store";
import { precompressFiles } from "../tools/precompress-build";
import { stampServiceWorker } from "../tools/service-worker-build";
import { readShellBuild } from "../tools/shell-files";
import { chromiumPath, createAccount, signInPage, startProduct, uploadSampleImages, type Product } from "./harness";

/**
 * Undoing steps of the running test, in the order their resources were made.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so no step is carried into the next test.
  // Reversed order closes the browser before the server it talks to, and stops the server before
  // the build folder it serves is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function product(distDir?: string): Promise<Product> {
  const started = await startProduct(distDir);
  // The object store is stopped only once the product has closed, because the product's servers
  // may still be using it until then.
  cleanups.push(() => started.stop().then(stopTestObjectStore));
  return started;
}

/**
 * A phone browser with a profile on disk, as a maker's is: the browser offers no install in a
 * throwaway profile.
 */
async function phone(baseUrl: string): Promise<BrowserContext> {
  const profile = await mkdtemp(path.join(tmpdir(), "bouquets-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "ru-RU",
  });
  // The context is closed first: a running browser still holds and writes files in its profile
  // folder.
  cleanups.push(async () => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  });
  return context;
}

/** Waits until the page runs under the app's worker, its files all kept. */
async function underWorker(page: Page): Promise<void> {
  // On a first visit `controller` is null until an active worker claims the already open page.
  // Going offline or listing the caches before that would race with the worker's install.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every kept address of the page's origin, by cache name. */
function keptFiles(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      // Only the path is kept, so the result can be compared with the build's own file list
      // whatever port the server got.
      kept[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }
    return kept;
  });
}

async function installabilityErrors(page: Page): Promise<unknown[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // An empty list means that Chromium sees nothing that would keep the page from being
    // installed.
    return (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors;
  } finally {
    await cdp.detach();
  }
}

describe("the installable app", () => {
  it("can be installed from its own page and from the install page", async () => {
    const { baseUrl } = await product();
    const page = await (await phone(baseUrl)).newPage();
    await page.goto("/#/login");
    await underWorker(page);
    expect(await installabilityErrors(page)).toEqual([]);

    await page.goto("/download/");
    await page.getByRole("heading", { name: "Установить приложение «Букеты»" }).waitFor();
    expect(await installabilityErrors(page)).toEqual([]);
  });

  it("offers the browser's install on the install page, and the steps by hand again after a refusal", async () => {
    const { baseUrl } = await product();
    const page = await (await phone(baseUrl)).newPage();
    await page.goto("/download/");
    const install = page.getByRole("button", { name: "Установить приложение" });
    const steps = page.getByRole("heading", { name: "Как добавить на главный экран" });
    // The browser itself offers to install the app here, so the button replaces the steps.
    await install.waitFor();
    // `isVisible()` answers at once without waiting, so it is asked only after the button has
    // appeared.
    expect(await steps.isVisible()).toBe(false);

    // The maker refuses the browser's question (an offer of the test's own, for the browser's would
    // show its dialog).
    await page.evaluate(() => {
      // A plain event gets the two members the page uses: `prompt`, which leaves a mark on
      // `window`, and `userChoice`, already settled as a refusal.
      const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
        prompt: async () => void ((window as unknown as { asked: boolean }).asked = true),
        userChoice: Promise.resolve({ outcome: "dismissed" }),
      });
      window.dispatchEvent(offer);
    });
    await install.click();
    await steps.waitFor();
    // The mark shows that the click really called the offer's `prompt()`; the return of the steps
    // alone would not prove it.
    expect(await page.evaluate(() => (window as unknown as { asked: boolean }).asked)).toBe(true);
    expect(await install.isVisible()).toBe(false);

    // Installation is announced by its own event, so it can be dispatched here although the offer
    // before it was refused.
    await page.evaluate(() => window.dispatchEvent(new Event("appinstalled")));
    await page.getByRole("status").waitFor();
    expect(await page.getByRole("status").textContent()).toContain("приложение «Букеты» установлено");
    expect(await steps.isVisible()).toBe(false);
  });

  it("starts without a network in its own words, keeping the page's files and nothing of the maker's", async () => {
    const { baseUrl } = await product();
    const account = await createAccount(baseUrl);
    // Gives the gallery a photo of the maker's, something that the worker could keep by mistake.
    await uploadSampleImages(baseUrl, account.token, ["витрина.png"]);
    const context = await phone(baseUrl);
    const page = await context.newPage();
    await signInPage(page, baseUrl, account.token);
    await underWorker(page);
    await page.goto("/#/gallery");
    // The photo has to be on screen before the network goes: by then the page has fetched private
    // data under the worker, which gives the later check of the caches its meaning.
    await page.getByRole("img", { name: "витрина.png" }).waitFor();

    await context.setOffline(true);
    // A full reload, so the document and its scripts have to come from the worker's cache.
    await page.reload();
    // The session outlives the outage: the route asked for, in its own failure's words, not a sign-in form.
    await page.getByText("Не удалось загрузить галерею.").waitFor();
    expect(page.url()).toMatch(/#\/gallery$/);
    expect(await page.getByRole("heading", { name: "Вход" }).count()).toBe(0);
    const kept = Object.values(await keptFiles(page)).flat();
    // Sets ignore order but compare both ways: a shell file that was not kept fails the test, and
    // so does an extra address such as an API reply or an uploaded photo.
    expect(new Set(kept)).toEqual(new Set(readShellBuild(DEFAULT_DIST_DIR).files));

    // The next start with a network lets the maker in at once.
    await context.setOffline(false);
    await page.goto("/#/");
    await page.getByRole("button", { name: "Меню профиля" }).waitFor();
  });

  it("shows a new build on the first start after it and lets the old build's files go", async () => {
    const distDir = await mkdtemp(path.join(tmpdir(), "bouquets-build-"));
    // Registered before `product()` adds its own step, so the folder goes after the server has
    // stopped serving from it.
    cleanups.push(() => rm(distDir, { recursive: true, force: true }));
    // The test rewrites files of the build, so it works on a copy and leaves the shared one as it
    // was.
    await cp(DEFAULT_DIST_DIR, distDir, { recursive: true });
    const { baseUrl } = await product(distDir);
    const context = await phone(baseUrl);
    const first = await context.newPage();
    await first.goto("/#/login");
    await underWorker(first);
    const oldCaches = Object.keys(await keptFiles(first));
    expect(oldCaches).toHaveLength(1);
    // Leaves no open page under the old worker, so the next page is a new start of the app.
    await first.close();

    // The next build: its page differs, so its worker and its version do too.
    const pageFile = path.join(distDir, "index.html");
    await writeFile(pageFile, (await readFile(pageFile, "utf8")).replace("<head>", '<head><meta name="build" content="next">'));
    // The order counts: the worker is stamped from the page already edited, and compression comes
    // last so that the compressed files match both.
    stampServiceWorker(distDir);
    precompressFiles(distDir);

    const next = await context.newPage();
    await next.goto("/#/login");
    // A `meta` element is never visible, so the wait is for its presence in the document. The
    // first opening must already show it, with no second reload.
    await next.locator('meta[name="build"]').waitFor({ state: "attached" });
    await next.getByRole("heading", { name: "Вход" }).waitFor();
    const newCaches = Object.keys(await keptFiles(next));
    // Exact equality also proves the clean-up: had the old build's cache stayed, there would be
    // two names.
    expect(newCaches).toEqual([`bouquets-shell-${readShellBuild(distDir).version}`]);
    // Guards the check above, which would also pass if the version had not changed and the old
    // cache were simply still there.
    expect(newCaches).not.toEqual(oldCaches);
  });
});
