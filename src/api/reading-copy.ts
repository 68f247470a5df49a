/**
 * The last replies the reading screens drew, kept on the phone for the signed-in user: written after
 * each reply, shown in place of one that could not come for want of a connection, dropped with the session.
 */
import { deviceIsOffline } from "./connection";
import { isHttpStatus } from "./errors";
import { onDemandCode } from "./on-demand-code";
import { openDatabase } from "./reply-database";
import type { CopyHead, CopyLimits, ReplyStore } from "./reply-store";
import { getStoredAuthEmail } from "./session-token";

/** Room for a large catalogue's lists a few times over, far below what browsers grant a site. */
export const READING_COPY_LIMITS: CopyLimits = { maxChars: 8_000_000, maxCopies: 60 };

/** How long a copy is waited for before the screen goes on without it, in ms. */
const READ_WAIT_MS = 3000;

/** A reading screen met no connection: `fetchedAt` is its copy's time, absent when nothing was kept. */
export type OfflineReadingListener = (fetchedAt: number | undefined) => void;

export interface ReadingCopies {
  /** Fetches through `fetch`, keeps what it gives under `key`; without a connection gives the copy instead. */
  kept<T>(key: string, fetch: () => Promise<T>): Promise<T>;
  /** Removes every copy: a sign-out, a refused session. */
  drop(): Promise<void>;
  /** Removes the copies of anyone but `user`: another user signed in. */
  keepOnlyFor(user: string): Promise<void>;
  onOfflineReading(listener: OfflineReadingListener): void;
}

export interface ReadingCopyOptions {
  store: ReplyStore;
  limits: CopyLimits;
  /** The signed-in user the copies belong to; empty when nobody is. */
  user(): string;
  now(): number;
  /** Runs the write of a copy once the screen that asked for the reply has drawn it. */
  later(write: () => void): void;
}

function copyId(user: string, key: string): string {
  return JSON.stringify([user, key]);
}

export function createReadingCopies(options: ReadingCopyOptions): ReadingCopies {
  const { store, limits } = options;
  const listeners = new Set<OfflineReadingListener>();
  // One change at a time, in the order asked: a drop asked after a write is never overtaken by it.
  let queue: Promise<void> = Promise.resolve();
  // Raised by every drop, so that a write scheduled before it never lands after it.
  let generation = 0;
  const enqueue = (work: () => Promise<void>): Promise<void> => {
    queue = queue.then(work).catch(() => undefined);
    return queue;
  };

  const write = (user: string, key: string, value: unknown, fetchedAt: number, asked: number) => {
    options.later(() => {
      void enqueue(async () => {
        if (asked !== generation || options.user() !== user) return;
        const id = copyId(user, key);
        const text = JSON.stringify(value);
        if (text === undefined) return;
        const head: CopyHead = { id, user, key, fetchedAt, size: text.length };
        await store.keep(head, value, limits);
      });
    });
  };

  const readNow = async (user: string, key: string): Promise<{ fetchedAt: number; value: unknown } | undefined> => {
    await queue;
    const copy = await store.read(copyId(user, key));
    return copy === undefined ? undefined : { fetchedAt: copy.head.fetchedAt, value: copy.body };
  };
  // A database that does not answer (a browser's stuck store) counts as one that kept nothing: the
  // screen then tells its failure instead of waiting for ever.
  const read = (user: string, key: string) =>
    Promise.race([
      readNow(user, key),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), READ_WAIT_MS)),
    ]);

  return {
    async kept<T>(key: string, fetch: () => Promise<T>): Promise<T> {
      const asked = generation;
      // A device that knows it is offline reads the copy while its request fails, not after.
      const early = deviceIsOffline() && options.user() !== "" ? read(options.user(), key).catch(() => undefined) : undefined;
      try {
        const value = await fetch();
        // The owner is read when the reply is in: a start's session check may have named her meanwhile.
        const user = options.user();
        if (user !== "") write(user, key, value, options.now(), asked);
        return value;
      } catch (error) {
        const user = options.user();
        // Only a missing connection is met with the copy; a refusal is the server's answer and stands.
        if (user === "" || !isHttpStatus(error, 0)) throw error;
        const copy = await (early ?? read(user, key).catch(() => undefined));
        for (const listener of listeners) listener(copy?.fetchedAt);
        if (copy === undefined) throw error;
        return copy.value as T;
      }
    },
    drop() {
      generation += 1;
      return enqueue(() => store.clear());
    },
    keepOnlyFor(user: string) {
      generation += 1;
      return enqueue(async () => {
        const others = (await store.heads()).filter((head) => head.user !== user).map((head) => head.id);
        if (others.length > 0) await store.remove(others);
      });
    },
    onOfflineReading(listener) {
      listeners.add(listener);
    },
  };
}

