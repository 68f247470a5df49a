/**
 * Slows down guessing of passwords. Failed sign-ins are counted per e-mail and per client address;
 * past a free allowance every further attempt must wait, the wait doubling with each failure up to a
 * few minutes, so an attacker gets a handful of tries per hour while the owner is never shut out
 * for long. A quiet hour forgets the failures; a successful sign-in forgets those of its e-mail.
 * A failure counts once its password check has failed, never while the check runs, so that people
 * signing in at once from one address do not stand in each other's way. The checks under way for one
 * e-mail count beside its failures, so that guesses sent at once at one account still see each other.
 * The counts live in the database, so that instances sharing it slow an attacker down together.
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

/**
 * One address may be a carrier's NAT or a workshop's router, with hundreds of people behind it who
 * now and then mistype a password; the guessing of one account is stopped by its e-mail's rule. The
 * address's rule only has to stop one address running through many accounts: a hundred failures an
 * hour is far more than the mistakes of a crowd and far fewer than such a run needs.
 */
export const ADDRESS_RULE: ThrottleRule = { ...EMAIL_RULE, freeFailures: 100 };

// No password check lasts this long: a check a stopped server never finished stops counting by then.
const CHECK_FORGET_MS = 60_000;

/** Milliseconds until the next attempt is allowed under `rule` after these failures; 0 when it is allowed now. */
export function waitMsAfter(record: FailureRecord | undefined, rule: ThrottleRule, nowMs: number): number {
  if (record === undefined || nowMs - record.lastFailureMs > rule.forgetAfterMs) return 0;
  if (record.failures < rule.freeFailures) return 0;
  const doublings = record.failures - rule.freeFailures;
  const delay = Math.min(rule.firstDelayMs * 2 ** doublings, rule.maxDelayMs);
  return Math.max(0, record.lastFailureMs + delay - nowMs);
}

const emailKey = (email: string) => `email ${email}`;
const checkingKey = (email: string) => `checking ${email}`;
const addressKey = (address: string) => `address ${address}`;

/** An e-mail's failures with the checks under way beside them, as one count. */
function withChecks(failed: FailureRecord | undefined, checking: FailureRecord | undefined, nowMs: number): FailureRecord | undefined {
  if (checking === undefined || nowMs - checking.lastFailureMs > CHECK_FORGET_MS) return failed;
  if (failed === undefined || nowMs - failed.lastFailureMs > EMAIL_RULE.forgetAfterMs) return checking;
  return { failures: failed.failures + checking.failures, lastFailureMs: Math.max(failed.lastFailureMs, checking.lastFailureMs) };
}

export class LoginThrottle {
  constructor(private readonly failures: LoginFailureStore) {}

  /**
   * Milliseconds the caller must wait before this attempt may be checked; 0 when it may go ahead,
   * and then its check counts as under way until `failed`, `succeeded` or `abandoned` ends it.
   */
  attempt(email: string, address: string, nowMs: number): Promise<number> {
    const keys = [
      { key: emailKey(email), forgetAfterMs: EMAIL_RULE.forgetAfterMs },
      { key: checkingKey(email), forgetAfterMs: CHECK_FORGET_MS },
      { key: addressKey(address), forgetAfterMs: ADDRESS_RULE.forgetAfterMs },
    ];
    return this.failures.attempt(
      keys,
      nowMs,
      ([byEmail, checking, byAddress]) =>
        Math.max(waitMsAfter(withChecks(byEmail, checking, nowMs), EMAIL_RULE, nowMs), waitMsAfter(byAddress, ADDRESS_RULE, nowMs)),
      keys[1],
    );
  }

  /** The password was wrong: a failure for the e-mail and for the address. */
  async failed(email: string, address: string, nowMs: number): Promise<void> {
    // The check's own count goes in the same step, between the keys as an attempt locks them.
    await this.failures.count(
      [
        { key: emailKey(email), forgetAfterMs: EMAIL_RULE.forgetAfterMs },
        { key: addressKey(address), forgetAfterMs: ADDRESS_RULE.forgetAfterMs },
      ],
      nowMs,
      { key: checkingKey(email), before: addressKey(address) },
    );
  }

  /** The password was right: the e-mail's count starts afresh. */
  async succeeded(email: string): Promise<void> {
    await this.failures.forget(emailKey(email));
    await this.failures.takeBack(checkingKey(email));
  }

  /** The check did not finish (the database failed, say): it counts as nothing. */
  async abandoned(email: string): Promise<void> {
    await this.failures.takeBack(checkingKey(email));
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
