/** The phone's store of kept replies in IndexedDB: a small head per copy to weigh and order them, and its body apart. */
import { BODIES, HEADS, openDatabase, settled } from "./reply-database";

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
  /** Writes the copy and removes the `removed` ones in one transaction: the store never holds half of it. */
  put(head: CopyHead, body: unknown, removed: readonly string[]): Promise<void>;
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
  return {
    async heads() {
      const db = await open();
      return settled(db.transaction(HEADS).objectStore(HEADS).getAll() as IDBRequest<CopyHead[]>);
    },
    async read(id) {
      const transaction = (await open()).transaction([HEADS, BODIES]);
      const [head, body] = await Promise.all([
        settled(transaction.objectStore(HEADS).get(id) as IDBRequest<CopyHead | undefined>),
        settled(transaction.objectStore(BODIES).get(id)),
      ]);
      return head === undefined || body === undefined ? undefined : { head, body };
    },
    put: (head, body, removed) =>
      change((heads, bodies) => {
        removeAll(heads, bodies, removed);
        heads.put(head);
        bodies.put(body, head.id);
      }),
    remove: (ids) => change((heads, bodies) => removeAll(heads, bodies, ids)),
    clear: () =>
      change((heads, bodies) => {
        heads.clear();
        bodies.clear();
      }),
  };
}
