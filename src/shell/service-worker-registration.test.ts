import { afterEach, describe, expect, it, vi } from "vitest";
import { registerServiceWorker, registerServiceWorkerOnceDrawn } from "./service-worker-registration";

/** The browser's worker registry as the page sees it: whether a worker controls the page at its start. */
function stubWorkers(startedUnderWorker: boolean) {
  // A real event target lets a test dispatch `controllerchange`; a new one for each call keeps
  // listeners of earlier tests out of reach.
  const workers = Object.assign(new EventTarget(), {
    controller: startedUnderWorker ? {} : null,
    register: vi.fn(async () => ({})),
  });
  vi.stubGlobal("navigator", { serviceWorker: workers });
  const reload = vi.fn();
  vi.stubGlobal("location", { ...window.location, reload });
  return { workers, reload };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("registerServiceWorker", () => {
  it.each([
    ["a page started under an earlier build's worker reloads once", true, false, 1],
    ["a page on which the maker has typed keeps what she typed", true, true, 0],
    ["the very first worker taking over reloads nothing", false, false, 0],
  ])("when a new worker takes over, %s", (_name, startedUnderWorker, typed, reloads) => {
    vi.stubEnv("PROD", true);
    const { workers, reload } = stubWorkers(startedUnderWorker);
    registerServiceWorker();
    // Typing must precede the takeover, because the `controllerchange` handler reads the typed
    // flag when it runs.
    if (typed) document.body.dispatchEvent(new Event("input", { bubbles: true }));
    workers.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(workers.register).toHaveBeenCalledWith("/sw.js");
  });

  it("registers nothing in development, where the files change under the page", () => {
    vi.stubEnv("PROD", false);
    const { workers } = stubWorkers(false);
    registerServiceWorker();
    expect(workers.register).not.toHaveBeenCalled();
  });

  it("waits for the next frame once the page has loaded before it registers", async () => {
    vi.stubEnv("PROD", true);
    const { workers } = stubWorkers(false);
    let drawFrame: FrameRequestCallback | undefined;
    // Holds the callback instead of running it, so the test decides when the frame comes.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => (drawFrame = callback));
    registerServiceWorkerOnceDrawn();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(workers.register).not.toHaveBeenCalled();
    drawFrame?.(0);
    // The frame callback only queues a zero-delay timer, so registration has to be polled for.
    await vi.waitFor(() => expect(workers.register).toHaveBeenCalledWith("/sw.js"));
  });
});
