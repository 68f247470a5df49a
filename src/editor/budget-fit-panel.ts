/** The editor's budget and size panel: fit the composition to a budget or scale it, preview, apply, undo. */
import { parseDecimal } from "../domain/composition";
import type { FitBound, FitPricing } from "../domain/fit";
import type { Ingredient } from "../domain/records";
import { showFieldError } from "../shell/field-error";
import { showToast } from "../shell/toast";
import { getClosestFromEventTarget, requiredElement } from "../shell/view";
import type { CompositionRow } from "./composition-row";
import {
  buildFitPreview,
  decidesFixedPrice,
  fitPreviewHtml,
  fixedPriceAfter,
  type FitAsk,
  type FitPreview,
} from "./fit-preview";

/** The quick size steps, smaller first. */
export const SCALE_STEPS = [0.5, 0.75, 1.5, 2] as const;
/** A typed factor beyond this would only make amounts no shop sells. */
export const MAX_SCALE_FACTOR = 100;

const BUDGET_RULE = "Бюджет — сумма больше нуля, например 1 500.";
const FACTOR_RULE = `Свой множитель — число больше нуля и не больше ${MAX_SCALE_FACTOR}, например 1,5.`;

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

/** The price inputs as they stand, her own price included, for the same check. */
function pricingKeyOf(pricing: FitPricing | undefined, fixedPrice: number | null): string {
  return JSON.stringify([pricing, fixedPrice]);
}

/** The rows as they stand, so that a preview made before an edit is never applied after it. */
function compositionKey(rows: readonly CompositionRow[]): string {
  return JSON.stringify(rows.map((row) => [row.ingredientId, row.quantity]));
}

/**
 * Wires the panel drawn into `root` by `budgetFitPanelHtml`. Applying writes the proposed quantities
 * into the composition's rows and redraws them; nothing is saved until the maker saves the form.
 * `readPricing` gives the price rule's inputs as the form holds them at the moment of asking, and
 * `readFixedPrice` her own price; a fit of the price sets her own price or clears it with `setFixedPrice`.
 * With `start` the panel opens on that fit, its preview shown and the panel scrolled into view.
 */
