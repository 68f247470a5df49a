/** The lists whose replies are kept between changes, each with the room its kept replies get: a new kind of list is one row here. */

export const CACHED_LISTS = {
  // Room for the bouquet lists of the few dozen users active at a time.
  bouquets: { bytes: 64 * 1024 * 1024, entries: 1000 },
  // Room for the gallery pages (about 15 KB for 60 images) those users page and search through.
  media: { bytes: 16 * 1024 * 1024, entries: 4000 },
} as const satisfies Record<string, { bytes: number; entries: number }>;

/** A list a change can make stale. */
export type ChangedList = keyof typeof CACHED_LISTS;

export const LIST_KINDS = Object.keys(CACHED_LISTS) as ChangedList[];
