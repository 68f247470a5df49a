/**
 * The dispatcher's first question on every route change: may the screen shown hold it? A form with
 * unsaved work answers through the guard it registers; the guard's code comes with the form screens,
 * so a start that shows none of them carries none of it.
 */
let hold: (() => boolean) | undefined;

/** Yes when the change is held: the screen shown stays, and its guard has taken over the move. */
export function holdRouteChange(): boolean {
  return hold?.() ?? false;
}

export function answerRouteChanges(answer: () => boolean): void {
  hold = answer;
}
