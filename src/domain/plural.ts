/** Russian plural forms of a word after a count. */

/** The forms of a word after 1, after 2 to 4, and after 5 to 20 (as in "1 файл", "2 файла", "5 файлов"). */
export type PluralForms = readonly [one: string, few: string, many: string];

/** The form that goes with `count`: 1, 21, 101 take the first; 2–4, 22–24 the second; 11–14 and the rest the third. */
export function pluralForm(count: number, [one, few, many]: PluralForms): string {
  const whole = Math.abs(Math.trunc(count));
  const lastTwo = whole % 100;
  const last = whole % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}
