/**
 * The phone's database of kept replies, opened apart from the store's code: a start from the
 * installed app opens it at once, while the store's code is still on its way.
 */

const DATABASE_NAME = "bouquet-reading-copies";
export const HEADS = "heads";
export const BODIES = "bodies";

export function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

export function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(DATABASE_NAME, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(HEADS, { keyPath: "id" });
    opening.result.createObjectStore(BODIES);
  };
  const opened = settled(opening);
  // Held up by another tab's connection: fail now rather than keep a screen waiting for it.
  const blocked = new Promise<never>((_, reject) => {
    opening.onblocked = () => reject(new Error("IndexedDB open blocked"));
  });
  return Promise.race([opened, blocked]);
}
