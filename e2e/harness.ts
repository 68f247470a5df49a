/**
 * What the browser journeys build on.
 *
 * - `startProduct()` starts the real server in this process on a free loopback port with a fresh
 *   temporary data folder, serving the built client from `dist/` (`npm run test:e2e` builds it first);
 *   with `TEST_DATABASE_URL`, two instances on one PostgreSQL schema behind a proxy that alternates.
 *   It gives `{ baseUrl, dataDir, database, stop() }`; `stop()` closes the servers and removes the folder.
 *   `startProduct(distDir)` serves the client built into another folder instead.
 * - `launchBrowser()` starts headless Chromium: `CHROMIUM_PATH`, else `chromium` found on PATH.
 * - `newPhonePage(browser, baseUrl)` opens a page in a fresh context of a phone: 390×844, touch,
 *   Russian locale, with `baseUrl` as its base, so `page.goto("/#/login")` works. Its uncaught errors
 *   and console errors are collected: `pageErrors(page)` (a failed request shows there as "Failed to
 *   load resource").
 * - Fast API helpers for seeding, without the screens: `createAccount(baseUrl, email?, password?)`
 *   gives `{ email, password, token }`; `signInPage(page, baseUrl, token)` stores the token as the
 *   client does and opens "#/", waiting for the signed-in header; `apiCall(baseUrl, token, method,
 *   path, body?)` sends a JSON body (or a FormData as it is) to `/api{path}` and gives the decoded reply;
 *   `samplePng(width, height, seed)` and `uploadSampleImages(baseUrl, token, names)` put generated
 *   photos into the user's library; `readOutbox(dataDir)` gives the letters the server wrote.
 * - `unexpectedErrors(page)` is `pageErrors` without the browser's notes on refused requests (every
 *   create is a PATCH answered 404 before its POST); `toast(page, text)` finds a toast by its text.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer as createHttpServer, request as httpRequest, type Server } from "node:http";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { buildApp } from "../server/app";
import type { Tables } from "../server/db/tables";
import { OUTBOX_DIR_NAME } from "../server/mail";
import { DEFAULT_DIST_DIR, type Settings } from "../server/settings";
import { encodePng } from "../server/testing/png-encoder";
import { createTestDatabase } from "../server/testing/test-database";
import { createTestObjectStore } from "../server/testing/test-object-store";
import type { MediaImage } from "../src/domain/records";
import { TEST_WAIT_MS } from "../testing/test-wait";

export interface Product {
  baseUrl: string;
  dataDir: string;
  /** The product's database, for journeys that check what was stored. */
  database: Kysely<Tables>;
  stop(): Promise<void>;
}

export interface Account {
  email: string;
  password: string;
  token: string;
}

const HOST = "127.0.0.1";
const AUTH_TOKEN_KEY = "flower_auth_token";
const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

interface Placement {
  dataDir: string;
  distDir: string;
  stores: Pick<Settings, "databaseUrl" | "s3">;
}

function appSettings({ dataDir, distDir, stores }: Placement, publicUrl: string, port: number): Settings {
  return {
    host: HOST,
    port,
    dataDir,
    publicUrl,
    appOrigins: [],
    ...stores,
    smtpUrl: "",
    distDir,
    logLevel: "error",
    trustProxy: false,
  };
}

/** One server alone on its SQLite file and folder, on a free port. */
async function startAlone(placement: Placement): Promise<{ baseUrl: string; apps: FastifyInstance[] }> {
  // A port found free may be taken before the server binds it; then another one is tried.
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const baseUrl = `http://${HOST}:${port}`;
    const app = await buildApp(appSettings(placement, baseUrl, port));
    try {
      await app.listen({ host: HOST, port });
      return { baseUrl, apps: [app] };
    } catch (error) {
      await app.close();
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || attempt === 5) throw error;
    }
  }
}

