/*
 * Times the product's client in Chromium with a slowed CPU and returns the figures as table rows.
 * measureClient opens the product in a phone context and drives that one page through
 * window.benchProbe, a script injected on load. Screens come first, each taking turns with a bare
 * page that replays the requests and markup captured from the product. Keystroke, suggestion and
 * filter steps follow on the same page, so a step that types into a form has to leave it before
 * the next route change. The crop runs last, in a context of its own.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import type { Bouquet } from "../src/domain/records";
import type { FieldStep, ReadyCondition, StepTiming } from "./bare-pages/probe";
import { newPhoneContext, type SamplePhoto } from "./browser";
import { bundlePageScript } from "./page-scripts";
import { SEED_SIZE, type SeededAccount } from "./seed";
import { type Sample, summarize } from "./stats";
import { type BenchRow, failedRow, makeRow, ratioOf } from "./table";
import { profileStep, timeSplitText } from "./trace-profile";

/**
 * The factor handed to the DevTools protocol: 4 makes the page's CPU four times slower. The cold
 * start figures quote the same constant in their notes.
 */
export const CPU_THROTTLING_RATE = 4;
/**
 * One warm-up and seven measured runs make eight rounds per screen; the first round is timed but
 * thrown away.
 */
export const SCREEN_RUNS = { warmups: 1, runs: 7 } as const;
const STEP_RUNS = { warmups: 5, runs: 21 } as const;
const CROP_RUNS = { warmups: 1, runs: 7 } as const;
/**
 * Limit for product time over bare page time: beside a bare page of 100 ms, a screen may take 120
 * ms. Going over it also sets off a traced profile of both sides.
 */
export const SCREEN_RATIO_GOAL = 1.2;
export const KEYSTROKE_GOAL_MS = 4;
export const SUGGESTIONS_GOAL_MS = 16;
export const FILTER_GOAL_MS = 50;
export const CROP_RATIO_GOAL = 1.1;
/** Quiet time between two measured steps, so that image loads of the last screen do not overlap. */
const SETTLE_MS = 300;
/**
 * Keep this even and in step with the seed: half of it is the index of the field typed in, and row
 * i takes the seeded ingredient at i * 31.
 */
const EDITOR_ROWS = 30;

export interface ClientFigures {
  browser: Browser;
  baseUrl: string;
  seeded: SeededAccount;
  photo: SamplePhoto;
  progress(message: string): void;
}

/**
 * A screen to show and how to tell that it stands. Only route and ready reach the page; figure is
 * a label for rows and progress messages.
 */
interface ScreenCase {
  figure: string;
  route: string;
  ready: ReadyCondition[];
}

/**
 * What the bare page needs to imitate one screen: the fetches to repeat and the markup to write.
 */
interface CapturedScreen {
  requests: { url: string; method: string }[];
  markup: string;
}

// The screen between two measured ones: drawn without any catalogue request.
const NEUTRAL: ScreenCase = {
  figure: "feedback",
  route: "#/feedback",
  ready: [{ selector: "h1", textPrefix: "Обратная связь", count: 1 }],
};

/**
 * The count is tied to the seed size, so the list counts as ready by its full length and not by
 * its first rows. An account seeded with another number would not fit this condition.
 */
const INGREDIENTS_READY: ReadyCondition[] = [{ selector: 'button[aria-label="Удалить ингредиент"]', count: SEED_SIZE.ingredients }];
const BOUQUETS_READY: ReadyCondition[] = [{ selector: "a", textPrefix: "Редактировать", count: SEED_SIZE.bouquets }];

/**
 * Takes the number of ingredient lines because the editor is opened both for a seeded bouquet and
 * for the 30-row one made by measureKeystroke. The total is awaited as well as the quantity
 * fields.
 */
function editorReady(lines: number): ReadyCondition[] {
  return [
    { selector: 'input[aria-label="Количество"]', count: lines },
    { selector: "p", textPrefix: "Итоговая себестоимость:", count: 1 },
  ];
}

// Ready conditions name the element that holds the text: a check of every element's text after each
// change would cost the product's side time that the bare page never spends.
const GALLERY_READY: ReadyCondition[] = [{ selector: '[role="status"]', textPrefix: "Показано ", count: 1 }];

/**
 * Builds the list at run time because the detail and edit routes need a real id, and their ready
 * conditions the name and line count of that same bouquet. The first seeded bouquet serves for
 * both, so the seed must hold at least one.
 */
