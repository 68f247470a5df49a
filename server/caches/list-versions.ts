/** Where a reply cache learns the current version of a user's list: memory alone, or the shared database. */
import type { ChangedList } from "../db/record-changes";

export interface ListVersions {
  /** The user's version of the list now; read before the rows a reply holds. */
  current(userId: string, list: ChangedList): number | Promise<number>;
}

// Users and lists whose last change is remembered; past this many, all are forgotten at once.
const MAX_REMEMBERED = 10_000;

/**
 * Versions counted in memory by a server that is the only writer of its database: `changed` is called
 * after each change is committed. Every change takes the next number of one clock, and a user the
 * memory forgot reads as the clock at the moment of forgetting, which no reply read before it carries
 * for a list changed since, so forgetting never makes a stale reply current again.
 */
export function createMemoryListVersions() {
  const versions = new Map<string, number>();
  let clock = 0;
  let forgottenAt = 0;
  const keyOf = (userId: string, list: ChangedList) => `${list} ${userId}`;
  return {
    current(userId: string, list: ChangedList): number {
      return versions.get(keyOf(userId, list)) ?? forgottenAt;
    },

    changed(userId: string, lists: readonly ChangedList[]): void {
      for (const list of lists) {
        clock += 1;
        versions.set(keyOf(userId, list), clock);
      }
      if (versions.size > MAX_REMEMBERED) {
        versions.clear();
        forgottenAt = clock;
      }
    },
  };
}
