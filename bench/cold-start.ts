// The first visit: a new tab with an empty cache and service workers blocked opens the sign-in screen
// as a new visitor, and home as a maker with the large account, on a phone network shaped through the
// DevTools protocol with the CPU slowed, each run taking turns with a bare page served by the same
// server (the product's page head and CSS, the screen's final markup, and for home a tiny script that
// fetches the same replies first). Beside it, the scripts each first screen waited for, gzip.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import type { ReadyCondition } from "./bare-pages/probe";
import { AUTH_TOKEN_KEY, newPhoneContext } from "./browser";
import { CPU_THROTTLING_RATE } from "./client";
import { REPO_ROOT } from "./processes";
import type { SeededAccount } from "./seed";
import { type NetworkShape, slowDownPage, takeTurns } from "./start-timing";
import { summarize } from "./stats";
import { type BenchRow, failedRow, makeRow } from "./table";

export const COLD_START_RATIO_GOAL = 1.3;
export const FIRST_SCREEN_JS_GOALS_KB = { signIn: 15, home: 15, editor: 30 } as const;

const DIST_DIR = path.join(REPO_ROOT, "dist");

interface NetworkProfile extends NetworkShape {
  name: string;
}

const NETWORKS: readonly NetworkProfile[] = [
  { name: "Fast 3G", downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, latency: 150 },
  { name: "4G", downloadThroughput: 9_000_000 / 8, uploadThroughput: 9_000_000 / 8, latency: 40 },
];

interface ColdCase {
  figure: string;
  route: string;
  signedIn: boolean;
  ready: ReadyCondition[];
}

/** What one start of the product waited for: its API replies and the built scripts it loaded. */
interface StartTrace {
  requests: string[];
  scripts: string[];
  body: string;
}

/**
 * Runs before the page's own scripts: notes the time since navigation at which the main area first
 * meets the conditions, laid out, and the page's body of that moment.
 */