function screenCases(seeded: SeededAccount): ScreenCase[] {
  const withPhotos = seeded.bouquets[0];
  const id = encodeURIComponent(withPhotos.id);
  return [
    { figure: "#/", route: "#/", ready: [{ selector: "a", textPrefix: "Открыть", count: 6 }] },
    {
      figure: `#/ingredients (${SEED_SIZE.ingredients})`,
      route: "#/ingredients",
      ready: INGREDIENTS_READY,
    },
    {
      figure: `#/bouquets (${SEED_SIZE.bouquets})`,
      route: "#/bouquets",
      ready: BOUQUETS_READY,
    },
    {
      figure: "#/bouquets/{id} (5 photos)",
      route: `#/bouquets/${id}`,
      ready: [
        { selector: "h1", textPrefix: withPhotos.name, count: 1 },
        { selector: "h2", textPrefix: "Состав", count: 1 },
      ],
    },
    {
      figure: `#/bouquets/{id}/edit (${SEED_SIZE.linesPerBouquet} lines, 5 photos)`,
      route: `#/bouquets/${id}/edit`,
      ready: editorReady(withPhotos.items.length),
    },
    { figure: "#/gallery", route: "#/gallery", ready: GALLERY_READY },
    { figure: "#/gallery/pick", route: "#/gallery/pick", ready: GALLERY_READY },
  ];
}

function call<T>(page: Page, method: string, args: unknown[]): Promise<T> {
  // The call travels as source text: arguments are written as a JSON array and spread, so ["#/",
  // []] becomes showRoute(...["#/",[]]). They must therefore survive JSON, which drops functions
  // and undefined properties. The result type is a cast that nothing checks at run time.
  return page.evaluate(`window.benchProbe.${method}(...${JSON.stringify(args)})`) as Promise<T>;
}

/**
 * Throttling belongs to one page and lasts as long as its session stays attached, so each measured
 * page needs its own call. The session is returned because the heap readings go through it too.
 */
async function slowDown(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING_RATE });
  return session;
}

async function showScreen(page: Page, screen: ScreenCase): Promise<void> {
  await call(page, "showRoute", [screen.route, screen.ready]);
}

/** One measured route change, from the neutral screen, after a quiet moment. */
async function timeScreen(page: Page, screen: ScreenCase): Promise<number> {
  // Going back to the neutral screen makes every run a real change of route; asking for the route
  // already shown would change nothing.
  await showScreen(page, NEUTRAL);
  await page.waitForTimeout(SETTLE_MS);
  return call<number>(page, "timeRoute", [screen.route, screen.ready]);
}

/** The requests one drawing of the screen makes before it is ready, and its markup at that moment. */
async function captureScreen(page: Page, screen: ScreenCase): Promise<CapturedScreen> {
  const requests: CapturedScreen["requests"] = [];
  const record = (request: { resourceType(): string; url(): string; method(): string }) => {
    // Only fetch requests count, so images, styles and scripts stay out of what the bare page
    // repeats.
    if (request.resourceType() === "fetch") requests.push({ url: request.url(), method: request.method() });
  };
  await showScreen(page, NEUTRAL);
  await page.waitForTimeout(SETTLE_MS);
  // Listening starts after the quiet time, so that late requests of the previous screens are not
  // taken for this one's.
  page.on("request", record);
  // The time itself is dropped here. The call is made for the requests it sets off and for the
  // markup it leaves behind for takeLastMarkup, which must come after it.
  await call<number>(page, "timeRoute", [screen.route, screen.ready]);
  page.off("request", record);
  return { requests, markup: await call<string>(page, "takeLastMarkup", []) };
}

async function usedHeapBytes(session: CDPSession): Promise<number> {
  // Collecting first keeps garbage left by earlier runs out of the figure, which would otherwise
  // depend on when the engine last collected.
  await session.send("HeapProfiler.collectGarbage");
  const usage = await session.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

/**
 * A page on the product's origin holding the product's chrome and styles, but none of its code; the
 * body keeps the product's classes, which give the chrome its room.
 */
async function openBarePage(figures: ClientFigures, productPage: Page, probeScript: string): Promise<Page> {
  // Read from the live page, so the product must already be showing a screen. The href property
  // gives absolute addresses, whatever form the link tags use.
  const shell = await productPage.evaluate(`({
    htmlClass: document.documentElement.className,
    bodyClass: document.body.className,
    styles: [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.href),
    body: document.body.innerHTML,
  })`) as { htmlClass: string; bodyClass: string; styles: string[]; body: string };
  const bareUrl = `${figures.baseUrl}/bench-bare-screen.html`;
  const html = `<!doctype html>
<html lang="ru" class="${shell.htmlClass}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${shell.styles.map((href) => `<link rel="stylesheet" href="${href}">`).join("\n")}
</head>
<body class="${shell.bodyClass}">${shell.body}</body>
</html>`;
  const page = await productPage.context().newPage();
  // The page exists only through this handler, which answers the address itself without asking the
  // server. It must be in place before goto.
  await page.route(bareUrl, (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }));
  await page.addInitScript({ content: probeScript });
  await page.goto(bareUrl);
  // The bare page gets the same slowdown as the product; without it the ratio would compare a slow
  // CPU with a fast one.
  await slowDown(page);
  return page;
}

