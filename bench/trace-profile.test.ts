/*
 * Feeds splitByKind a small nested trace and checks that no time is counted twice.
 */
import { describe, expect, it } from "vitest";
import { splitByKind, type TraceEvent } from "./trace-profile";

/** A complete event on one thread, its times in milliseconds. */
function event(name: string, startMs: number, durMs: number): TraceEvent {
  return { name, ph: "X", ts: startMs * 1000, dur: durMs * 1000, pid: 1, tid: 1 };
}

describe("main-thread time split", () => {
  it("gives each event its own time, nested work to its own kind and unnamed work to its parent's", () => {
    const split = splitByKind([
      event("RunTask", 0, 20),
      event("FunctionCall", 1, 15),
      event("v8.callFunction", 2, 3),
      event("Layout", 6, 4),
      event("UpdateLayoutTree", 10, 2),
      event("RunTask", 30, 5),
      event("ParseHTML", 31, 1),
    ]);
    // The first task keeps 20 - 15 = 5 ms and the second 5 - 1 = 4. v8.callFunction has no kind of
    // its own, so its 3 ms stay in script and are not subtracted here.
    expect(split).toEqual({ "other tasks": 5 + 4, script: 15 - 4 - 2, layout: 4, style: 2, "HTML parse": 1 });
  });
});