function whenIdle(write: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(write, { timeout: 2000 });
  else setTimeout(write, 0);
}

/** Writes asked for while a screen is being drawn, kept until it stands. */
let heldWrites: (() => void)[] | undefined;

/**
 * A screen starts drawing: the copies of its replies wait until it stands, so that writing them (and
 * fetching the store's code for the first one) never takes time or bandwidth from the screen itself.
 */
export function holdCopyWrites(): void {
  heldWrites ??= [];
}

/** The screen stands: the copies of its replies are written when the phone is idle. */
export function releaseCopyWrites(): void {
  const writes = heldWrites ?? [];
  heldWrites = undefined;
  for (const write of writes) whenIdle(write);
}

function afterDrawing(write: () => void): void {
  if (heldWrites !== undefined) heldWrites.push(write);
  else whenIdle(write);
}

/**
 * A store whose code is fetched on its first use, so that a start that is online draws its first
 * screen without it: its first copy is written once that screen is drawn.
 */
export function storeOnDemand(load: () => Promise<ReplyStore>): { store: ReplyStore; warm(): void } {
  const code = onDemandCode(load);
  return {
    store: {
      heads: async () => (await code.load()).heads(),
      read: async (id) => (await code.load()).read(id),
      keep: async (head, body, bound) => (await code.load()).keep(head, body, bound),
      remove: async (ids) => (await code.load()).remove(ids),
      clear: async () => (await code.load()).clear(),
    },
    warm: () => void code.load().catch(() => undefined),
  };
}

/**
 * A start with a session may find no connection and need its copy at once: on a device that knows
 * it is offline, and on every start from the installed app (whose worker serves the store's code
 * from the phone), the database opens while the rest of the start runs, and the store's code comes
 * beside it. A first visit leaves both to the first write, so that they never compete with the screen.
 */
function storeWantedAtStart(): boolean {
  if (getStoredAuthEmail() === "" || typeof indexedDB === "undefined") return false;
  return deviceIsOffline() || (typeof navigator !== "undefined" && navigator.serviceWorker?.controller != null);
}

function openEarly(): Promise<IDBDatabase> | undefined {
  if (!storeWantedAtStart()) return undefined;
  const opening = openDatabase(indexedDB);
  opening.catch(() => undefined);
  return opening;
}

const earlyDatabase = openEarly();
const appStore = storeOnDemand(() => import("./reply-store").then((module) => module.indexedDbReplyStore(undefined, earlyDatabase)));
if (earlyDatabase !== undefined) appStore.warm();

/** The app's copies, in the browser's IndexedDB, for the user whose session is stored. */
export const readingCopies = createReadingCopies({
  store: appStore.store,
  limits: READING_COPY_LIMITS,
  user: () => getStoredAuthEmail(),
  now: () => Date.now(),
  later: afterDrawing,
});

/** A reading screen's request, kept for use without a connection; one line per screen: `keptReading("name", fetch)`. */
export function keptReading<T>(key: string, fetch: () => Promise<T>): Promise<T> {
  return readingCopies.kept(key, fetch);
}
