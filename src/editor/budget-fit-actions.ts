/** The budget and size panel's working part: the proposals of a fit or a scaling, their preview, apply and undo. */
import { parseDecimal } from "../domain/composition";
import type { FitBound, FitPricing } from "../domain/fit";
import { showFieldError } from "../shell/field-error";
import { showToast } from "../shell/toast";
import { getClosestFromEventTarget, requiredElement } from "../shell/view";
import type { BudgetFitPanelOptions } from "./budget-fit-panel";
import type { CompositionRow } from "./composition-row";
import {
  buildFitPreview,
  decidesFixedPrice,
  fitPreviewHtml,
  fixedPriceAfter,
  type FitAsk,
  type FitPreview,
} from "./fit-preview";

/** A typed factor beyond this would only make amounts no shop sells. */
export const MAX_SCALE_FACTOR = 100;

const BUDGET_RULE = "Бюджет — сумма больше нуля, например 1 500.";
const FACTOR_RULE = `Свой множитель — число больше нуля и не больше ${MAX_SCALE_FACTOR}, например 1,5.`;

export interface BudgetFitActions {
  /** Does what a click, a key or a change in the panel asks for; any other event is left alone. */
  handleEvent(event: Event): void;
  /** Proposes a fit to the budget typed in the panel, on the bound it has checked. */
  fitToTypedBudget(): void;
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
 * The actions of the panel drawn into `root`. Applying writes the proposed quantities into the
 * composition's rows and redraws them; nothing is saved until the maker saves the form.
 */
export function createBudgetFitActions({
  root,
  composition,
  ingredientMap,
  readPricing,
  readFixedPrice,
  setFixedPrice,
}: BudgetFitPanelOptions): BudgetFitActions {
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

  const onClick = (event: Event) => {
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
  };

  const onChange = (event: Event) => {
    const choice = event.target instanceof HTMLInputElement && event.target.matches("[data-fit-fixed]") ? event.target.value : undefined;
    if (!shown || (choice !== "budget" && choice !== "clear")) return;
    shown.preview.fixedPriceChoice = choice;
    slot.innerHTML = fitPreviewHtml(shown.preview);
    slot.querySelector<HTMLElement>(`[data-fit-fixed][value="${choice}"]`)?.focus();
  };

  // Enter in the panel's fields asks for the proposal instead of submitting (saving) the whole form.
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    if (event.target === budgetField) fitToTypedBudget();
    else if (event.target === factorField) scaleByTypedFactor();
    else return;
    event.preventDefault();
  };

  return {
    handleEvent(event) {
      if (event.type === "click") onClick(event);
      else if (event.type === "change") onChange(event);
      else if (event.type === "keydown" && event instanceof KeyboardEvent) onKeydown(event);
    },
    fitToTypedBudget,
  };
}
