/** The line at the top of a screen drawn from the phone's copy: "Нет связи — данные от 12:40". */

interface MarkFormats {
  time: Intl.DateTimeFormat;
  day: Intl.DateTimeFormat;
  dayAndYear: Intl.DateTimeFormat;
}

// Made when a mark is first shown: the first date formatter of a page loads the locale's data, which
// would cost a start without a mark (nearly every start) tens of milliseconds on a slow phone.
let formats: MarkFormats | undefined;

function markFormats(): MarkFormats {
  formats ??= {
    time: new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit" }),
    day: new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long" }),
    dayAndYear: new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long", year: "numeric" }),
  };
  return formats;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The copy's time of today, its day of this year, or its whole date, in the phone's own time zone. */
export function offlineMarkText(fetchedAt: number, now: number): string {
  const fetched = new Date(fetchedAt);
  const today = new Date(now);
  const { time, day, dayAndYear } = markFormats();
  let when: string;
  if (sameDay(fetched, today)) when = time.format(fetched);
  else if (fetched.getFullYear() === today.getFullYear()) when = day.format(fetched);
  else when = dayAndYear.format(fetched).replace(/\s*г\.$/, "");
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
