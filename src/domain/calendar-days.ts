/** Days of the maker's calendar as `YYYY-MM-DD` texts: checked, stepped and bounded without time zones. */

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

/** A day's number since 1970-01-01, computed in UTC so that no zone or summer time can move it. */
function dayNumber(day: string): number {
  const [, year, month, date] = DAY_TEXT.exec(day) ?? [];
  return Date.UTC(Number(year), Number(month) - 1, Number(date)) / MS_PER_DAY;
}

function dayText(number: number): string {
  return new Date(number * MS_PER_DAY).toISOString().slice(0, 10);
}

/** Whether the text names a day that exists: 2027-02-28 does, 2027-02-30 and 2027-2-1 do not. */
export function isCalendarDay(value: unknown): value is string {
  if (typeof value !== "string" || !DAY_TEXT.test(value)) return false;
  const number = dayNumber(value);
  return Number.isFinite(number) && dayText(number) === value;
}

/** The day `count` days after (or before, when negative) the given one. */
export function addDays(day: string, count: number): string {
  return dayText(dayNumber(day) + count);
}

/** Days from `from` to `to`: 0 for the same day, negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** The Monday of the day's week: weeks run Monday to Sunday. */
export function mondayOf(day: string): string {
  // 1970-01-01 was a Thursday, so day 4 of the count was a Monday.
  const number = dayNumber(day);
  return dayText(number - ((((number - 4) % 7) + 7) % 7));
}

export function firstOfMonth(day: string): string {
  return `${day.slice(0, 7)}-01`;
}

export function lastOfMonth(day: string): string {
  return addDays(firstOfMonth(addDays(firstOfMonth(day), 31)), -1);
}

/** The later of two days; texts of one shape compare as their days do. */
export function laterDay(a: string, b: string): string {
  return a > b ? a : b;
}

export function earlierDay(a: string, b: string): string {
  return a < b ? a : b;
}
