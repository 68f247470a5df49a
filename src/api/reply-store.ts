/** The phone's store of kept replies in IndexedDB: a small head per copy to weigh and order them, and its body apart. */
import { BODIES, HEADS, openDatabase, settled } from "./reply-database";

export interface CopyLimits {
  /** The most JSON text all copies together may weigh, in characters. */
  maxChars: number;
  maxCopies: number;
}

/** The copies to remove so that `head` fits: other users' first, then the oldest, until count and weight allow it. */
export function copiesToRemove(heads: readonly CopyHead[], head: CopyHead, limits: CopyLimits): string[] {
  const removed: string[] = [];
  const staying: CopyHead[] = [];
  for (const other of heads) {
    if (other.id === head.id) continue;
    if (other.user !== head.user) removed.push(other.id);
    else staying.push(other);
  }
  staying.sort((a, b) => a.fetchedAt - b.fetchedAt);
  let weight = staying.reduce((sum, other) => sum + other.size, head.size);
  let count = staying.length + 1;
  for (const oldest of staying) {
    if (weight <= limits.maxChars && count <= limits.maxCopies) break;
    removed.push(oldest.id);
    weight -= oldest.size;
    count -= 1;
  }
  return removed;
}

/** What is known of a kept reply without reading it. */
export interface CopyHead {
  /** The user and the copy's name together, unique in the store. */
  id: string;
  user: string;
  key: string;
  /** When the reply was received, in ms since the epoch. */
  fetchedAt: number;
  /** The reply's length as JSON text, the measure of the store's bound. */
  size: number;
}

export interface ReplyStore {
  heads(): Promise<CopyHead[]>;
  /** One copy's head and body, read together; undefined when it is not kept whole. */
  read(id: string): Promise<{ head: CopyHead; body: unknown } | undefined>;
  /**
   * Writes the copy and removes, in the same transaction, the copies that must go for it to fit
   * `limits`: the store never holds half of it. A copy too large for the whole bound is not written
   * and takes its older self with it, rather than leave that one looking current.
   */
  keep(head: CopyHead, body: unknown, limits: CopyLimits): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/**
 * Opens the store lazily, on its first use, so that a start that never reads a copy never waits for
 * the database; `early` is a database already being opened, taken as the first one. A store that
 * cannot open (a browser that refuses it) fails every call, which the callers take as "nothing kept".
 */
export function indexedDbReplyStore(factory: () => IDBFactory = () => indexedDB, early?: Promise<IDBDatabase>): ReplyStore {
  let database: Promise<IDBDatabase> | undefined;
  let opening = early;
  const open = () => {
    database ??= (opening ?? openDatabase(factory())).then((db) => {
      // Another tab deleting or upgrading the database is not kept waiting; the next call opens it again.
      db.onversionchange = () => {
        db.close();
        database = undefined;
      };
      return db;
    });
    opening = undefined;
    database.catch(() => (database = undefined));
    return database;
  };
  const change = async (work: (heads: IDBObjectStore, bodies: IDBObjectStore) => void): Promise<void> => {
    const transaction = (await open()).transaction([HEADS, BODIES], "readwrite");
    work(transaction.objectStore(HEADS), transaction.objectStore(BODIES));
    await finished(transaction);
  };
  const removeAll = (heads: IDBObjectStore, bodies: IDBObjectStore, ids: readonly string[]) => {
    for (const id of ids) {
      heads.delete(id);
      bodies.delete(id);
    }
  };
  const heads = async () => {
    const db = await open();
    return settled(db.transaction(HEADS).objectStore(HEADS).getAll() as IDBRequest<CopyHead[]>);
  };
  return {
    heads,
    async read(id) {
      const transaction = (await open()).transaction([HEADS, BODIES]);
      const [head, body] = await Promise.all([
        settled(transaction.objectStore(HEADS).get(id) as IDBRequest<CopyHead | undefined>),
        settled(transaction.objectStore(BODIES).get(id)),
      ]);
      return head === undefined || body === undefined ? undefined : { head, body };
    },
    async keep(head, body, limits) {
      if (head.size > limits.maxChars) return change((heads, bodies) => removeAll(heads, bodies, [head.id]));
      const removed = copiesToRemove(await heads(), head, limits);
      await change((headStore, bodies) => {
        removeAll(headStore, bodies, removed);
        headStore.put(head);
        bodies.put(body, head.id);
      });
    },
    remove: (ids) => change((heads, bodies) => removeAll(heads, bodies, ids)),
    clear: () =>
      change((heads, bodies) => {
        heads.clear();
        bodies.clear();
      }),
  };
}
