/** Orders bouquets by one of their times, the latest first. */
import type { Bouquet } from "./records";
import { asText } from "./text";

// One collator for every sort: building it costs far more than the comparisons of a long list.
const TIME_COLLATOR = new Intl.Collator();

/**
 * A new list, latest `field` first. The server's ISO 8601 times order by time as texts; a bouquet
 * without the time counts as the empty text and goes last. Equal times keep the server's order.
 */
export function sortByTimeDesc<T extends Partial<Pick<Bouquet, "createdAt" | "updatedAt">>>(
  bouquets: readonly T[],
  field: "createdAt" | "updatedAt",
): T[] {
  return bouquets
    .map((bouquet) => ({ bouquet, time: asText(bouquet[field]) }))
    .sort((a, b) => TIME_COLLATOR.compare(b.time, a.time))
    .map((entry) => entry.bouquet);
}
