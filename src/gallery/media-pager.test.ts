/*
 * Drives MediaPager against a recording server and checks which offsets it asks for, what it
 * passes on to be drawn and how it acts after failures. Every test gets fresh status lines, a
 * fresh page log and a fresh abort controller, while the server is shared and has its request log
 * emptied. Placing elements at 10 000 px keeps the sentinel out of reach, so further pages come
 * only when a test asks; at 0 the pager goes on by itself. Since such follow-up loads are not
 * awaited by the load that starts them, tests wait for them with until.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRecordingServer, type RecordingServer } from "../api/testing/recording-server";
import { mountPage } from "../shell/testing/page-fixture";
import {
  LOAD_FAILED_TEXT,
  MAX_AUTO_RETRIES,
  MediaPager,
  RETRY_BASE_DELAY_MS,
  SENTINEL_MARGIN_PX,
} from "./media-pager";
import { watchSettlement } from "../shell/settled-replies";
import {
  answerFromLibrary,
  ControlledIntersectionObserver,
  listedOffsets,
  makeImages,
  placeElementsAt,
} from "./testing/media-library";

let server: RecordingServer;
let controller: AbortController;
let lines: { statusLine: HTMLElement; moreStatusLine: HTMLElement; sentinel: HTMLElement };
/**
 * One entry for each onPage call, which shows both how often the pager drew and whether it
 * appended.
 */
let pages: { count: number; append: boolean }[];

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  mountPage();
  const make = () => document.body.appendChild(document.createElement("p"));
  lines = { statusLine: make(), moreStatusLine: make(), sentinel: make() };
  pages = [];
  controller = new AbortController();
});
afterEach(() => {
  // Aborting makes the pager cancel a waiting retry and disconnect its observer, so nothing left
  // over from one test asks for pages during the next.
  controller.abort();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Reads the current lines and controller, so it has to be called inside a test, after beforeEach
 * has made them. The status text is plain counts, such as 12/30.
 */
function makePager(limit = 12): MediaPager {
  return new MediaPager({
    limit,
    signal: controller.signal,
    ...lines,
    statusText: (pager) => `${pager.items.length}/${pager.total}`,
    onPage: (page, append) => pages.push({ count: page.length, append }),
  });
}

/** Every toast shown from now on, also those whose time is over. */
function recordToasts(): string[] {
  const shown: string[] = [];
  // Only added nodes are recorded, so a toast removed later still counts. The observer reports
  // asynchronously, which is why the list is checked through until.
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach((node) => shown.push(node.textContent ?? ""));
  }).observe(document.getElementById("toast-area") as HTMLElement, { childList: true });
  return shown;
}

