interface CachedReply {
  userId: string;
  query: string;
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
  // Found by user, then by query: the user's id is the session's own text, whose hash is kept with
  // it, where a key made of both would be a new text to hash on every read.
  private readonly byUser = new Map<string, Map<string, CachedReply>>();
  // Every entry, in the order in which they were last read.
  private readonly recency = new Set<CachedReply>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxEntries: number,
  ) {}

  /** The kept reply when it was read under `version`. */
  get(userId: string, query: string, version: number): Buffer | undefined {
    const entry = this.byUser.get(userId)?.get(query);
    if (entry === undefined) return undefined;
    if (entry.version !== version) {
      // One read under an older version is of no more use; one under a newer is for readers after this one.
      if (entry.version < version) this.remove(entry);
      return undefined;
    }
    this.recency.delete(entry);
    this.recency.add(entry);
    return entry.body;
  }

  /** Keeps the reply read under `version`, unless a reply read under a later one is kept already. */
  set(userId: string, query: string, body: Buffer, version: number): void {
    const kept = this.byUser.get(userId)?.get(query);
    if (kept !== undefined) {
      if (kept.version > version) return;
      this.remove(kept);
    }
    if (body.length > this.maxBytes) return;
    const entry = { userId, query, body, version };
    const queries = this.byUser.get(userId);
    if (queries === undefined) this.byUser.set(userId, new Map([[query, entry]]));
    else queries.set(query, entry);
    this.recency.add(entry);
    this.bytes += body.length;
    for (const oldest of this.recency) {
      if (this.bytes <= this.maxBytes && this.recency.size <= this.maxEntries) break;
      this.remove(oldest);
    }
  }

  /** Forgets every reply of the user. */
  drop(userId: string): void {
    for (const entry of this.byUser.get(userId)?.values() ?? []) this.remove(entry);
  }

  private remove(entry: CachedReply): void {
    this.recency.delete(entry);
    this.bytes -= entry.body.length;
    const queries = this.byUser.get(entry.userId);
    queries?.delete(entry.query);
    if (queries?.size === 0) this.byUser.delete(entry.userId);
  }
}
