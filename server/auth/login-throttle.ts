/**
 * Slows down guessing of passwords. Failed sign-ins are counted per e-mail and per client address;
 * past a free allowance every further attempt must wait, the wait doubling with each failure up to a
 * few minutes, so an attacker gets a handful of tries per hour while the owner is never shut out
 * for long. A quiet hour forgets the failures; a successful sign-in forgets those of its e-mail.
 * Each attempt counts as a failure before its password is checked, so guesses sent in parallel
 * are all counted; an attempt that succeeds is taken back. The counts live in the database, so that
 * instances sharing it slow an attacker down together.
 */
import type { FailureRecord, LoginFailureStore } from "../db/login-failures";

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

/** Milliseconds until the next attempt is allowed under `rule` after these failures; 0 when it is allowed now. */
export function waitMsAfter(record: FailureRecord | undefined, rule: ThrottleRule, nowMs: number): number {
  if (record === undefined || nowMs - record.lastFailureMs > rule.forgetAfterMs) return 0;
  if (record.failures < rule.freeFailures) return 0;
  const doublings = record.failures - rule.freeFailures;
  const delay = Math.min(rule.firstDelayMs * 2 ** doublings, rule.maxDelayMs);
  return Math.max(0, record.lastFailureMs + delay - nowMs);
}

const emailKey = (email: string) => `email ${email}`;
const addressKey = (address: string) => `address ${address}`;

export class LoginThrottle {
  constructor(private readonly failures: LoginFailureStore) {}

  /**
   * Milliseconds the caller must wait before this attempt may be checked; 0 when it may go ahead,
   * and then the attempt is counted as failed until `succeeded` says otherwise.
   */
  attempt(email: string, address: string, nowMs: number): Promise<number> {
    const keys = [
      { key: emailKey(email), forgetAfterMs: EMAIL_RULE.forgetAfterMs },
      { key: addressKey(address), forgetAfterMs: ADDRESS_RULE.forgetAfterMs },
    ];
    return this.failures.attempt(keys, nowMs, ([byEmail, byAddress]) =>
      Math.max(waitMsAfter(byEmail, EMAIL_RULE, nowMs), waitMsAfter(byAddress, ADDRESS_RULE, nowMs)),
    );
  }

  /** The attempt was right: the e-mail's count starts afresh, the address's loses this attempt. */
  async succeeded(email: string, address: string): Promise<void> {
    await this.failures.forget(emailKey(email));
    await this.failures.takeBack(addressKey(address));
  }

  /** The e-mail's owner set a new password: its count starts afresh. */
  async forgetEmail(email: string): Promise<void> {
    await this.failures.forget(emailKey(email));
  }

  /** Drops the counts that a quiet hour has already forgotten. */
  async deleteForgotten(nowMs: number): Promise<void> {
    await this.failures.deleteOlderThan(nowMs - Math.max(EMAIL_RULE.forgetAfterMs, ADDRESS_RULE.forgetAfterMs));
  }
}
