/** Runs a request-backed action from its button: one run at a time, the button busy, a failure told. */
import { errorMessage } from "../api/errors";
import { showToast } from "./toast";

/**
 * Runs `action` unless the button's previous run is still under way. Meanwhile the button is disabled
 * and marked busy, so a second tap cannot send the request twice; it comes back whatever the outcome.
 * A failure becomes an error toast with its message, or `failureText` when the message is empty; the
 * screen keeps whatever the action had not yet changed.
 */
export async function runBusyAction(
  button: HTMLButtonElement,
  failureText: string,
  action: () => Promise<void>,
): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  button.setAttribute("aria-busy", "true");
  try {
    await action();
  } catch (failure) {
    showToast(errorMessage(failure, failureText), true);
  } finally {
    button.disabled = false;
    button.removeAttribute("aria-busy");
  }
}