/**
 * The same call that timeScreen makes, but as source text, since profileStep is handed the step as
 * a string.
 */
function routeStep(screen: ScreenCase): string {
  return `window.benchProbe.timeRoute(${JSON.stringify(screen.route)}, ${JSON.stringify(screen.ready)})`;
}

function bareStep(capture: CapturedScreen): string {
  return `window.benchProbe.timeBare(${JSON.stringify(capture.requests)}, ${JSON.stringify(capture.markup)})`;
}

/** One traced run of each side, split by what the main thread did, for a screen that misses its goal. */
async function profileScreen(figures: ClientFigures, page: Page, bare: Page, screen: ScreenCase, capture: CapturedScreen): Promise<string> {
  // Tracing needs the same starting point as the timed runs: the neutral screen, then the quiet
  // time. The bare page only needs the quiet time.
  await showScreen(page, NEUTRAL);
  await page.waitForTimeout(SETTLE_MS);
  const ours = await profileStep(figures.browser, page, routeStep(screen));
  await bare.waitForTimeout(SETTLE_MS);
  const baseline = await profileStep(figures.browser, bare, bareStep(capture));
  return `profile of one traced run, ours ${timeSplitText(ours)}; bare ${timeSplitText(baseline)}`;
}

/**
 * Each screen against its bare page. The two sides take turns run by run, so that a slow moment of
 * the shared machine falls on both rather than on one screen's side alone.
 */
