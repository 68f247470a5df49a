/** The line at the top of a screen drawn from the phone's copy: "Нет связи — данные от 12:40". */

const TIME_FORMAT = new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit" });
const DAY_FORMAT = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long" });
const DAY_AND_YEAR_FORMAT = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long", year: "numeric" });

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The copy's time of today, its day of this year, or its whole date, in the phone's own time zone. */
export function offlineMarkText(fetchedAt: number, now: number): string {
  const fetched = new Date(fetchedAt);
  const today = new Date(now);
  let when: string;
  if (sameDay(fetched, today)) when = TIME_FORMAT.format(fetched);
  else if (fetched.getFullYear() === today.getFullYear()) when = DAY_FORMAT.format(fetched);
  else when = DAY_AND_YEAR_FORMAT.format(fetched).replace(/\s*г\.$/, "");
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
