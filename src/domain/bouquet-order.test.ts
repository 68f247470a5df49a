/*
 * Checks that bouquets sort latest first and that equal times keep the order given.
 */
import { describe, expect, it } from "vitest";
import { sortByTimeDesc } from "./bouquet-order";

describe("sortByTimeDesc", () => {
  it.each([
    ["by time, latest first", ["2024-03-01T10:00:00.000Z", "2024-07-01T10:00:00.000Z", "2024-01-01T10:00:00.000Z"], ["b", "a", "c"]],
    ["one without a time last", [undefined, "2024-01-01T00:00:00.000Z"], ["b", "a"]],
    ["equal times in the order given", ["2024-01-01T00:00:00.000Z", "2024-01-01T00:00:00.000Z", undefined, undefined], ["a", "b", "c", "d"]],
  ])("orders %s", (_case, times, ids) => {
    // Ids are letters by input position, so "b" in front means the second time given came first; a
    // row can hold four times at most.
    const bouquets = times.map((updatedAt, index) => ({ id: "abcd"[index], updatedAt }));
    expect(sortByTimeDesc(bouquets, "updatedAt").map((bouquet) => bouquet.id)).toEqual(ids);
  });
});
