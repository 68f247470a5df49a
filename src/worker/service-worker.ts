// The service worker: keeps the built client (the page, its scripts, styles, fonts, icons and the
// configuration) so that the app starts at once and, without a connection, shows its own screens.
// It never keeps an API reply or a photo: those requests pass it by.

/** Filled in by the build: the client's files and a digest of their content, which names the cache. */
declare const SHELL_BUILD: { version: string; files: string[] };

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface InstallEvent extends LifecycleEvent {
  /** Requests that go straight to the network without waking the worker; not in every browser. */
  addRoutes?(rules: { condition: { urlPattern: string }; source: "network" }[]): Promise<void>;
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

scope.addEventListener("install", (event) => {
  const routes = event.addRoutes?.(NETWORK_ONLY.map((urlPattern) => ({ condition: { urlPattern }, source: "network" })));
  event.waitUntil(
    Promise.all([
      routes?.catch(() => undefined),
      caches
        .open(CACHE_NAME)
        .then((cache) => cache.addAll(SHELL_BUILD.files.map((file) => new Request(file, { cache: "no-cache" })))),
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
