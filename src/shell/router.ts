/** The dispatcher: on each route change the session check and the screen's first requests at once, then the screen. */
import { deviceIsOffline, isConnectionLost, noteDeviceOnline, onConnectionBack } from "../api/connection";
import { holdCopyWrites, readingCopies, releaseCopyWrites } from "../api/reading-copy";
import { getAuthToken, refreshAuthState } from "../api/session";
import { currentRoute, ROUTES } from "./app-routes";
import { closeProfileMenu, isOutsideProfileArea, renderChrome } from "./chrome";
import { enterCurrentEntry, noteScroll, placeScroll } from "./history-entries";
import { holdRouteChange } from "./route-hold";
import { hideOfflineMark, showOfflineMark } from "./offline-mark";
import { placePhotoPlaceholder } from "./photo-placeholder";
import { AUTH_ROUTE_ROWS, SCREEN_ROUTE_ROWS, type RouteRow, type RouteScreen, type ScreenRender } from "./routes";
import type { ScreenContext } from "./screen";
import { watchSettlement } from "./settled-replies";
import { showToast } from "./toast";

const RENDER_FAILED_MESSAGE = "Ошибка рендеринга страницы.";
const START_FAILED_MESSAGE = "Ошибка запуска приложения.";
/** The route a signed-out start was sent to sign-in from, in this tab, so that a kept session returns there. */
const ASKED_ROUTE_KEY = "flower_asked_route";

function mainArea(): HTMLElement {
  const main = document.getElementById("app-main");
  if (!main) throw new Error("The page has no main area.");
  return main;
}

let activeRender: AbortController | undefined;
/** The screen now shown met no connection for a reading: it is drawn again once the connection is back. */
let drawnOffline = false;
/** Something was typed into the screen now shown, which drawing it again would lose. */
let typedSinceDrawn = false;
/**
 * A device that says it is online but gets no reply (the `online` event comes before the network
 * carries anything, or the server is down) tries again after a while, waiting longer each time.
 */
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 60_000;
let retryDelay = FIRST_RETRY_MS;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/** Starts a render that supersedes the one before it. */
function beginRender(): ScreenContext {
  activeRender?.abort();
  activeRender = new AbortController();
  holdCopyWrites();
  drawnOffline = false;
  typedSinceDrawn = false;
  clearTimeout(retryTimer);
  retryTimer = undefined;
  hideOfflineMark();
  return { main: mainArea(), signal: activeRender.signal };
}

function rememberAskedRoute(route: string): void {
  try {
    sessionStorage.setItem(ASKED_ROUTE_KEY, route);
  } catch {
    // Without the store a kept session returns to the start screen instead.
  }
}

function takeAskedRoute(): string {
  try {
    const route = sessionStorage.getItem(ASKED_ROUTE_KEY);
    sessionStorage.removeItem(ASKED_ROUTE_KEY);
    return route ?? ROUTES.home;
  } catch {
    return ROUTES.home;
  }
}

/**
 * The screen of the first row that matches. A route whose parameters do not parse (a malformed
 * percent escape) gives a screen that fails, so that the chrome is drawn for it like for any other.
 */
function findScreen(rows: readonly RouteRow[], route: string): RouteScreen | undefined {
  try {
    for (const row of rows) {
      const screen = row.match(route);
      if (screen) return screen;
    }
  } catch (error) {
    return { load: () => Promise.reject(error) };
  }
  return undefined;
}

/**
 * Sends the screen's declared first requests, unless there is no token to send them with. Replies
 * that are discarded unread (signed out, overtaken) fail quietly; the screen that reads them still
 * meets their failure.
 */
function sendFirstRequests(screen: RouteScreen | undefined): Promise<unknown> | undefined {
  if (screen?.first === undefined || getAuthToken() === "") return undefined;
  const sent = watchSettlement(screen.first());
  sent.catch(() => undefined);
  return sent;
}

/**
 * Asks for the screen's code beside its first requests, so that a screen loaded on demand costs no
 * round trip of its own; not without a token, when the route leads to sign-in instead. A load that
 * is discarded unread fails quietly; the render that reads it meets its failure.
 */
function loadScreen(screen: RouteScreen | undefined): Promise<ScreenRender> | undefined {
  if (screen === undefined || getAuthToken() === "") return undefined;
  const loading = screen.load();
  loading.catch(() => undefined);
  return loading;
}

/**
 * How long a screen waits for first replies that come from the phone's copies (the session check got
 * no reply) before it draws its waiting state: drawing that state first would hold the database's
 * answers behind its layout, on a slow phone for longer than the copy itself takes.
 */
const COPY_WAIT_MS = 400;

/**
 * Resolves once `sent` has settled or the screen is to be drawn without it, whichever comes first: at
 * the next frame, or without a connection after `COPY_WAIT_MS`.
 */
function settledOrDrawTime(sent: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    let cancel: () => void;
    if (isConnectionLost()) {
      const timer = setTimeout(resolve, COPY_WAIT_MS);
      cancel = () => clearTimeout(timer);
    } else {
      const frame = requestAnimationFrame(() => resolve());
      cancel = () => cancelAnimationFrame(frame);
    }
    const settled = () => {
      cancel();
      resolve();
    };
    sent.then(settled, settled);
  });
}

