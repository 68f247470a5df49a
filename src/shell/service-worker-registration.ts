// Registers the service worker that keeps the built client, and takes a new build in once it arrives.

/** The worker's one address, which each build's worker keeps. */
const SERVICE_WORKER_URL = "/sw.js";

/**
 * A page that started under an earlier build's worker reloads once when the new build's worker takes
 * over, so that the first start after a new build already shows it. It does not when the maker has
 * begun typing: nothing she typed is lost, and the next start shows the new build.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const workers = navigator.serviceWorker;
  const startedUnderWorker = workers.controller !== null;
  let typed = false;
  document.addEventListener("input", () => (typed = true), { capture: true, once: true });
  workers.addEventListener("controllerchange", () => {
    if (startedUnderWorker && !typed) window.location.reload();
  });
  workers.register(SERVICE_WORKER_URL).catch((error: unknown) => console.error(error));
}

/**
 * Registers the worker once the first screen is drawn and its page has loaded (its photos too): the
 * worker's install fetches every file of the build, which on a slow network would otherwise share
 * the link with what the first screen still waits for.
 */
export function registerServiceWorkerOnceDrawn(): void {
  const afterNextFrame = () => requestAnimationFrame(() => setTimeout(registerServiceWorker, 0));
  if (document.readyState === "complete") afterNextFrame();
  else window.addEventListener("load", afterNextFrame, { once: true });
}
