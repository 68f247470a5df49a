// The service worker: keeps the built client (the page, its scripts, styles, fonts, icons and the
// configuration) so that the app starts at once and, without a connection, shows its own screens.
// It never keeps an API reply or a photo: those requests pass it by.

/** Filled in by the build: the client's files and a digest of their content, which names the cache. */
declare const SHELL_BUILD: { version: string; files: string[] };

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

/** A request the browser answers without waking the worker: from the network, or from a cache. */
interface StaticRoute {
  condition: { urlPattern: string | { pathname: string; search: string }; requestMethod?: string };
  source: "network" | { cacheName: string };
}

interface InstallEvent extends LifecycleEvent {
  /** Not in every browser; where missing, the fetch handler below does the same work. */
  addRoutes?(rules: StaticRoute[]): Promise<void>;
}

interface ShellFetchEvent extends LifecycleEvent {
  request: Request;
  respondWith(reply: Promise<Response>): void;
}

interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: "install", listener: (event: InstallEvent) => void): void;
  addEventListener(type: "activate", listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: ShellFetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE_PREFIX = "bouquets-shell-";
const CACHE_NAME = CACHE_PREFIX + SHELL_BUILD.version;
const SHELL_PATHS = new Set(SHELL_BUILD.files);
const PAGE_PATH = "/";
/** The server writes it from its own settings, not the build: kept, and refreshed behind the kept copy. */
const CONFIG_PATH = "/config.js";
const NETWORK_ONLY = ["/api/*", "/uploads/*", "/android/*"];

/**
 * The server's replies go straight to the network, and the kept files (but the configuration, which
 * the fetch handler refreshes) straight from this build's cache, so that a start runs no script of the
 * worker at all. A page address with a query is left to the fetch handler, which knows it is the page.
 */
function staticRoutes(): StaticRoute[][] {
  const network = NETWORK_ONLY.map((urlPattern): StaticRoute => ({ condition: { urlPattern }, source: "network" }));
  const kept = SHELL_BUILD.files
    .filter((path) => path !== CONFIG_PATH)
    .map((pathname): StaticRoute => ({
      condition: { urlPattern: { pathname, search: "" }, requestMethod: "GET" },
      source: { cacheName: CACHE_NAME },
    }));
  return [network, kept];
}

/**
 * Keeps one file as the server sends it, but for its Vary header (the server varies replies by the
 * Origin that module scripts send and by the encoding, and a kept copy must answer every request for
 * its address alike) and its encoding: what is kept is the decoded file, which no browser decodes twice.
 */
async function keepFile(cache: Cache, path: string): Promise<void> {
  const reply = await fetch(path, { cache: "no-cache" });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  const headers = new Headers(reply.headers);
  for (const name of ["vary", "content-encoding", "content-length"]) headers.delete(name);
  await cache.put(path, new Response(await reply.blob(), { status: reply.status, statusText: reply.statusText, headers }));
}

scope.addEventListener("install", (event) => {
  // Each set of routes on its own: a browser that refuses one still takes the other.
  const routes = staticRoutes().map((rules) => event.addRoutes?.(rules).catch(() => undefined));
  event.waitUntil(
    Promise.all([
      ...routes,
      caches.open(CACHE_NAME).then((cache) => Promise.all(SHELL_BUILD.files.map((path) => keepFile(cache, path)))),
    ]).then(() => scope.skipWaiting()),
  );
});

// An earlier build's files leave as soon as this build takes over.
scope.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME).map((name) => caches.delete(name))),
      )
      .then(() => scope.clients.claim()),
  );
});

function shellPathOf(request: Request): string | undefined {
  if (request.method !== "GET") return undefined;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return undefined;
  const path = request.mode === "navigate" && url.pathname === "/index.html" ? PAGE_PATH : url.pathname;
  return SHELL_PATHS.has(path) ? path : undefined;
}

async function fromCache(path: string, request: Request): Promise<Response> {
  const kept = await caches.match(path, { cacheName: CACHE_NAME });
  return kept ?? fetch(request);
}

async function fromCacheThenRefresh(event: ShellFetchEvent, path: string): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  const fresh = fetch(path, { cache: "no-cache" }).then(async (reply) => {
    if (reply.ok) await cache.put(path, reply.clone());
    return reply;
  });
  event.waitUntil(fresh.catch(() => undefined));
  return (await cache.match(path)) ?? fresh;
}

scope.addEventListener("fetch", (event) => {
  const path = shellPathOf(event.request);
  if (path === undefined) return;
  event.respondWith(path === CONFIG_PATH ? fromCacheThenRefresh(event, path) : fromCache(path, event.request));
});
