/**
 * What each watched promise settled to, kept from the moment it settled: a screen handed a reply that
 * is already in hand draws it in the same run as its own markup, without waiting a turn of the
 * microtask queue (a turn in between lets the browser lay out the half-drawn screen once more).
 */
export type SettledReply<T> = { ok: true; value: T } | { ok: false; error: unknown };

const settled = new WeakMap<Promise<unknown>, SettledReply<unknown>>();

/** Starts keeping what `promise` settles to; returns it. */
export function watchSettlement<T>(promise: Promise<T>): Promise<T> {
  promise.then(
    (value) => settled.set(promise, { ok: true, value }),
    (error: unknown) => settled.set(promise, { ok: false, error }),
  );
  return promise;
}

/** What `promise` settled to, when it is watched and has settled. */
export function settledReply<T>(promise: Promise<T>): SettledReply<T> | undefined {
  return settled.get(promise) as SettledReply<T> | undefined;
}
