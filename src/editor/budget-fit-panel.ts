/**
 * The editor's budget and size panel: its markup, drawn with the form, and the wiring that fetches
 * the panel's working part (the fit rule, the preview) on the first press that needs it.
 */
import type { FitBound, FitPricing } from "../domain/fit";
import type { Ingredient } from "../domain/records";
import { showToast } from "../shell/toast";
import { getClosestFromEventTarget, requiredElement } from "../shell/view";
import type { BudgetFitActions } from "./budget-fit-actions";
import type { CompositionRow } from "./composition-row";
import { onDemandCode } from "../api/on-demand-code";

/** The quick size steps, smaller first. */
export const SCALE_STEPS = [0.5, 0.75, 1.5, 2] as const;

const FIT_LOAD_FAILED_MESSAGE = "Нет связи: подбор под бюджет не загрузился. Попробуйте ещё раз.";

const budgetFitCode = onDemandCode(() => import("./budget-fit-actions"));

/**
 * Starts fetching the panel's working part ahead of its use; settles once the fetch has, and a
 * failure is told when the panel is used.
 */
export function preloadBudgetFit(): Promise<void> {
  return budgetFitCode.load().then(
    () => undefined,
    () => undefined,
  );
}

export function budgetFitPanelHtml(): string {
  const steps = SCALE_STEPS.map(
    (factor) => `<button type="button" class="btn btn-outline budget-fit-step" data-fit-factor="${factor}">×${factor}</button>`,
  ).join("");
  return `<section class="budget-fit stack" aria-labelledby="budget-fit-title">
  <h2 class="editor-section-title" id="budget-fit-title">Бюджет и размер</h2>
  <div class="segmented" role="radiogroup" aria-label="Бюджет — это">
    <label class="segmented-option"><input type="radio" name="fitBound" value="cost" data-fit-bound checked>Себестоимость</label>
    <label class="segmented-option"><input type="radio" name="fitBound" value="price" data-fit-bound>Цена для клиента</label>
  </div>
  <div class="budget-fit-ask">
    <label class="field"><span class="field-label">Бюджет, р</span><input class="input" type="text" inputmode="decimal" autocomplete="off" data-fit-field="budget"></label>
    <button type="button" class="btn btn-outline" data-fit-action="fit">Подогнать под бюджет</button>
  </div>
  <div class="row budget-fit-steps" role="group" aria-label="Изменить размер">${steps}</div>
  <div class="budget-fit-ask">
    <label class="field"><span class="field-label">Свой множитель</span><input class="input" type="text" inputmode="decimal" autocomplete="off" data-fit-field="factor"></label>
    <button type="button" class="btn btn-outline" data-fit-action="scale">Масштабировать</button>
  </div>
  <div data-role="fit-preview-slot"></div>
  <div class="row" data-role="fit-undo" hidden><button type="button" class="btn btn-ghost" data-fit-action="undo">Вернуть как было</button></div>
</section>`;
}

export interface BudgetFitPanelOptions {
  root: HTMLElement;
  composition: { readonly rows: readonly CompositionRow[]; renderRows(): void };
  ingredientMap: ReadonlyMap<string, Ingredient>;
  readPricing: () => FitPricing;
  readFixedPrice: () => number | null;
  setFixedPrice: (price: number | null) => void;
  start?: { bound: FitBound; budget: number };
  signal?: AbortSignal;
}

/**
 * Until the working part has come, only a press that asks for a proposal matters: the rest of the
 * panel's controls are drawn by it. Enter in a field is kept from saving the form at once.
 */
function asksForProposal(event: Event): boolean {
  if (event.type === "click") return getClosestFromEventTarget(event.target, "[data-fit-factor], [data-fit-action]") !== null;
  return (
    event.type === "keydown" &&
    event instanceof KeyboardEvent &&
    event.key === "Enter" &&
    event.target instanceof HTMLElement &&
    event.target.matches("[data-fit-field]")
  );
}

/**
 * Wires the panel drawn into `root` by `budgetFitPanelHtml`. `readPricing` gives the price rule's
 * inputs as the form holds them at the moment of asking, and `readFixedPrice` her own price; a fit of
 * the price sets her own price or clears it with `setFixedPrice`. With `start` the panel opens on that
 * fit, its preview shown and the panel scrolled into view. A press made while the working part is
 * still on its way is done once it comes; a fetch that fails is told, and the next press asks again.
 */
export function createBudgetFitPanel(options: BudgetFitPanelOptions): void {
  const { root, start, signal } = options;
  let actions: BudgetFitActions | undefined;

  const withActions = (act: (actions: BudgetFitActions) => void) => {
    const ready = budgetFitCode.ready;
    if (ready) {
      act((actions ??= ready.createBudgetFitActions(options)));
      return;
    }
    budgetFitCode.load().then(
      (code) => {
        if (signal?.aborted !== true) act((actions ??= code.createBudgetFitActions(options)));
      },
      () => {
        if (signal?.aborted !== true) showToast(FIT_LOAD_FAILED_MESSAGE, true);
      },
    );
  };

  const onEvent = (event: Event) => {
    if (actions) {
      actions.handleEvent(event);
      return;
    }
    if (!asksForProposal(event)) return;
    if (event.type === "keydown") event.preventDefault();
    withActions((loaded) => loaded.handleEvent(event));
  };
  for (const type of ["click", "keydown", "change"]) root.addEventListener(type, onEvent);

  if (start) {
    const boundChoice = root.querySelector<HTMLInputElement>(`[data-fit-bound][value="${start.bound}"]`);
    if (boundChoice) boundChoice.checked = true;
    requiredElement<HTMLInputElement>(root, '[data-fit-field="budget"]').value = String(start.budget).replace(".", ",");
    withActions((loaded) => loaded.fitToTypedBudget());
    // After the screen's own scroll to the top, which comes once it is drawn.
    requestAnimationFrame(() => {
      if (signal?.aborted !== true) root.scrollIntoView({ block: "start" });
    });
  }
}