export function createBudgetFitPanel({
  root,
  composition,
  ingredientMap,
  readPricing,
  readFixedPrice,
  setFixedPrice,
  start,
  signal,
}: {
  root: HTMLElement;
  composition: { readonly rows: readonly CompositionRow[]; renderRows(): void };
  ingredientMap: ReadonlyMap<string, Ingredient>;
  readPricing: () => FitPricing;
  readFixedPrice: () => number | null;
  setFixedPrice: (price: number | null) => void;
  start?: { bound: FitBound; budget: number };
  signal?: AbortSignal;
}): void {
  const budgetField = requiredElement<HTMLInputElement>(root, '[data-fit-field="budget"]');
  const factorField = requiredElement<HTMLInputElement>(root, '[data-fit-field="factor"]');
  const slot = requiredElement<HTMLElement>(root, '[data-role="fit-preview-slot"]');
  const undoArea = requiredElement<HTMLElement>(root, '[data-role="fit-undo"]');

  const mains = new Set<CompositionRow>();
  let shown: { preview: FitPreview; key: string; pricingKey: string } | undefined;
  let undo: Map<CompositionRow, string> | undefined;

  const close = () => {
    shown = undefined;
    slot.innerHTML = "";
  };

  const propose = (ask: FitAsk) => {
    const preview = buildFitPreview(composition.rows, ingredientMap, mains, ask);
    if (!preview) {
      close();
      showToast("Добавьте хотя бы один валидный ингредиент.", true);
      return;
    }
    shown = { preview, key: compositionKey(composition.rows), pricingKey: pricingKeyOf(ask.pricing, ask.fixedPrice ?? null) };
    slot.innerHTML = fitPreviewHtml(preview);
  };

  /** The preview still matches the rows and the price fields; otherwise it is closed with a word to the maker. */
  const stillCurrent = (): FitPreview | undefined => {
    const rowsChanged = !shown || shown.key !== compositionKey(composition.rows);
    if (!rowsChanged && shown?.pricingKey === pricingKeyOf(readPricing(), readFixedPrice())) return shown.preview;
    close();
    showToast(rowsChanged ? "Состав изменился. Подберите количества заново." : "Цена изменилась. Подберите количества заново.", true);
    return undefined;
  };

  const fitToTypedBudget = () => {
    const budget = parseDecimal(budgetField.value);
    if (!(Number.isFinite(budget) && budget > 0)) {
      close();
      showFieldError(budgetField, BUDGET_RULE);
      budgetField.focus();
      return;
    }
    showFieldError(budgetField, undefined);
    const bound = root.querySelector<HTMLInputElement>("[data-fit-bound]:checked")?.value as FitBound | undefined;
    propose({ kind: "budget", budget, bound: bound ?? "cost", pricing: readPricing(), fixedPrice: readFixedPrice() });
  };

  const scaleByTypedFactor = () => {
    const factor = parseDecimal(factorField.value);
    if (!(Number.isFinite(factor) && factor > 0 && factor <= MAX_SCALE_FACTOR)) {
      close();
      showFieldError(factorField, FACTOR_RULE);
      factorField.focus();
      return;
    }
    showFieldError(factorField, undefined);
    propose({ kind: "scale", factor, pricing: readPricing(), fixedPrice: readFixedPrice() });
  };

  const apply = () => {
    const preview = stillCurrent();
    if (!preview) return;
    undo = new Map(preview.lines.map((line) => [line.row, line.row.quantity]));
    for (const line of preview.lines) line.row.quantity = String(line.to);
    if (decidesFixedPrice(preview)) setFixedPrice(fixedPriceAfter(preview));
    close();
    composition.renderRows();
    undoArea.hidden = false;
    showToast("Количества подставлены. Сохраните букет, чтобы их оставить.");
  };

  const undoLastFit = () => {
    if (!undo) return;
    for (const row of composition.rows) {
      const before = undo.get(row);
      if (before !== undefined) row.quantity = before;
    }
    undo = undefined;
    undoArea.hidden = true;
    close();
    composition.renderRows();
  };

  const toggleMain = (index: number) => {
    const preview = stillCurrent();
    const line = preview?.lines[index];
    if (!preview || !line) return;
    if (mains.has(line.row)) mains.delete(line.row);
    else mains.add(line.row);
    propose(preview.ask);
  };

  root.addEventListener("click", (event) => {
    const step = getClosestFromEventTarget(event.target, "[data-fit-factor]");
    if (step) {
      propose({ kind: "scale", factor: Number(step.dataset.fitFactor), pricing: readPricing(), fixedPrice: readFixedPrice() });
      return;
    }
    const main = getClosestFromEventTarget(event.target, "[data-fit-main]");
    if (main) {
      toggleMain(Number(main.dataset.fitMain));
      return;
    }
    const action = getClosestFromEventTarget(event.target, "[data-fit-action]")?.dataset.fitAction;
    if (action === "fit") fitToTypedBudget();
    else if (action === "scale") scaleByTypedFactor();
    else if (action === "apply") apply();
    else if (action === "dismiss") close();
    else if (action === "undo") undoLastFit();
  });

  if (start) {
    const boundChoice = root.querySelector<HTMLInputElement>(`[data-fit-bound][value="${start.bound}"]`);
    if (boundChoice) boundChoice.checked = true;
    budgetField.value = String(start.budget).replace(".", ",");
    fitToTypedBudget();
    // After the screen's own scroll to the top, which comes once it is drawn.
    requestAnimationFrame(() => {
      if (signal?.aborted !== true) root.scrollIntoView({ block: "start" });
    });
  }

  root.addEventListener("change", (event) => {
    const choice = event.target instanceof HTMLInputElement && event.target.matches("[data-fit-fixed]") ? event.target.value : undefined;
    if (!shown || (choice !== "budget" && choice !== "clear")) return;
    shown.preview.fixedPriceChoice = choice;
    slot.innerHTML = fitPreviewHtml(shown.preview);
    slot.querySelector<HTMLElement>(`[data-fit-fixed][value="${choice}"]`)?.focus();
  });

  // Enter in the panel's fields asks for the proposal instead of submitting (saving) the whole form.
  root.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    if (event.target === budgetField) fitToTypedBudget();
    else if (event.target === factorField) scaleByTypedFactor();
    else return;
    event.preventDefault();
  });
}
