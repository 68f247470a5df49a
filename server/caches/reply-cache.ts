interface CachedReply {
  userId: string;
  body: Buffer;
}

// Users whose last drop is remembered; past this many, every read begun before the latest drop is refused.
const MAX_REMEMBERED_DROPS = 10_000;

/**
 * Serialised replies kept per user and query until one of that user's records they show changes. Used
 * only when the server is the only writer of its database, so that every change passes through a store
 * that drops the user's entries. A reply read while a change was being made is not kept: the reader
 * takes a `mark()` before reading, and `set` refuses it when the user's entries were dropped since.
 * Kept as the bytes sent; bounded in bytes and in entries, the least recently read going first.
 */
export class ReplyCache {
  // Keyed by user and query together; a Map keeps the order in which entries were last read.
  private readonly entries = new Map<string, CachedReply>();
  private readonly keysByUser = new Map<string, Set<string>>();
  private bytes = 0;
  private clock = 0;
  private readonly droppedAt = new Map<string, number>();
  private forgottenBefore = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxEntries: number,
  ) {}

  get(userId: string, query: string): Buffer | undefined {
    const key = entryKey(userId, query);
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  /** To be taken before reading what a reply will hold, and given to `set` with it. */
  mark(): number {
    return this.clock;
  }

  /** Keeps the reply unless the user's entries were dropped after `mark` was taken. */
  set(userId: string, query: string, body: Buffer, mark: number): void {
    if (mark < this.forgottenBefore || (this.droppedAt.get(userId) ?? 0) > mark) return;
    const key = entryKey(userId, query);
    this.remove(key);
    if (body.length > this.maxBytes) return;
    this.entries.set(key, { userId, body });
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
    this.clock += 1;
    this.droppedAt.delete(userId);
    this.droppedAt.set(userId, this.clock);
    if (this.droppedAt.size > MAX_REMEMBERED_DROPS) {
      this.droppedAt.clear();
      this.forgottenBefore = this.clock;
    }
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
