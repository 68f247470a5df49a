/** Where a reply cache learns the current version of a user's list: memory alone, or the shared database. */
import { LIST_KINDS, type ChangedList } from "../db/list-kinds";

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
  // One map per list, keyed by the user's id alone: the session's own text, whose hash is kept with it.
  const versions = Object.fromEntries(LIST_KINDS.map((list) => [list, new Map<string, number>()])) as Record<ChangedList, Map<string, number>>;
  let clock = 0;
  let forgottenAt = 0;
  return {
    current(userId: string, list: ChangedList): number {
      return versions[list].get(userId) ?? forgottenAt;
    },

    changed(userId: string, lists: readonly ChangedList[]): void {
      for (const list of lists) {
        clock += 1;
        versions[list].set(userId, clock);
      }
      const byList = Object.values(versions);
      if (byList.reduce((count, users) => count + users.size, 0) > MAX_REMEMBERED) {
        for (const users of byList) users.clear();
        forgottenAt = clock;
      }
    },
  };
}