function readyProbe(conditions: readonly ReadyCondition[]): string {
  return `(() => {
  const conditions = ${JSON.stringify(conditions)};
  const ready = () => {
    const main = document.getElementById("app-main");
    return main !== null && conditions.every((condition) =>
      [...main.querySelectorAll(condition.selector)].filter((element) =>
        condition.textPrefix === undefined || (element.textContent || "").trim().startsWith(condition.textPrefix)).length >= condition.count);
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    void document.documentElement.getBoundingClientRect().height;
    window.coldReadyAt = performance.now();
    window.coldReadyBody = document.body.innerHTML;
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

/** One start in a fresh context (nothing cached): navigation to the screen ready, in ms, and what it loaded. */
async function timeStart(
  browser: Browser,
  url: string,
  token: string | undefined,
  ready: readonly ReadyCondition[],
  network: NetworkProfile | undefined,
): Promise<{ ms: number; trace: StartTrace }> {
  const context = await newPhoneContext(browser, token, { serviceWorkers: "block", initScript: readyProbe(ready) });
  try {
    const page = await context.newPage();
    const trace: StartTrace = { requests: [], scripts: [], body: "" };
    let readyYet = false;
    page.on("request", (request) => {
      if (readyYet) return;
      const address = new URL(request.url());
      if (request.resourceType() === "fetch") trace.requests.push(address.pathname + address.search);
    });
    await slowDownPage(context, page, network);
    await page.goto(url);
    await page.waitForFunction(() => (window as { coldReadyAt?: number }).coldReadyAt !== undefined);
    readyYet = true;
    const ms = (await page.evaluate(() => (window as { coldReadyAt?: number }).coldReadyAt)) as number;
    trace.body = (await page.evaluate(() => (window as { coldReadyBody?: string }).coldReadyBody)) as string;
    // The scripts asked for before the screen stood, by the page's own clock: one asked for just after
    // it (the worker's registration) may still reach the listener before the wait above has noticed.
    trace.scripts = await page.evaluate((readyAt) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= readyAt)
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.startsWith("/assets/") && pathname.endsWith(".js")), ms);
    return { ms, trace };
  } finally {
    await context.close();
  }
}

/** The product page's head without its module script, so that a bare page loads the same styles and little scripts. */
function bareHead(): string {
  const page = readFileSync(path.join(DIST_DIR, "index.html"), "utf8");
  const head = /<head>([\s\S]*)<\/head>/.exec(page)?.[1] ?? "";
  return head.replace(/<script type="module"[^>]*><\/script>/g, "").replace(/<link rel="modulepreload"[^>]*>/g, "");
}

const withoutScripts = (markup: string) => markup.replace(/<script[\s\S]*?<\/script>/g, "");

/**
 * Writes the bare page of a case into the built client, where the same server serves it: the body the
 * product showed when ready, and for a signed-in case a script that first fetches the product's replies
 * (with the stored token, at once, together) and then writes the main area's markup once.
 */
function writeBarePage(name: string, trace: StartTrace, signedIn: boolean): { url: string; files: string[] } {
  const body = withoutScripts(trace.body);
  const files: string[] = [];
  let page: string;
  if (!signedIn) {
    page = `<!doctype html><html lang="ru"><head>${bareHead()}</head><body>${body}</body></html>`;
  } else {
    const mainMarkup = /<main[^>]*id="app-main"[^>]*>([\s\S]*?)<\/main>/.exec(body)?.[1] ?? "";
    const emptyMain = body.replace(mainMarkup, "");
    const script = `const token = localStorage.getItem(${JSON.stringify(AUTH_TOKEN_KEY)});
const base = window.APP_CONFIG.MOBILE_API_BASE_URL.replace(/\\/api$/, "");
Promise.all(${JSON.stringify(trace.requests)}.map((address) => fetch(base + address, { headers: { authorization: "Bearer " + token } }).then((reply) => reply.json())))
  .then(() => { document.getElementById("app-main").innerHTML = ${JSON.stringify(mainMarkup)}; });
`;
    const scriptFile = `bench-cold-${name}.js`;
    writeFileSync(path.join(DIST_DIR, scriptFile), script);
    files.push(scriptFile);
    page = `<!doctype html><html lang="ru"><head>${bareHead()}</head><body>${emptyMain}<script src="/${scriptFile}"></script></body></html>`;
  }
  const pageFile = `bench-cold-${name}.html`;
  writeFileSync(path.join(DIST_DIR, pageFile), page);
  files.push(pageFile);
  return { url: `/${pageFile}`, files };
}

/** The gzip size of the built scripts a start loaded, in KB. */
function scriptsGzipKb(scripts: readonly string[]): number {
  const unique = [...new Set(scripts)];
  return unique.reduce((total, script) => total + gzipSync(readFileSync(path.join(DIST_DIR, script))).length, 0) / 1000;
}

function jsRow(figure: string, trace: StartTrace, limit: number): BenchRow {
  const files = [...new Set(trace.scripts)].map((script) => path.basename(script));
  return makeRow(`JS before the first screen, gzip: ${figure}`, "KB", summarize([scriptsGzipKb(trace.scripts)]), null, { kind: "value-at-most", limit }, `${files.length} files: ${files.join(", ")}`);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message.split("\n")[0] : String(error);
}

export async function measureColdStart(options: {
  browser: Browser;
  baseUrl: string;
  seeded: SeededAccount;
  progress(message: string): void;
}): Promise<BenchRow[]> {
  const { browser, baseUrl, seeded } = options;
  const token = seeded.api.token;
  const cases: ColdCase[] = [
    {
      figure: "sign-in, new visitor",
      route: "#/login",
      signedIn: false,
      ready: [{ selector: "h1", textPrefix: "Вход", count: 1 }, { selector: "button", textPrefix: "Войти", count: 1 }],
    },
    {
      figure: `#/ signed in, ${seeded.bouquets.length} bouquets`,
      route: "#/",
      signedIn: true,
      ready: [{ selector: "a", textPrefix: "Открыть", count: 6 }],
    },
  ];
  const rows: BenchRow[] = [];
  const written: string[] = [];
  const jsTraces = new Map<string, StartTrace>();
  try {
    for (const [index, coldCase] of cases.entries()) {
      const caseToken = coldCase.signedIn ? token : undefined;
      const productUrl = `${baseUrl}/${coldCase.route}`;
      // An unshaped start gives the markup, the replies and the scripts the bare page and the sizes are made of.
      const { trace } = await timeStart(browser, productUrl, caseToken, coldCase.ready, undefined);
      jsTraces.set(coldCase.figure, trace);
      const bare = writeBarePage(String(index), trace, coldCase.signedIn);
      written.push(...bare.files);
      for (const network of NETWORKS) {
        const figure = `Cold start ${coldCase.figure} (${network.name})`;
        options.progress(`cold start: ${coldCase.figure}, ${network.name}, and its bare page`);
        try {
          const { ours, baseline } = await takeTurns(
            async () => (await timeStart(browser, productUrl, caseToken, coldCase.ready, network)).ms,
            async () => (await timeStart(browser, `${baseUrl}${bare.url}`, caseToken, coldCase.ready, network)).ms,
          );
          const note = `${CPU_THROTTLING_RATE}× slowdown, empty cache, service workers blocked; ${(network.downloadThroughput * 8 / 1e6).toFixed(1)} Mbit/s down, ${network.latency} ms; replies: ${trace.requests.join(", ") || "none"}`;
          rows.push(makeRow(figure, "ms", summarize(ours), summarize(baseline), { kind: "ratio-at-most", limit: COLD_START_RATIO_GOAL }, note));
        } catch (error) {
          rows.push(failedRow(figure, "ms", { kind: "ratio-at-most", limit: COLD_START_RATIO_GOAL }, reasonOf(error)));
        }
      }
    }
    const editor = seeded.bouquets[0];
    const { trace: editorTrace } = await timeStart(browser, `${baseUrl}/#/bouquets/${encodeURIComponent(editor.id)}/edit`, token, [
      { selector: 'input[aria-label="Количество"]', count: editor.items.length },
      { selector: "p", textPrefix: "Итоговая себестоимость:", count: 1 },
    ], undefined);
    const [signIn, home] = cases.map((coldCase) => jsTraces.get(coldCase.figure));
    if (signIn !== undefined) rows.push(jsRow("sign-in", signIn, FIRST_SCREEN_JS_GOALS_KB.signIn));
    if (home !== undefined) rows.push(jsRow("#/", home, FIRST_SCREEN_JS_GOALS_KB.home));
    rows.push(jsRow("the editor", editorTrace, FIRST_SCREEN_JS_GOALS_KB.editor));
  } finally {
    for (const file of written) rmSync(path.join(DIST_DIR, file), { force: true });
  }
  return rows;
}
