/** Numbers the history entries the app shows, so that a route change is known as a step back or forward, and keeps each one's scroll. */

/** The keys of an entry's number and route in its history state, beside whatever else the state holds. */
const ENTRY_KEY = "appEntry";
const ROUTE_KEY = "appRoute";

/** The number of the entry shown now; the first one the app meets is numbered 1. */
let shownEntry = 0;
/** How far down each entry the maker had scrolled when she last saw it. */
const scrollByEntry = new Map<number, number>();

function stateRecord(): Record<string, unknown> {
  const state: unknown = history.state;
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
}

/** The current entry's number, or absent when the app has not met it yet (a link, a typed address). */
export function numberOfCurrentEntry(): number | undefined {
  const state = stateRecord();
  const entry = state[ENTRY_KEY];
  // The route is kept beside the number so that a state carried over to a new entry is not taken for its own.
  return typeof entry === "number" && state[ROUTE_KEY] === window.location.hash ? entry : undefined;
}

/** The number of the entry shown now. */
export function shownEntryNumber(): number {
  return shownEntry;
}

/** What a route change was: a step to an entry the app has shown before, or a new one. */
export interface EntryMove {
  entry: number;
  /** Whether the entry was shown before (Back, Forward), so that its scroll can come back. */
  revisited: boolean;
}

/**
 * Takes the current entry as the one shown. A new entry is numbered as the one after the entry shown
 * before: a new entry always comes right after the one it was opened from, and drops those beyond it.
 */
export function enterCurrentEntry(): EntryMove {
  const known = numberOfCurrentEntry();
  const entry = known ?? shownEntry + 1;
  if (known === undefined) history.replaceState({ ...stateRecord(), [ENTRY_KEY]: entry, [ROUTE_KEY]: window.location.hash }, "");
  shownEntry = entry;
  return { entry, revisited: known !== undefined };
}

/** Notes how far down the shown entry is scrolled; the window's scroll listener calls it. */
export function noteScroll(): void {
  scrollByEntry.set(shownEntry, window.scrollY);
}

/**
 * Once the screen of `move` is drawn: a new entry starts at the top, an entry shown before returns to
 * where the maker left it, as far as the screen is tall enough now. A move overtaken by another does nothing.
 */
export function placeScroll(move: EntryMove): void {
  if (move.entry !== shownEntry) return;
  window.scrollTo(0, move.revisited ? (scrollByEntry.get(move.entry) ?? 0) : 0);
}
