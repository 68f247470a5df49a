/**
 * Serialised replies kept per user until one of that user's records they show changes. The server is
 * the only writer of its database, so every change passes through a store that drops the entry.
 * Kept as the bytes sent; bounded in bytes, the least recently used entries going first.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(userId: string): Buffer | undefined {
    const body = this.entries.get(userId);
    if (body !== undefined) {
      this.entries.delete(userId);
      this.entries.set(userId, body);
    }
    return body;
  }

  set(userId: string, body: Buffer): void {
    this.drop(userId);
    if (body.length > this.maxBytes) return;
    this.entries.set(userId, body);
    this.bytes += body.length;
    for (const [oldest, oldBody] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= oldBody.length;
    }
  }

  drop(userId: string): void {
    const body = this.entries.get(userId);
    if (body === undefined) return;
    this.entries.delete(userId);
    this.bytes -= body.length;
  }
}