/** Waits on the event loop itself, so that faked timers do not move while it waits. */
async function until(condition: () => boolean): Promise<void> {
  // The bound of 2000 turns makes a condition that stays false fail at the check below instead of
  // hanging the test.
  for (let turn = 0; turn < 2000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

describe("reading a page", () => {
  // Each load asks for offset 4, and next is the offset that counts plus the items received: 10 +
  // 2 = 12, or 4 + 3 = 7 when the reply names none. A total given as text becomes 0, so nothing
  // more is expected and no second request is sent.
  it.each([
    ["a full reply", { items: makeImages(2), offset: 10, total: 30 }, { count: 2, total: 30, next: 12 }],
    ["no offset: the asked one counts", { items: makeImages(3), total: 30 }, { count: 3, total: 30, next: 7 }],
    ["a text offset counts as none", { items: makeImages(1), offset: "10", total: 30 }, { count: 1, total: 30, next: 5 }],
    ["items that are not a list", { items: { id: "x" }, offset: 4, total: 30 }, { count: 0, total: 30, next: 4 }],
    ["a total that is not a number", { items: makeImages(2), offset: 4, total: "30" }, { count: 2, total: 0, next: undefined }],
  ])("%s", async (_case, reply, expected) => {
    // Out of reach, the sentinel starts no follow-up, so the second request comes from the
    // explicit call below.
    placeElementsAt(10_000);
    server.reply(() => ({ body: JSON.stringify(reply) }));
    const pager = makePager();
    await pager.load(4, "", false);
    expect([pager.items.length, pager.total]).toEqual([expected.count, expected.total]);
    pager.loadMoreIfNeeded();
    await until(() => !pager.loading);
    expect(listedOffsets(server.requests)[1]).toBe(expected.next);
  });

  it("keeps the page's order and appends the next one after it", async () => {
    const library = makeImages(20);
    server.reply(answerFromLibrary(library));
    placeElementsAt(10_000);
    const pager = makePager(8);
    await pager.load(0, "", false);
    pager.loadMoreIfNeeded();
    // Two pages of 8 make 16 of the 20 images; the far sentinel keeps the last 4 from being
    // fetched.
    await until(() => pager.items.length === 16 && !pager.loading);
    expect(pager.items.map((image) => image.id)).toEqual(library.slice(0, 16).map((image) => image.id));
    expect(pages).toEqual([
      { count: 8, append: false },
      { count: 8, append: true },
    ]);
  });
});

describe("a first page sent before the screen was drawn", () => {
  it("is drawn in the same run as the screen when already in hand, a failure as well, and asked for no more", async () => {
    placeElementsAt(10_000);
    const sent = watchSettlement(Promise.resolve({ items: makeImages(2), offset: 0, total: 2 }));
    // Lets the promise settle first, so that the load finds the reply in hand and has nothing to
    // wait for.
    await sent;
    const loading = makePager().load(0, "", false, sent);
    // Checked before the load is awaited: this holds only if the page is drawn synchronously
    // within the call.
    expect(pages).toEqual([{ count: 2, append: false }]);
    await loading;

    const refused = watchSettlement(Promise.reject(new Error("нет сети")));
    // The rejection is swallowed here only to wait for it; the load still receives the refused
    // promise itself.
    await refused.catch(() => undefined);
    const failing = makePager().load(0, "", false, refused);
    expect(lines.statusLine.textContent).toBe(LOAD_FAILED_TEXT);
    await failing;
    expect(server.requests).toEqual([]);
  });

  it("is waited for while still on its way", async () => {
    placeElementsAt(10_000);
    let answer: (page: unknown) => void = () => undefined;
    // The executor runs at once, so answer already resolves this promise when it is called below.
    const sent = watchSettlement(new Promise((resolve) => (answer = resolve)));
    const loading = makePager().load(0, "", false, sent as never);
    expect(pages).toEqual([]);
    answer({ items: makeImages(3), offset: 0, total: 3 });
    await loading;
    expect(pages).toEqual([{ count: 3, append: false }]);
    expect(server.requests).toEqual([]);
  });
});

describe("one load at a time", () => {
  it("drops a load asked for while one runs instead of queueing it", async () => {
    let release = () => {};
    const library = answerFromLibrary(makeImages(5));
    // Holds the reply back until release is called. The function is set only when a request is
    // answered, hence the wait for the first request.
    server.reply((request) => new Promise((resolve) => (release = () => resolve(library(request)))));
    placeElementsAt(10_000);
    const pager = makePager();
    const first = pager.load(0, "", false);
    await until(() => server.requests.length === 1);
    // Resolves at once without a request because the first load is still running, and its search
    // text must not replace the pager's query.
    await pager.load(0, "роза", false);
    pager.loadMoreIfNeeded();
    release();
    await first;
    expect(server.requests).toHaveLength(1);
    expect(pager.query).toBe("");

    // With the first load finished, a new one is accepted again: one more request, and the query
    // now changes.
    server.reply(library);
    await pager.load(0, "photo-01", false);
    expect([server.requests.length, pager.query, pager.items.length]).toEqual([2, "photo-01", 1]);
  });
});

describe("the sentinel", () => {
  // The comparison is strict: with a margin of 240 px, 239 px below the view is near and 240 px is
  // not.
  it.each([
    [0, true],
    [SENTINEL_MARGIN_PX - 1, true],
    [SENTINEL_MARGIN_PX, false],
  ])("at the view's height plus %i px is near: %s", (belowView, near) => {
    placeElementsAt(window.innerHeight + belowView);
    expect(makePager().isSentinelNearViewport()).toBe(near);
  });

  it("keeps loading while it stays near, so a tall screen fills without scrolling", async () => {
    server.reply(answerFromLibrary(makeImages(30)));
    const pager = makePager();
    await pager.load(0, "", false);
    // Each load starts the next before it ends, giving 12, 24 and then 30 items; at 30 of 30 no
    // more is expected and the chain stops.
    await until(() => pager.items.length === 30 && !pager.loading);
    expect(listedOffsets(server.requests)).toEqual([0, 12, 24]);
    expect([lines.statusLine.textContent, lines.moreStatusLine.textContent]).toEqual([
      "30/30",
      "Все изображения загружены.",
    ]);
  });

  it("stops asking on its own when a page comes back empty although the total promises more", async () => {
    // With 0 items of 40 more seems to be due, but the next offset would be 12 + 0 = 12 again, so
    // following up would repeat this request without end.
    server.reply(() => ({ body: JSON.stringify({ items: [], offset: 12, total: 40 }) }));
    const pager = makePager();
    await pager.load(12, "", true);
    // Gives an unwanted follow-up request time to show up before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listedOffsets(server.requests)).toEqual([12]);
    expect(pager.loading).toBe(false);
  });

  it("is watched in a band 240 px beyond the view and brings a page when the first report says it is inside", async () => {
    // Must be in place before watchSentinel, which looks the observer up when called and does
    // nothing if there is none.
    vi.stubGlobal("IntersectionObserver", ControlledIntersectionObserver);
    server.reply(answerFromLibrary(makeImages(30)));
    placeElementsAt(10_000);
    const pager = makePager();
    pager.watchSentinel();
    const observer = ControlledIntersectionObserver.last;
    expect(observer?.options.rootMargin).toBe("240px 0px 240px 0px");
    expect(observer?.observed).toEqual([lines.sentinel]);
    await pager.load(0, "", false);

    observer?.report(false, true);
    expect(pager.loading).toBe(false);
    observer?.report(true);
    // The report starts the load in the same call, so the flag is already set without waiting.
    expect(pager.loading).toBe(true);
    await until(() => !pager.loading);
    expect(listedOffsets(server.requests)).toEqual([0, 12]);

    controller.abort();
    expect(observer?.disconnected).toBe(true);
  });
  it("with the observer, measures nothing while a page is drawn and brings the next one on its report after the frame", async () => {
    vi.stubGlobal("IntersectionObserver", ControlledIntersectionObserver);
    server.reply(answerFromLibrary(makeImages(30)));
    const measured = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    placeElementsAt(0);
    const pager = makePager();
    pager.watchSentinel();
    // The observer's own first look, before there is any page.
    await until(() => measured.mock.calls.length === 1);
    // Forgets the measurement of that first look, so the count below covers the load alone.
    measured.mockClear();
    await pager.load(0, "", false);
    // No measuring, and still a single request when the load ends: the next page waits for the
    // observer's report.
    expect([measured.mock.calls.length, server.requests.length, lines.moreStatusLine.hidden]).toEqual([0, 1, true]);

    await until(() => pager.items.length === 30 && !pager.loading);
    expect(listedOffsets(server.requests)).toEqual([0, 12, 24]);
  });
});

describe("a failed load while the sentinel stays near", () => {
  it("is retried after a growing delay, a bounded number of times, each failure with its toast", async () => {
    // Only the timeout functions are faked; setImmediate stays real, as until depends on it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const library = answerFromLibrary(makeImages(30));
    server.reply(library);
    placeElementsAt(10_000);
    const pager = makePager();
    await pager.load(0, "", false);

    // Moved near only after the first page is in, so that page starts no follow-up and the
    // failures begin with the call below.
    placeElementsAt(0);
    server.reply(() => ({ status: 503, body: '{"error":"Сервер занят."}' }));
    const toasts = recordToasts();
    pager.loadMoreIfNeeded();
    await until(() => !pager.loading);
    expect([lines.statusLine.textContent, lines.moreStatusLine.hidden]).toEqual([LOAD_FAILED_TEXT, true]);

    for (let retry = 1; retry <= MAX_AUTO_RETRIES; retry += 1) {
      // The delays are 1000, 2000 and 4000 ms. Stopping 1 ms short shows that the retry does not
      // come early, and the last millisecond that it does come.
      const delay = RETRY_BASE_DELAY_MS * 2 ** (retry - 1);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(server.requests).toHaveLength(retry + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => server.requests.length === retry + 2 && !pager.loading);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    // One successful load, one failed load and three retries make five requests. The fourth
    // failure in a row exceeds the limit, so even a minute later no further retry follows.
    expect(server.requests).toHaveLength(MAX_AUTO_RETRIES + 2);
    await until(() => toasts.length === MAX_AUTO_RETRIES + 1);
    expect(new Set(toasts)).toEqual(new Set(["Сервер занят."]));
    expect(pager.items).toHaveLength(12);

    // Once the library answers again, the next page comes and the pages after it follow at once.
    server.reply(library);
    // Stands for the user's next action, since no timer is waiting any more. Success resets the
    // failure count, and the near sentinel brings the rest.
    pager.loadMoreIfNeeded();
    await until(() => pager.items.length === 30 && !pager.loading);
  });

  it("waits for no retry once the screen is left", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.reply(answerFromLibrary(makeImages(30)));
    placeElementsAt(10_000);
    const pager = makePager();
    await pager.load(0, "", false);
    placeElementsAt(0);
    server.reply(() => ({ status: 500 }));
    pager.loadMoreIfNeeded();
    await until(() => !pager.loading);
    // The failure has just scheduled a retry in 1 second; aborting has to cancel it, so the minute
    // that follows adds no third request.
    controller.abort();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toHaveLength(2);
  });
});
