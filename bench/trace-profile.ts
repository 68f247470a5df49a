// Where one measured step spends the page's main-thread time, read from a Chromium trace: script,
// HTML parsing, style, layout, paint, garbage collection, and the rest of the wait (mostly network).
import type { Browser, Page } from "playwright-core";

const CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing", "v8"];
const START_MARK = "bench-profile-start";
const END_MARK = "bench-profile-end";

/** What each timeline event's own time counts as; an unnamed event counts as the event it runs inside. */
const KIND_OF_EVENT: Record<string, string> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  EventDispatch: "script",
  TimerFire: "script",
  FireAnimationFrame: "script",
  RunMicrotasks: "script",
  "v8.run": "script",
  "v8.compile": "script",
  ParseHTML: "HTML parse",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  ParseAuthorStyleSheet: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  Layerize: "paint",
  UpdateLayer: "paint",
  UpdateLayerTree: "paint",
  MinorGC: "GC",
  MajorGC: "GC",
  "V8.GC_SCAVENGER": "GC",
  "V8.GC_MARK_COMPACTOR": "GC",
  "Decode Image": "image decode",
  ImageDecodeTask: "image decode",
};
const KIND_ORDER = ["script", "HTML parse", "style", "layout", "paint", "GC", "image decode", "other tasks"];

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** Milliseconds of main-thread work by kind, and the measured step's own time. */
export interface TimeSplit {
  totalMs: number;
  busyMs: Record<string, number>;
}

/** Own times of the complete events of one thread, each given to its kind or its closest named parent's. */
export function splitByKind(events: readonly TraceEvent[]): Record<string, number> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const open: { end: number; kind: string; own: number }[] = [];
  const busy: Record<string, number> = {};
  const close = (entry: { kind: string; own: number }) => {
    busy[entry.kind] = (busy[entry.kind] ?? 0) + entry.own / 1000;
  };
  for (const event of sorted) {
    const dur = event.dur ?? 0;
    while (open.length > 0 && open[open.length - 1].end <= event.ts) close(open.pop() as (typeof open)[number]);
    const parent = open[open.length - 1];
    if (parent !== undefined) parent.own -= dur;
    open.push({ end: event.ts + dur, kind: KIND_OF_EVENT[event.name] ?? parent?.kind ?? "other tasks", own: dur });
  }
  for (const entry of open) close(entry);
  return busy;
}

/**
 * Runs `step` (an expression giving the step's milliseconds, evaluated in `page`) once under a trace
 * and splits the page's main-thread time between the two marks set around it.
 */
export async function profileStep(browser: Browser, page: Page, step: string): Promise<TimeSplit> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let totalMs: number;
  try {
    totalMs = (await page.evaluate(
      `(async () => { performance.mark("${START_MARK}"); const ms = await (${step}); performance.mark("${END_MARK}"); return ms; })()`,
    )) as number;
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const trace = await browser.stopTracing();
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((event) => event.name === START_MARK);
  const end = events.find((event) => event.name === END_MARK);
  if (start === undefined || end === undefined) throw new Error("the trace holds no marks of the profiled step");
  const onMainThread = events.filter(
    (event) => event.ph === "X" && event.pid === start.pid && event.tid === start.tid && event.ts >= start.ts && event.ts < end.ts,
  );
  return { totalMs, busyMs: splitByKind(onMainThread) };
}

/** "script 31 ms, layout 12 ms, …, waiting 40 ms" for the kinds that took at least a millisecond. */
export function timeSplitText(split: TimeSplit): string {
  const parts = KIND_ORDER.filter((kind) => (split.busyMs[kind] ?? 0) >= 1).map((kind) => `${kind} ${split.busyMs[kind].toFixed(0)}`);
  const busy = Object.values(split.busyMs).reduce((sum, ms) => sum + ms, 0);
  parts.push(`idle/waiting ${Math.max(0, split.totalMs - busy).toFixed(0)}`);
  return `${split.totalMs.toFixed(0)} ms: ${parts.join(", ")}`;
}
