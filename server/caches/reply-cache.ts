interface CachedReply {
  userId: string;
  body: Buffer;
  /** The version of the user's list read before the rows the reply holds. */
  version: number;
}

/**
 * Serialised replies kept per user and query, each with the version of the user's list it was read
 * under; one is served only while that version is still the current one. The version is read before
 * the rows, so an entry never holds older rows than its version says: a change committed meanwhile
 * raises the version past it. `drop` frees a user's entries at once when a change is known here.
 * Kept as the bytes sent; bounded in bytes and in entries, the least recently read going first.
 */
export class ReplyCache {
  // Keyed by user and query together; a Map keeps the order in which entries were last read.
  private readonly entries = new Map<string, CachedReply>();
  private readonly keysByUser = new Map<string, Set<string>>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxEntries: number,
  ) {}

  /** The kept reply when it was read under `version`. */
  get(userId: string, query: string, version: number): Buffer | undefined {
    const key = entryKey(userId, query);
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.version !== version) {
      // One read under an older version is of no more use; one under a newer is for readers after this one.
      if (entry.version < version) this.remove(key);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  /** Keeps the reply read under `version`, unless a reply read under a later one is kept already. */
  set(userId: string, query: string, body: Buffer, version: number): void {
    const key = entryKey(userId, query);
    if ((this.entries.get(key)?.version ?? version) > version) return;
    this.remove(key);
    if (body.length > this.maxBytes) return;
    this.entries.set(key, { userId, body, version });
    this.bytes += body.length;
    const keys = this.keysByUser.get(userId);
    if (keys === undefined) this.keysByUser.set(userId, new Set([key]));
    else keys.add(key);
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes && this.entries.size <= this.maxEntries) break;
      this.remove(oldest);
    }
  }

  /** Forgets every reply of the user. */
  drop(userId: string): void {
    for (const key of this.keysByUser.get(userId) ?? []) this.remove(key);
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.body.length;
    const keys = this.keysByUser.get(entry.userId);
    keys?.delete(key);
    if (keys?.size === 0) this.keysByUser.delete(entry.userId);
  }
}

// The id's length in front tells where it ends, whatever the id and the query hold.
function entryKey(userId: string, query: string): string {
  return `${userId.length}:${userId}${query}`;
}
