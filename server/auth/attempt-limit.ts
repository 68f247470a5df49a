/**
 * Limits how often one key (an e-mail, a client address) may do something: at most `count` times in
 * any `windowMs`, for each window of the rule. Only allowed attempts are counted, so a client that
 * keeps knocking while refused does not push its own wait further out.
 */

export interface LimitWindow {
  count: number;
  windowMs: number;
}

// Bounds the memory an attack with many made-up keys can take.
const MAX_KEYS = 50_000;

export class AttemptLimit {
  /** The times of each key's allowed attempts, oldest first, no older than the longest window. */
  private readonly attempts = new Map<string, number[]>();
  private readonly longestMs: number;

  constructor(private readonly windows: readonly LimitWindow[]) {
    this.longestMs = Math.max(...windows.map((window) => window.windowMs));
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string, nowMs: number): number {
    const times = this.recent(key, nowMs);
    let wait = 0;
    for (const { count, windowMs } of this.windows) {
      const inWindow = times.filter((time) => nowMs - time < windowMs);
      if (inWindow.length >= count) wait = Math.max(wait, inWindow[inWindow.length - count] + windowMs - nowMs);
    }
    return wait;
  }

  /** Counts an attempt when the limit allows it; gives the wait otherwise, as `waitMs` does. */
  take(key: string, nowMs: number): number {
    const wait = this.waitMs(key, nowMs);
    if (wait > 0) return wait;
    const times = this.recent(key, nowMs);
    // Re-inserting keeps the map in order of last attempt, oldest first.
    this.attempts.delete(key);
    this.attempts.set(key, [...times, nowMs]);
    if (this.attempts.size > MAX_KEYS) {
      const oldest = this.attempts.keys().next().value;
      if (oldest !== undefined) this.attempts.delete(oldest);
    }
    return 0;
  }

  private recent(key: string, nowMs: number): number[] {
    return (this.attempts.get(key) ?? []).filter((time) => nowMs - time < this.longestMs);
  }
}