async function measureScreens(figures: ClientFigures, page: Page, session: CDPSession, probeScript: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const goal = { kind: "ratio-at-most", limit: SCREEN_RATIO_GOAL } as const;
  // An empty figure means that no heap has been read yet. If every screen fails, it stays empty
  // and the heap row is left out.
  let largestHeap = { bytes: 0, figure: "" };
  const bare = await openBarePage(figures, page, probeScript);
  try {
    for (const screen of screenCases(figures.seeded)) {
      figures.progress(`screen ${screen.figure} and its bare page`);
      try {
        // Captured once, before the rounds, so that all bare runs of this screen replay the same
        // requests and markup.
        const capture = await captureScreen(page, screen);
        const ours: number[] = [];
        const baseline: number[] = [];
        // Eight rounds, i from 0 to 7; round 0 is the warm-up, which leaves seven pairs.
        for (let i = 0; i < SCREEN_RUNS.warmups + SCREEN_RUNS.runs; i++) {
          const a = await timeScreen(page, screen);
          // Matches the quiet time inside timeScreen, so that the product's run has settled before
          // the bare page is timed.
          await bare.waitForTimeout(SETTLE_MS);
          const b = await call<number>(bare, "timeBare", [capture.requests, capture.markup]);
          if (i >= SCREEN_RUNS.warmups) {
            ours.push(a);
            baseline.push(b);
          }
        }
        // Read while the product page still shows this screen, as the last timeScreen left it
        // there.
        const heap = await usedHeapBytes(session);
        if (heap > largestHeap.bytes) largestHeap = { bytes: heap, figure: screen.figure };
        const [sample, base] = [summarize(ours), summarize(baseline)];
        const requests = capture.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`).join(", ");
        // The difference of medians, given beside the ratio: 130 ms against 100 ms reads "gap
        // +30.0 ms", and 95 against 100 reads "gap −5.0 ms".
        const gap = sample.median - base.median;
        const notes = [`requests: ${requests}`, `gap ${gap < 0 ? "−" : "+"}${Math.abs(gap).toFixed(1)} ms against the bare page`];
        // Without a ratio the fallback of 0 skips the profile. Tracing starts only after all
        // samples are taken, so its own cost does not reach them.
        if ((ratioOf(sample, base) ?? 0) > SCREEN_RATIO_GOAL) notes.push(await profileScreen(figures, page, bare, screen, capture));
        rows.push(makeRow(`Screen ready ${screen.figure}`, "ms", sample, base, goal, notes.join("; ")));
      } catch (error) {
        // A failing screen costs only its own row; the loop goes on with the next one.
        rows.push(failedRow(`Screen ready ${screen.figure}`, "ms", goal, reasonOf(error)));
      }
    }
  } finally {
    await bare.close();
  }
  if (largestHeap.figure !== "") {
    // Megabytes are decimal here: 48,500,000 bytes print as 48.5. It is a single reading with no
    // baseline and no limit to meet.
    rows.push(makeRow("Client JS heap, largest screen", "MB", summarize([largestHeap.bytes / 1e6]), null, { kind: "printed" }, `used heap after a collection on ${largestHeap.figure}`));
  }
  return rows;
}

/**
 * Keeps the first line only, because Playwright's errors often carry a call log of many lines that
 * would not fit a table cell.
 */
function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message.split("\n")[0] : String(error);
}

/**
 * Two end points of the same steps: the content figure fills the row's value, the laid-out one
 * goes into its note.
 */
interface StepSamples {
  content: Sample;
  laidOut: Sample;
}

/** Warm-up steps, then measured ones; `step` is given the running count so that it can alternate. */
async function measureSteps(page: Page, step: (count: number) => FieldStep): Promise<StepSamples> {
  const content: number[] = [];
  const laidOut: number[] = [];
  // 26 steps, of which the first five are dropped. The count runs on across warm-ups, so a step
  // that alternates by i % 2 never repeats a value at the border.
  for (let i = 0; i < STEP_RUNS.warmups + STEP_RUNS.runs; i++) {
    const timing = await call<StepTiming>(page, "timeFieldStep", [step(i)]);
    if (i >= STEP_RUNS.warmups) {
      content.push(timing.content);
      laidOut.push(timing.laidOut);
    }
    // A pause like one between two keystrokes, so that each step starts on an idle page.
    await page.waitForTimeout(50);
  }
  return { content: summarize(content), laidOut: summarize(laidOut) };
}

/**
 * For a median of 2.5, a minimum of 2.1 and a maximum of 4 this gives "until laid out as well:
 * 2.50 ms (2.10–4.00)".
 */
function layoutNote(samples: StepSamples): string {
  const { median, min, max } = samples.laidOut;
  return `until laid out as well: ${median.toFixed(2)} ms (${min.toFixed(2)}–${max.toFixed(2)})`;
}

/**
 * Leaves a form typed in for the neutral screen. Its unsaved changes would make a route change ask
 * first, so the page is loaded afresh instead (through a blank page, since a new fragment alone is a
 * route change), slowed down as before.
 */
async function leaveTypedForm(page: Page): Promise<void> {
  // Must be read before the blank page is opened, since about:blank has no origin to return to.
  const origin = new URL(page.url()).origin;
  await page.goto("about:blank");
  await page.goto(`${origin}/${NEUTRAL.route}`);
  // The fresh load brings the probe back through the context's init script; waiting for the
  // heading makes sure the neutral screen stands before the next call.
  await page.getByRole("heading", { name: "Обратная связь" }).waitFor();
}

async function measureSuggestions(page: Page): Promise<BenchRow> {
  const figure = `Suggestions, ${SEED_SIZE.ingredients} ingredients: keystroke to updated list`;
  await showScreen(page, { figure, route: "#/ingredients", ready: INGREDIENTS_READY });
  // Done after the screen is shown, because the mark is put on a field of the current page. The
  // string that comes back serves as its selector.
  const field = await call<string>(page, "markLabelledField", ["Название", "name-field"]);
  await page.locator(field).focus();
  // A character typed and taken back in turn; each changes the eight names offered.
  const values = ["grade 1", "grade 12"];
  const samples = await measureSteps(page, (i) => ({
    selector: field,
    index: 0,
    value: values[i % 2],
    event: "input",
    watchSelector: '[role="listbox"][aria-label="Похожие ингредиенты"]',
  }));
  await leaveTypedForm(page);
  return makeRow(figure, "ms", samples.content, null, { kind: "value-at-most", limit: SUGGESTIONS_GOAL_MS }, `typing between "grade 1" and "grade 12"; ${layoutNote(samples)}`);
}

async function measureFilter(page: Page, seeded: SeededAccount): Promise<BenchRow[]> {
  const count = seeded.bouquets.length;
  await showScreen(page, { figure: "bouquets", route: "#/bouquets", ready: BOUQUETS_READY });
  const select = await call<string>(page, "markLabelledField", ["Категория", "category"]);
  // Taken from a seeded bouquet, so the narrowed list holds at least one entry.
  const oneCategory = seeded.bouquets[0].category;
  const shown = seeded.bouquets.filter((bouquet) => bouquet.category === oneCategory).length;
  // Each measured change starts from the other state: to one category from all, and back.
  const stepTo = (value: string, from: string) =>
    measureSteps(page, () => ({ selector: select, index: 0, value, event: "change", before: from }));
  // Each of these calls makes a full set of 26 changes in one direction, with the starting value
  // passed as "before" for every change.
  const narrow = await stepTo(oneCategory, "all");
  const widen = await stepTo("all", oneCategory);
  const goal = { kind: "value-at-most", limit: FILTER_GOAL_MS } as const;
  return [
    makeRow(`Filter, list of ${count}: one category chosen (${shown} shown)`, "ms", narrow.content, null, goal, layoutNote(narrow)),
    makeRow(`Filter, list of ${count}: back to all categories (${count} shown)`, "ms", widen.content, null, goal, layoutNote(widen)),
  ];
}

/** A maker's pricing for the keystroke figures: no rounding, so that every keystroke changes the price. */
const BENCH_PRICING = { hourlyRate: 450, markupPercent: 30, roundingStep: 0 };
/**
 * Written after the keystroke figures, so that BENCH_PRICING does not stay on the shared account
 * for the steps that follow.
 */
const NO_PRICING = { hourlyRate: 0, markupPercent: 0, roundingStep: 0 };

/** A keystroke in a quantity field to the new total, and one in the minutes of work to the new price. */
async function measureKeystroke(page: Page, seeded: SeededAccount): Promise<BenchRow[]> {
  const figure = `Keystroke to total, editor with ${EDITOR_ROWS} rows`;
  // The stride of 31 gives 30 different ingredients spread over the seed. The last index is 29 *
  // 31 = 899, so fewer than 900 seeded ingredients would make this throw before anything is
  // created.
  const items = Array.from({ length: EDITOR_ROWS }, (_, i) => ({ ingredientId: seeded.ingredients[i * 31].id, quantity: 2 }));
  const bouquet = await seeded.api.call<Bouquet>("POST", "/bouquets", { name: "Большой букет для замера", category: "candies", diameter: "40", items, mediaIds: [] });
  await seeded.api.call("PUT", "/pricing-settings", BENCH_PRICING);
  try {
    await showScreen(page, { figure, route: `#/bouquets/${encodeURIComponent(bouquet.id)}/edit`, ready: editorReady(EDITOR_ROWS) });
    const total = await call<string>(page, "markByText", ["Итоговая себестоимость:", "total"]);
    // Types into the field at index 15, in the middle of the list, alternating 3 and 4. The rows
    // start at 2, so even the first step changes the total.
    const samples = await measureSteps(page, (i) => ({
      selector: 'input[aria-label="Количество"]',
      index: EDITOR_ROWS / 2,
      value: String(3 + (i % 2)),
      event: "input",
      watchSelector: total,
    }));
    const minutes = await call<string>(page, "markLabelledField", ["Время работы, мин (необязательно)", "labour-minutes"]);
    // Alternates 90 and 91 minutes. With an hourly rate of 450, one minute is 7.5 of labour, which
    // shows in the price because nothing is rounded.
    const priceSamples = await measureSteps(page, (i) => ({
      selector: minutes,
      index: 0,
      value: String(90 + (i % 2)),
      event: "input",
      watchSelector: '[data-figure="price"]',
    }));
    const goal = { kind: "value-at-most", limit: KEYSTROKE_GOAL_MS } as const;
    return [
      makeRow(figure, "ms", samples.content, null, goal, `price block included; ${layoutNote(samples)}`),
      makeRow(`Keystroke to price, editor with ${EDITOR_ROWS} rows`, "ms", priceSamples.content, null, goal, `minutes of work typed; ${layoutNote(priceSamples)}`),
    ];
  } finally {
    // The form is left first, while its bouquet still exists. Deleting the bouquet afterwards
    // brings the list back to the seeded length that the filter figures name.
    await leaveTypedForm(page);
    await seeded.api.call("PUT", "/pricing-settings", NO_PRICING);
    await seeded.api.call("DELETE", `/bouquets/${encodeURIComponent(bouquet.id)}`);
  }
}

async function measureCrop(figures: ClientFigures, cropScript: string): Promise<BenchRow[]> {
  // A plain context with an empty page: the crop is timed without the product, its sign-in or the
  // probe.
  const context = await figures.browser.newContext();
  const page = await context.newPage();
  const rows: BenchRow[] = [];
  try {
    await page.setContent("<!doctype html><title>crop</title>");
    await page.addScriptTag({ content: cropScript });
    // The photo is handed over before the slowdown and outside the timed calls, so only cropping
    // counts. Both frames use the same photo.
    await page.evaluate(`window.benchCrop.setPhoto(${JSON.stringify(figures.photo.dataUrl)})`);
    await slowDown(page);
    const frames = [
      { name: "default frame", rect: { x: 0, y: 0, width: 100, height: 100 } },
      { name: "half-size frame", rect: { x: 25, y: 25, width: 50, height: 50 } },
    ];
    for (const frame of frames) {
      figures.progress(`crop, ${frame.name}`);
      const ours: number[] = [];
      const baseline: number[] = [];
      // Both sides go through the same timeCrop with the same frame; only the side's name differs,
      // and the time is measured inside the page.
      const crop = async (side: "ours" | "baseline") =>
        ((await page.evaluate(`window.benchCrop.timeCrop(${JSON.stringify(side)}, ${JSON.stringify(frame.rect)})`)) as { ms: number }).ms;
      // The two sides take turns, so that a slow moment of the machine falls on both.
      for (let i = 0; i < CROP_RUNS.warmups + CROP_RUNS.runs; i++) {
        const a = await crop("ours");
        const b = await crop("baseline");
        if (i >= CROP_RUNS.warmups) {
          ours.push(a);
          baseline.push(b);
        }
      }
      rows.push(
        makeRow(`Crop ${figures.photo.width}×${figures.photo.height} JPEG, ${frame.name}`, "ms", summarize(ours), summarize(baseline), { kind: "ratio-at-most", limit: CROP_RATIO_GOAL }),
      );
    }
  } finally {
    await context.close();
  }
  return rows;
}

/** Every figure measured in Chromium with the CPU slowed down, each beside its bare baseline. */
export async function measureClient(figures: ClientFigures): Promise<BenchRow[]> {
  // Both scripts are bundled before a context is opened, so a failing bundle leaves nothing to
  // close.
  const probeScript = await bundlePageScript("bench/bare-pages/probe.ts", "benchProbe");
  const cropScript = await bundlePageScript("bench/bare-pages/crop-bench.ts", "benchCrop");
  const context = await newPhoneContext(figures.browser, figures.seeded.api.token);
  // Set on the context and not on the page, so the probe is there after every load, including the
  // fresh one in leaveTypedForm.
  await context.addInitScript({ content: probeScript });
  const page = await context.newPage();
  const rows: BenchRow[] = [];
  // Runs one group of figures and turns an error into a single failed row under the given name, so
  // that the groups after it still run. A measure may return one row or several.
  const attempt = async (figure: string, unit: string, goal: BenchRow["goal"], measure: () => Promise<BenchRow | BenchRow[]>) => {
    try {
      const result = await measure();
      rows.push(...(Array.isArray(result) ? result : [result]));
    } catch (error) {
      rows.push(failedRow(figure, unit, goal, reasonOf(error)));
    }
  };
  try {
    await page.goto(`${figures.baseUrl}/${NEUTRAL.route}`);
    const session = await slowDown(page);
    // Waits until the neutral screen stands, so that the first capture does not overlap with the
    // product's own start.
    await showScreen(page, NEUTRAL);
    rows.push(...(await measureScreens(figures, page, session, probeScript)));
    figures.progress("keystroke, suggestions and filter");
    // Runs before the filter because it adds a bouquet and removes it again; the filter needs the
    // list at its seeded length.
    await attempt("Keystroke to total", "ms", { kind: "value-at-most", limit: KEYSTROKE_GOAL_MS }, () => measureKeystroke(page, figures.seeded));
    await attempt("Suggestions", "ms", { kind: "value-at-most", limit: SUGGESTIONS_GOAL_MS }, () => measureSuggestions(page));
    await attempt("Filter", "ms", { kind: "value-at-most", limit: FILTER_GOAL_MS }, () => measureFilter(page, figures.seeded));
  } finally {
    await context.close();
  }
  // Starts once the phone context is closed, so the product's pages no longer compete for the CPU.
  await attempt("Crop", "ms", { kind: "ratio-at-most", limit: CROP_RATIO_GOAL }, () => measureCrop(figures, cropScript));
  return rows;
}