export async function renderCurrentRoute(): Promise<void> {
  const ctx = beginRender();
  try {
    await drawRoute(ctx, currentRoute());
  } finally {
    // A render overtaken by a newer one leaves the held copies to that one.
    if (!ctx.signal.aborted) releaseCopyWrites();
  }
}

async function drawRoute(ctx: ScreenContext, route: string): Promise<void> {
  const authScreen = findScreen(AUTH_ROUTE_ROWS, route);
  if (authScreen) {
    // The sign-in form with a session still stored (a start that found no server once sent her here):
    // unless the server refuses the session, she goes back to where she was going.
    if (route === ROUTES.login && getAuthToken() !== "") {
      const kept = await refreshAuthState();
      if (ctx.signal.aborted) return;
      if (kept) {
        window.location.hash = takeAskedRoute();
        return;
      }
    }
    renderChrome(route);
    await runScreen(ctx, authScreen.load());
    return;
  }

  const screen = findScreen(SCREEN_ROUTE_ROWS, route);
  // The session check leaves first and the screen's own requests beside it, not after its round trip.
  const checked = refreshAuthState();
  const first = sendFirstRequests(screen);
  const code = loadScreen(screen);
  const signedIn = await checked;
  // First replies that come before the next frame is drawn (or, without a connection, from the
  // phone's copies) are drawn with the screen in one pass, rather than the screen's loading state
  // first and its content after.
  if (signedIn && first !== undefined) await settledOrDrawTime(first);
  if (ctx.signal.aborted) return;
  renderChrome(route);
  if (!signedIn) {
    rememberAskedRoute(route);
    window.location.hash = ROUTES.login;
    return;
  }
  if (!screen) {
    window.location.hash = ROUTES.home;
    return;
  }
  await runScreen(ctx, code ?? screen.load(), first);
}

/** A render overtaken by a newer route change has nothing left to report. */
async function runScreen(
  ctx: ScreenContext,
  code: Promise<ScreenRender>,
  first?: Promise<unknown>,
): Promise<void> {
  try {
    const render = await code;
    if (ctx.signal.aborted) return;
    await render(ctx, first);
  } catch (error) {
    if (!ctx.signal.aborted) throw error;
  }
}

function reportRenderFailure(error: unknown): void {
  console.error(error);
  showToast(RENDER_FAILED_MESSAGE, true);
}

function closeMenuOnOutsidePress(event: Event): void {
  if (isOutsideProfileArea(event.target)) closeProfileMenu();
}

/** A reading of the shown screen found no connection: the mark tells how old its copy is. */
function noteOfflineReading(fetchedAt: number | undefined): void {
  // Without a copy the screen has told its failure once; trying again by itself would tell it again
  // and again, and a reply that was already on its way when the request failed would start it over.
  if (fetchedAt === undefined) return;
  drawnOffline = true;
  showOfflineMark(fetchedAt);
  if (retryTimer !== undefined || deviceIsOffline()) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    retryDelay = Math.min(retryDelay * 2, LONGEST_RETRY_MS);
    redrawAfterReconnect();
  }, retryDelay);
}

/** Back online, a screen drawn without a connection fetches afresh, unless that would lose what she typed. */
function redrawAfterReconnect(): void {
  if (!drawnOffline || typedSinceDrawn) return;
  renderCurrentRoute().catch(reportRenderFailure);
}

function connectionCameBack(): void {
  retryDelay = FIRST_RETRY_MS;
  redrawAfterReconnect();
}

export function installGlobalListeners(): void {
  readingCopies.onOfflineReading(noteOfflineReading);
  onConnectionBack(connectionCameBack);
  window.addEventListener("online", noteDeviceOnline);
  document.addEventListener("error", placePhotoPlaceholder, true);
  document.addEventListener("input", () => (typedSinceDrawn = true), true);
  document.addEventListener("pointerdown", closeMenuOnOutsidePress);
  document.addEventListener("click", closeMenuOnOutsidePress);
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") closeProfileMenu();
  });
  // The app places the scroll itself once a screen is drawn: the browser's own try comes before it.
  history.scrollRestoration = "manual";
  enterCurrentEntry();
  window.addEventListener("scroll", noteScroll, { passive: true });
  let handledHash = window.location.hash;
  const routeChanged = () => {
    // One change is told twice (see below): the second telling finds it handled.
    if (window.location.hash === handledHash) return;
    handledHash = window.location.hash;
    closeProfileMenu();
    if (holdRouteChange()) return;
    const move = enterCurrentEntry();
    renderCurrentRoute().then(() => placeScroll(move), reportRenderFailure);
  };
  // A browser that tells a new address by `popstate` tells it at once, where `hashchange` waits for a
  // task of its own (milliseconds on a slow phone); the change is handled once the code that made it
  // has run to its end, as `hashchange` would have it, and a browser without that notice still has
  // `hashchange`.
  window.addEventListener("popstate", () => queueMicrotask(routeChanged));
  window.addEventListener("hashchange", routeChanged);
}

export function showStartFailure(error: unknown): void {
  console.error(error);
  const main = document.getElementById("app-main");
  if (main) main.innerHTML = `<section class="screen"><p class="error-text">${START_FAILED_MESSAGE}</p></section>`;
}
