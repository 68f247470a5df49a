/** The question before a route change leaves a form with unsaved changes: a screen registers its work, the dispatcher asks it. */
import { errorMessage } from "../api/errors";
import { currentRoute } from "./app-routes";
import { numberOfCurrentEntry, shownEntryNumber } from "./history-entries";
import { answerRouteChanges } from "./route-hold";
import { showToast } from "./toast";

export const LEAVE_QUESTION = "Сохранить изменения?";
export const LEAVE_SAVE_LABEL = "Сохранить";
export const LEAVE_DISCARD_LABEL = "Не сохранять";
export const LEAVE_STAY_LABEL = "Остаться";
const SAVE_FAILED_MESSAGE = "Не удалось сохранить изменения.";

/** What a screen tells the guard about the form it shows. */
export interface UnsavedWork {
  /** Whether the form holds changes that are not saved; false once they are. */
  hasChanges(): boolean;
  /**
   * Saves the changes without leaving the screen. A check that refuses them, or a failure the screen
   * reports itself, leaves `hasChanges` true, so that the maker stays to mend it; a failure thrown is
   * told by the guard.
   */
  save(): Promise<void>;
}

interface Guard {
  work: UnsavedWork;
  /** The route and history entry of the guarded screen. */
  route: string;
  entry: number;
  signal: AbortSignal;
}

let guard: Guard | undefined;
let dialog: HTMLDialogElement | undefined;

/**
 * Asks before any route change leaves the screen while `work` has changes: Back, a tab, a link, a
 * typed address. The screen calls it once its form is drawn, with its render's signal, which ends the
 * guard when the screen is replaced. A screen's own move that carries its changes along (a draft) or
 * follows a save needs nothing: `hasChanges` is false then.
 */
export function guardUnsavedWork(work: UnsavedWork, signal: AbortSignal): void {
  const own: Guard = { work, route: currentRoute(), entry: shownEntryNumber(), signal };
  guard = own;
  answerRouteChanges(holdForGuard);
  // A reload or a closed tab is asked by the browser's own question.
  window.addEventListener(
    "beforeunload",
    (event) => {
      if (work.hasChanges()) event.preventDefault();
    },
    { signal },
  );
  signal.addEventListener("abort", () => {
    if (guard === own) guard = undefined;
    closeDialog();
  });
}

/**
 * Asked first on every route change once a form has been guarded. Yes when the change is held: the
 * route is put back to the guarded screen, which stays as it is, and the question is asked; its
 * answer moves on or stays.
 * The return to the guarded route that this causes is held too, so the screen is not drawn again.
 */
function holdForGuard(): boolean {
  if (guard?.signal.aborted) guard = undefined;
  if (!guard) return false;
  const held = guard;
  if (currentRoute() === held.route) return true;
  if (!held.work.hasChanges()) return false;
  const target = currentRoute();
  const entry = numberOfCurrentEntry();
  // A new entry (a link, a typed address) is left by one step back, and the move is made again as a
  // link; a step through history is undone by the opposite step and done again by the same one.
  const distance = entry === undefined ? -1 : held.entry - entry;
  history.go(distance);
  const moveOn =
    entry === undefined
      ? () => {
          window.location.hash = target;
        }
      : () => history.go(-distance);
  ask(held, moveOn);
  return true;
}

function leave(held: Guard, moveOn: () => void): void {
  closeDialog();
  if (guard === held) guard = undefined;
  moveOn();
}

function closeDialog(): void {
  dialog?.close();
  dialog?.remove();
  dialog = undefined;
}

function ask(held: Guard, moveOn: () => void): void {
  // A second change while the question is open (Back pressed again) keeps the same question.
  if (dialog) return;
  const shown = document.createElement("dialog");
  shown.className = "leave-dialog card stack";
  shown.setAttribute("aria-labelledby", "leave-dialog-title");
  shown.innerHTML = `<h2 class="leave-dialog-title" id="leave-dialog-title">${LEAVE_QUESTION}</h2>
<div class="leave-dialog-actions">
  <button type="button" class="btn btn-primary" data-leave="save">${LEAVE_SAVE_LABEL}</button>
  <button type="button" class="btn btn-outline" data-leave="discard">${LEAVE_DISCARD_LABEL}</button>
  <button type="button" class="btn btn-ghost" data-leave="stay">${LEAVE_STAY_LABEL}</button>
</div>`;
  const saveButton = shown.querySelector<HTMLButtonElement>('[data-leave="save"]');
  shown.addEventListener("click", (event) => {
    const choice = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-leave]")?.dataset.leave : undefined;
    if (choice === "discard") leave(held, moveOn);
    else if (choice === "stay") closeDialog();
    else if (choice === "save" && saveButton && !saveButton.disabled) void saveAndLeave(held, moveOn, saveButton);
  });
  // Escape is the browser's cancel: she stays.
  shown.addEventListener("cancel", closeDialog);
  document.body.append(shown);
  dialog = shown;
  shown.showModal();
  saveButton?.focus();
}

async function saveAndLeave(held: Guard, moveOn: () => void, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.setAttribute("aria-busy", "true");
  try {
    await held.work.save();
  } catch (failure) {
    showToast(errorMessage(failure, SAVE_FAILED_MESSAGE), true);
  }
  if (held.signal.aborted) return;
  if (held.work.hasChanges()) closeDialog();
  else leave(held, moveOn);
}
