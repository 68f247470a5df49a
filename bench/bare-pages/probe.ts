// Runs inside the product's page and inside the bare pages: starts a measured step and reports the time
// until the screen holds its final content and has been laid out. Built into one script by the bench
// and exposed as `window.benchProbe`.

/** Ready when at least `count` elements match `selector` (and, when given, start with `textPrefix`). */
export interface ReadyCondition {
  selector: string;
  textPrefix?: string;
  count: number;
}

export interface BareRequest {
  url: string;
  method: string;
}

const TOKEN_KEY = "flower_auth_token";

function mainElement(): HTMLElement {
  const main = document.getElementById("app-main");
  if (main === null) throw new Error("the page has no #app-main");
  return main;
}

function countMatches(root: HTMLElement, condition: ReadyCondition): number {
  const found = root.querySelectorAll(condition.selector);
  if (condition.textPrefix === undefined) return found.length;
  let count = 0;
  for (const element of found) if ((element.textContent ?? "").trim().startsWith(condition.textPrefix)) count++;
  return count;
}

function isReady(root: HTMLElement, conditions: readonly ReadyCondition[]): boolean {
  return conditions.every((condition) => countMatches(root, condition) >= condition.count);
}

/** Style and layout are computed now, so the measured time holds them, as a user's first frame would. */
function flushLayout(): void {
  void document.documentElement.getBoundingClientRect().height;
}

let lastMarkup = "";

/**
 * Resolves with the time at which the main area first satisfies `conditions`, checked after every
 * batch of changes, and keeps the markup of that moment for the bare page.
 */
function waitForReady(conditions: readonly ReadyCondition[], timeoutMs: number): Promise<number> {
  const main = mainElement();
  return new Promise((resolve, reject) => {
    const finish = () => {
      flushLayout();
      const at = performance.now();
      observer.disconnect();
      clearTimeout(timer);
      lastMarkup = main.innerHTML;
      resolve(at);
    };
    const observer = new MutationObserver(() => {
      if (isReady(main, conditions)) finish();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`not ready within ${timeoutMs} ms: ${JSON.stringify(conditions)}`));
    }, timeoutMs);
    observer.observe(main, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/** Changes the route and measures until the new screen is ready. */
async function timeRoute(route: string, conditions: ReadyCondition[], timeoutMs = 30_000): Promise<number> {
  const ready = waitForReady(conditions, timeoutMs);
  const started = performance.now();
  location.hash = route;
  return (await ready) - started;
}

/** Changes the route and waits until it is ready, unmeasured (the step between two measured ones). */
async function showRoute(route: string, conditions: ReadyCondition[], timeoutMs = 30_000): Promise<void> {
  if (isReady(mainElement(), conditions) && location.hash === route) return;
  const ready = waitForReady(conditions, timeoutMs);
  location.hash = route;
  await ready;
}

/** The main area's markup at the moment the last measured screen became ready. */
function takeLastMarkup(): string {
  return lastMarkup;
}

/**
 * The bare baseline: the same replies fetched once, all at once, and the same markup written once.
 * The replies are parsed, as any client must, and then not used.
 */
async function timeBare(requests: BareRequest[], markup: string): Promise<number> {
  const main = mainElement();
  main.innerHTML = "";
  flushLayout();
  const token = localStorage.getItem(TOKEN_KEY) ?? "";
  const started = performance.now();
  await Promise.all(
    requests.map(async (request) => {
      const response = await fetch(request.url, { method: request.method, headers: { authorization: `Bearer ${token}` } });
      return JSON.parse(await response.text());
    }),
  );
  main.innerHTML = markup;
  flushLayout();
  return performance.now() - started;
}

export interface FieldStep {
  /** The field that receives the event, found in the main area. */
  selector: string;
  index: number;
  value: string;
  event: "input" | "change";
  /** A value set (and its event fired) unmeasured first, so that the measured step changes something. */
  before?: string;
  /** The part of the screen whose change ends the measurement; the whole main area when absent. */
  watchSelector?: string;
}

export interface StepTiming {
  /** Until the watched part of the screen holds its new content. */
  content: number;
  /** Until that content has also been laid out. */
  laidOut: number;
}

/**
 * Sets a field's value, fires its event as typing or choosing would, and measures until the watched
 * part of the screen has changed, then until it has been laid out. A handler that updates at once is
 * caught by the pending records; one that updates later by the observer.
 */
async function timeFieldStep(step: FieldStep, timeoutMs = 10_000): Promise<StepTiming> {
  const main = mainElement();
  const field = main.querySelectorAll<HTMLInputElement | HTMLSelectElement>(step.selector)[step.index];
  if (field === undefined) throw new Error(`no ${step.selector}[${step.index}] on the screen`);
  if (step.before !== undefined) {
    field.value = step.before;
    field.dispatchEvent(new Event(step.event, { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const watched = step.watchSelector === undefined ? main : main.querySelector(step.watchSelector);
  if (watched === null) throw new Error(`no ${step.watchSelector} on the screen`);
  return new Promise((resolve, reject) => {
    let started = 0;
    const finish = () => {
      const content = performance.now() - started;
      flushLayout();
      const laidOut = performance.now() - started;
      observer.disconnect();
      clearTimeout(timer);
      resolve({ content, laidOut });
    };
    const observer = new MutationObserver(finish);
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`${step.watchSelector ?? "the main area"} did not change within ${timeoutMs} ms`));
    }, timeoutMs);
    observer.observe(watched, { childList: true, subtree: true, characterData: true, attributes: true });
    started = performance.now();
    field.value = step.value;
    field.dispatchEvent(new Event(step.event, { bubbles: true }));
    if (observer.takeRecords().length > 0) finish();
  });
}

/**
 * Gives the field labelled `labelText` (a label's exact text, as a user reads it) the attribute
 * `data-bench="{name}"` and returns the selector that finds it. Searched here rather than through the
 * driver, whose label lookup over a screen of 500 cards is slow at a 4× slowdown.
 */
function markLabelledField(labelText: string, name: string): string {
  const label = [...mainElement().querySelectorAll("label")].find((element) => (element.textContent ?? "").trim() === labelText);
  if (label?.control == null) throw new Error(`no field labelled "${labelText}" on the screen`);
  label.control.setAttribute("data-bench", name);
  return `[data-bench="${name}"]`;
}

/** The same for the innermost element whose text starts with `textPrefix`. */
function markByText(textPrefix: string, name: string): string {
  const found = [...mainElement().querySelectorAll("*")].filter((element) => (element.textContent ?? "").trim().startsWith(textPrefix));
  const innermost = found.find((element) => !found.some((other) => other !== element && element.contains(other)));
  if (innermost === undefined) throw new Error(`no text "${textPrefix}…" on the screen`);
  innermost.setAttribute("data-bench", name);
  return `[data-bench="${name}"]`;
}

export { markByText, markLabelledField, showRoute, takeLastMarkup, timeBare, timeFieldStep, timeRoute };
