/** Whether the server can be reached: lost when a request gets no reply, back on the `online` event or the next reply. */
import { ApiError } from "./errors";

export const OFFLINE_WRITE_MESSAGE = "Нет связи: изменения не сохранятся.";

let lost = false;
const backListeners = new Set<() => void>();

/** Yes from a request that got no reply until the next one that got one, or the device's `online` event. */
export function isConnectionLost(): boolean {
  return lost;
}

/** The device says it has no network at all: nothing sent now can arrive. */
export function deviceIsOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

export function noteNoReply(): void {
  lost = true;
}

export function noteReplyCame(): void {
  if (!lost) return;
  lost = false;
  // Told after the request that noticed it has finished its own work.
  queueMicrotask(() => {
    for (const listener of [...backListeners]) listener();
  });
}

/** The device's `online` event: the connection counts as back, whether or not a request had noticed it lost. */
export function noteDeviceOnline(): void {
  lost = true;
  noteReplyCame();
}

/**
 * Calls `listener` each time the connection comes back after it was lost, until `signal` aborts.
 * A queue of changes made without a connection (a list's ticks) sends itself from here.
 */
export function onConnectionBack(listener: () => void, signal?: AbortSignal): void {
  if (signal?.aborted) return;
  backListeners.add(listener);
  signal?.addEventListener("abort", () => backListeners.delete(listener), { once: true });
}

/** The refusal of a change that cannot reach the server, told at once instead of after a failed request. */
export function offlineWriteRefusal(request: string): ApiError {
  return new ApiError(OFFLINE_WRITE_MESSAGE, { status: 0, request });
}
