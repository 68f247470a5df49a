/** The line at the top of a screen drawn from the phone's copy: "Нет связи — данные от 12:40". */
import { calendarDayOf, formatDayDate } from "../domain/day-date";

const pad = (value: number) => String(value).padStart(2, "0");

/** The copy's time of today, its day of this year, or its whole date, in the phone's own time zone. */
export function offlineMarkText(fetchedAt: number, now: number): string {
  const fetched = new Date(fetchedAt);
  const day = calendarDayOf(fetched);
  const today = calendarDayOf(new Date(now));
  const when = day === today ? `${pad(fetched.getHours())}:${pad(fetched.getMinutes())}` : formatDayDate(day, today);
  return `Нет связи — данные от ${when}`;
}

/** The oldest copy the shown screen drew, which is what the mark must own up to. */
let shownSince: number | undefined;

function markElement(): HTMLElement | null {
  return document.getElementById("offline-mark");
}

export function showOfflineMark(fetchedAt: number): void {
  const mark = markElement();
  if (!mark) return;
  shownSince = shownSince === undefined ? fetchedAt : Math.min(shownSince, fetchedAt);
  mark.textContent = offlineMarkText(shownSince, Date.now());
  mark.hidden = false;
}

export function hideOfflineMark(): void {
  shownSince = undefined;
  const mark = markElement();
  if (!mark || mark.hidden) return;
  mark.hidden = true;
  mark.textContent = "";
}
