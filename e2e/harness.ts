/**
 * What the browser journeys build on.
 *
 * - `startProduct()` starts the real server in this process on a free loopback port with a fresh
 *   temporary data folder, serving the built client from `dist/` (`npm run test:e2e` builds it first).
 *   It gives `{ baseUrl, dataDir, stop() }`; `stop()` closes the server and removes the folder.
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
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { buildApp } from "../server/app";
import { OUTBOX_DIR_NAME } from "../server/mail";
import { DEFAULT_DIST_DIR } from "../server/settings";
import { encodePng } from "../server/storage/png-encoder";
import type { MediaImage } from "../src/domain/records";
import { TEST_WAIT_MS } from "../testing/test-wait";

export interface Product {
  baseUrl: string;
  dataDir: string;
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

export async function startProduct(distDir = DEFAULT_DIST_DIR): Promise<Product> {
  if (!existsSync(path.join(distDir, "index.html"))) {
    throw new Error("The client is not built: run `npx vite build` first (`npm run test:e2e` does).");
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), "bouquets-e2e-"));
  // A port found free may be taken before the server binds it; then another one is tried.
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const baseUrl = `http://${HOST}:${port}`;
    const app = await buildApp({
      host: HOST,
      port,
      dataDir,
      publicUrl: baseUrl,
      appOrigins: [],
      smtpUrl: "",
      distDir,
      logLevel: "error",
      trustProxy: false,
    });
    try {
      await app.listen({ host: HOST, port });
    } catch (error) {
      await app.close();
      if ((error as NodeJS.ErrnoException).code === "EADDRINUSE" && attempt < 5) continue;
      await rm(dataDir, { recursive: true, force: true });
      throw error;
    }
    return {
      baseUrl,
      dataDir,
      async stop() {
        await app.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  }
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

/** Uncaught errors and console errors, leaving out the browser's notes on refused requests. */
export function unexpectedErrors(page: Page): string[] {
  return pageErrors(page).filter((text) => !text.startsWith("Failed to load resource"));
}

export function toast(page: Page, text: string): Locator {
  return page.locator("#toast-area").getByText(text, { exact: true }).first();
}