/** Sends each request to the next of the ports in turn, as a load balancer does. */
function alternatingProxy(ports: readonly number[]): Server {
  let next = 0;
  return createHttpServer((request, response) => {
    const port = ports[next++ % ports.length];
    const forwarded = httpRequest(
      { host: HOST, port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on("error", () => response.destroy());
    request.pipe(forwarded);
  });
}

/** Two instances on one PostgreSQL schema and one bucket folder, behind a proxy that alternates between them. */
async function startPair(placement: Placement): Promise<{ baseUrl: string; apps: FastifyInstance[]; proxy: Server }> {
  const ports: number[] = [];
  const proxy = alternatingProxy(ports);
  await new Promise<void>((resolve) => proxy.listen(0, HOST, resolve));
  const baseUrl = `http://${HOST}:${(proxy.address() as AddressInfo).port}`;
  const apps: FastifyInstance[] = [];
  for (let instance = 0; instance < 2; instance += 1) {
    const app = await buildApp(appSettings(placement, baseUrl, 0));
    apps.push(app);
    await app.listen({ host: HOST, port: 0 });
    ports.push((app.server.address() as AddressInfo).port);
  }
  return { baseUrl, apps, proxy };
}

/**
 * The product on a fresh data folder: one server alone, or, when `TEST_DATABASE_URL` names a
 * PostgreSQL server, two instances on a fresh schema there (with the images in the S3-compatible
 * test server when `TEST_STORAGE=s3`) that take the requests in turn.
 */
export async function startProduct(distDir = DEFAULT_DIST_DIR): Promise<Product> {
  if (!existsSync(path.join(distDir, "index.html"))) {
    throw new Error("The client is not built: run `npx vite build` first (`npm run test:e2e` does).");
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), "bouquets-e2e-"));
  const database = await createTestDatabase();
  let started: { baseUrl: string; apps: FastifyInstance[]; proxy?: Server };
  try {
    started =
      database.url === ""
        ? await startAlone({ dataDir, distDir, stores: { databaseUrl: "", s3: undefined } })
        : await startPair({ dataDir, distDir, stores: { databaseUrl: database.url, s3: await createTestObjectStore() } });
  } catch (error) {
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { baseUrl, apps, proxy } = started;
  return {
    baseUrl,
    dataDir,
    database: apps[0].services.database.kysely,
    async stop() {
      await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)));
      await Promise.all(apps.map((app) => app.close()));
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function findOnPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(dir, command);
    if (dir !== "" && existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH || findOnPath("chromium");
  if (!found) {
    throw new Error("Chromium not found: set CHROMIUM_PATH or put `chromium` on PATH (apt-get install -y chromium).");
  }
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

const PAGE_ERRORS = new WeakMap<Page, string[]>();

export async function newPhonePage(browser: Browser, baseUrl: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "ru-RU",
  });
  context.setDefaultTimeout(TEST_WAIT_MS);
  context.setDefaultNavigationTimeout(TEST_WAIT_MS);
  const page = await context.newPage();
  const errors: string[] = [];
  PAGE_ERRORS.set(page, errors);
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return page;
}

/** Uncaught errors and console errors of the page so far (a refused content policy shows here). */
export function pageErrors(page: Page): string[] {
  return PAGE_ERRORS.get(page) ?? [];
}

export async function apiCall<T = unknown>(
  baseUrl: string,
  token: string,
  method: string,
  apiPath: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (token !== "") headers.authorization = `Bearer ${token}`;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) {
    payload = body;
  } else if (body !== undefined) {
    headers["content-type"] = "application/json";
    payload = JSON.stringify(body);
  }
  const reply = await fetch(`${baseUrl}/api${apiPath}`, { method, headers, body: payload });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${apiPath} answered ${reply.status}: ${text}`);
  return (text === "" ? undefined : JSON.parse(text)) as T;
}

let accountCount = 0;

export async function createAccount(baseUrl: string, email?: string, password?: string): Promise<Account> {
  accountCount += 1;
  const account = {
    email: email ?? `maker-${process.pid}-${accountCount}@example.com`,
    password: password ?? `bouquet-pass-${accountCount}`,
  };
  const reply = await apiCall<{ token: string }>(baseUrl, "", "POST", "/auth/register", {
    ...account,
    acceptedLegal: true,
  });
  return { ...account, token: reply.token };
}

export async function signInPage(page: Page, baseUrl: string, token: string): Promise<void> {
  // The sign-in screen needs no session; with the token stored, the route change to "#/" checks it.
  await page.goto(`${baseUrl}/#/login`);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [AUTH_TOKEN_KEY, token] as const);
  await page.goto(`${baseUrl}/#/`);
  await page.getByRole("button", { name: "Меню профиля" }).waitFor();
}

/** A PNG photo of soft stripes; `seed` changes its colours. */
export function samplePng(width = 96, height = 72, seed = 0): Buffer {
  return encodePng(width, height, (x, y) => [
    (120 + seed * 40 + x) % 256,
    (80 + seed * 70 + ((x + y) >> 1)) % 256,
    (160 + seed * 25 + y) % 256,
  ]);
}

/** Uploads one generated photo per name into the user's library, in one request. */
export async function uploadSampleImages(baseUrl: string, token: string, names: readonly string[]): Promise<MediaImage[]> {
  const form = new FormData();
  names.forEach((name, index) => form.append("files[]", new Blob([new Uint8Array(samplePng(96, 72, index))], { type: "image/png" }), name));
  const reply = await apiCall<{ items: MediaImage[] }>(baseUrl, token, "POST", "/uploads/batch", form);
  return reply.items;
}

/** The letters the server wrote into its outbox, oldest first. */
export async function readOutbox(dataDir: string): Promise<string[]> {
  const outbox = path.join(dataDir, OUTBOX_DIR_NAME);
  const names = (await readdir(outbox).catch(() => [] as string[])).sort();
  return Promise.all(names.map((name) => readFile(path.join(outbox, name), "utf8")));
}

/**
 * A first visit whose worker has kept nothing yet: the page's worker registers but keeps no file, so
 * every file the page asks for comes from the network (where a test may cut it off).
 */
export async function keepNothingOnThePhone(page: Page): Promise<void> {
  await page.context().route("**/sw.js", (route) => route.fulfill({ contentType: "text/javascript", body: "" }));
}

/** Uncaught errors and console errors, leaving out the browser's notes on refused requests. */
export function unexpectedErrors(page: Page): string[] {
  return pageErrors(page).filter((text) => !text.startsWith("Failed to load resource"));
}

export function toast(page: Page, text: string): Locator {
  return page.locator("#toast-area").getByText(text, { exact: true }).first();
}
