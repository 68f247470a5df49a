/**
 * Slows down guessing of passwords. Failed sign-ins are counted per e-mail and per client address;
 * past a free allowance every further attempt must wait, the wait doubling with each failure up to a
 * few minutes, so an attacker gets a handful of tries per hour while the owner is never shut out
 * for long. A quiet hour forgets the failures; a successful sign-in forgets those of its e-mail.
 * Each attempt counts as a failure before its password is checked, so guesses sent in parallel
 * are all counted; an attempt that succeeds is taken back.
 */

interface FailureRecord {
  failures: number;
  lastFailureMs: number;
}

export interface ThrottleRule {
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  forgetAfterMs: number;
}

export const EMAIL_RULE: ThrottleRule = {
  freeFailures: 5,
  firstDelayMs: 2_000,
  maxDelayMs: 5 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

export const ADDRESS_RULE: ThrottleRule = { ...EMAIL_RULE, freeFailures: 20 };

// Bounds the memory an attack with many made-up e-mails can take.
const MAX_RECORDS = 50_000;

export class FailureCounter {
  private readonly records = new Map<string, FailureRecord>();

  constructor(private readonly rule: ThrottleRule) {}

  /** Milliseconds until the next attempt for `key` is allowed; 0 when it is allowed now. */
  waitMs(key: string, nowMs: number): number {
    const record = this.current(key, nowMs);
    if (record === undefined || record.failures < this.rule.freeFailures) return 0;
    const doublings = record.failures - this.rule.freeFailures;
    const delay = Math.min(this.rule.firstDelayMs * 2 ** doublings, this.rule.maxDelayMs);
    return Math.max(0, record.lastFailureMs + delay - nowMs);
  }

  recordFailure(key: string, nowMs: number): void {
    const failures = (this.current(key, nowMs)?.failures ?? 0) + 1;
    // Re-inserting keeps the map in order of last failure, oldest first.
    this.records.delete(key);
    this.records.set(key, { failures, lastFailureMs: nowMs });
    if (this.records.size > MAX_RECORDS) {
      const oldest = this.records.keys().next().value;
      if (oldest !== undefined) this.records.delete(oldest);
    }
  }

  forget(key: string): void {
    this.records.delete(key);
  }

  /** Takes one failure back: the attempt counted beforehand turned out right. */
  takeBack(key: string): void {
    const record = this.records.get(key);
    if (record === undefined) return;
    if (record.failures <= 1) this.records.delete(key);
    else record.failures -= 1;
  }

  private current(key: string, nowMs: number): FailureRecord | undefined {
    const record = this.records.get(key);
    if (record !== undefined && nowMs - record.lastFailureMs > this.rule.forgetAfterMs) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }
}

export class LoginThrottle {
  private readonly byEmail = new FailureCounter(EMAIL_RULE);
  private readonly byAddress = new FailureCounter(ADDRESS_RULE);

  /** Milliseconds the caller must wait before this attempt may be checked; 0 when it may go ahead. */
  waitMs(email: string, address: string, nowMs: number): number {
    return Math.max(this.byEmail.waitMs(email, nowMs), this.byAddress.waitMs(address, nowMs));
  }

  /** Counts an attempt as failed until `succeeded` says otherwise; made before the password is checked. */
  recordAttempt(email: string, address: string, nowMs: number): void {
    this.byEmail.recordFailure(email, nowMs);
    this.byAddress.recordFailure(address, nowMs);
  }

  /** The attempt was right: the e-mail's count starts afresh, the address's loses this attempt. */
  succeeded(email: string, address: string): void {
    this.byEmail.forget(email);
    this.byAddress.takeBack(address);
  }

  /** The e-mail's owner set a new password: its count starts afresh. */
  forgetEmail(email: string): void {
    this.byEmail.forget(email);
  }
}
