/**
 * A moment's calendar day and a day as written in a sentence, without the locale's formatters where
 * they are not needed: the first formatter a page makes loads the locale's data, which a start that
 * only shows a date cannot afford on a slow phone.
 */

const MONTHS_GENITIVE = ["января", "февраля", "марта", "апреля", "мая", "июня", "июля", "августа", "сентября", "октября", "ноября", "декабря"];

/** The calendar day of a moment on the clock of `timeZone` (the device's when absent), as YYYY-MM-DD. */
export function calendarDayOf(moment: Date, timeZone?: string): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  if (timeZone === undefined) return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" }).formatToParts(moment).map((part) => [part.type, part.value]),
  ) as Record<string, string>;
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** A day as a date in a sentence: "14 февраля", with the year when it is not `today`'s: "1 января 2028". */
export function formatDayDate(day: string, today: string): string {
  const [year, month, date] = day.split("-").map(Number);
  const sameYear = day.slice(0, 4) === today.slice(0, 4);
  return `${date} ${MONTHS_GENITIVE[month - 1]}${sameYear ? "" : ` ${year}`}`;
}
