/**
 * Limits how often one key (an e-mail, a client address) may do something: at most `count` times in
 * any `windowMs`, for each window of the rule. Only allowed attempts are counted, so a client that
 * keeps knocking while refused does not push its own wait further out. The attempts are kept in the
 * database, so that instances sharing it hold one limit together.
 */
import type { LimitedAttemptStore } from "../db/limited-attempts";

export interface LimitWindow {
  count: number;
  windowMs: number;
}

/** Milliseconds until one more attempt fits every window after attempts at `times`; 0 when it fits now. */
export function waitMsWithin(times: readonly number[], windows: readonly LimitWindow[], nowMs: number): number {
  let wait = 0;
  for (const { count, windowMs } of windows) {
    const inWindow = times.filter((time) => nowMs - time < windowMs);
    if (inWindow.length >= count) wait = Math.max(wait, inWindow[inWindow.length - count] + windowMs - nowMs);
  }
  return wait;
}

export class AttemptLimit {
  private readonly longestMs: number;

  /** `name` tells this limit's keys from another's in the store they share. */
  constructor(
    private readonly store: LimitedAttemptStore,
    private readonly name: string,
    private readonly windows: readonly LimitWindow[],
  ) {
    this.longestMs = Math.max(...windows.map((window) => window.windowMs));
  }

  /** Counts an attempt when the limit allows it; gives the wait otherwise (0 when it was allowed). */
  take(key: string, nowMs: number): Promise<number> {
    return this.store.take(`${this.name} ${key}`, nowMs, (times) => {
      const kept = times.filter((time) => nowMs - time < this.longestMs);
      return { waitMs: waitMsWithin(kept, this.windows, nowMs), kept };
    });
  }
}
