/*
 * Checks day texts at the edges of the calendar: leap days, year ends and week starts.
 */
import { describe, expect, it } from "vitest";
import { addDays, daysBetween, isCalendarDay, lastOfMonth, mondayOf } from "./calendar-days";

describe("calendar days", () => {
  // 2027-02-30 fits the pattern but rolls over to 2027-03-02, so only writing it back as text
  // exposes it.
  it.each([
    ["2027-02-14", true],
    ["2028-02-29", true],
    ["2027-02-29", false],
    ["2027-02-30", false],
    ["2027-13-01", false],
    ["2027-2-14", false],
    ["2027-02-14T00:00", false],
    [20270214, false],
  ])("%s is a day: %s", (value, expected) => {
    expect(isCalendarDay(value)).toBe(expected);
  });

  it.each([
    ["2026-12-31", 1, "2027-01-01"],
    ["2027-03-01", -1, "2027-02-28"],
    ["2027-01-31", 30, "2027-03-02"],
  ])("%s plus %s days is %s", (day, count, expected) => {
    expect(addDays(day, count)).toBe(expected);
    expect(daysBetween(day, expected)).toBe(count);
  });

  // 2027-01-03 is a Sunday, so its Monday lies six days back, in the old year.
  it.each([
    ["2027-01-03", "2026-12-28"],
    ["2027-01-04", "2027-01-04"],
    ["2027-02-14", "2027-02-08"],
  ])("the week of %s starts on %s", (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });

  // From 2027-02-10, the first plus 31 days is 2027-03-04; the first of that month less one day is
  // 2027-02-28.
  it.each([
    ["2027-02-10", "2027-02-28"],
    ["2028-02-01", "2028-02-29"],
    ["2027-12-31", "2027-12-31"],
  ])("the month of %s ends on %s", (day, last) => {
    expect(lastOfMonth(day)).toBe(last);
  });
});
