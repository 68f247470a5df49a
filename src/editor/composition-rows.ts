/** The editor's composition: its rows with their live price labels, the total, and the row actions. */
import { collectIndexedItems, isUsableQuantity, parseDecimal } from "../domain/composition";
import { calcLineCost, calcTotalCost, formatPricePerUnit, formatRoubles } from "../domain/money";
import type { Ingredient } from "../domain/records";
import { escapeHtml, getClosestFromEventTarget } from "../shell/view";
import { newCompositionRow, type CompositionRow } from "./composition-row";
import {
  closeAllSearchableSelects,
  openSearchableSelect,
  renderSearchableIngredientSelectHtml,
  SELECT_OPTION_SELECTOR,
  SELECT_SELECTOR,
  SELECT_TOGGLE_SELECTOR,
} from "./ingredient-select";

/** "{price} р/{unit} • {cost} р" with the line cost in bold; 0 for a row that does not count. */
export function getRowPriceLabel(row: CompositionRow, ingredientMap: ReadonlyMap<string, Ingredient>): string {
  const ingredient = ingredientMap.get(row.ingredientId);
  const price = ingredient?.pricePerUnit ?? 0;
  const quantity = parseDecimal(row.quantity);
  const cost = ingredient && isUsableQuantity(quantity) ? calcLineCost(quantity, price) : 0;
  return `<span>${escapeHtml(formatPricePerUnit(price, ingredient?.unit))}</span> • <b>${escapeHtml(formatRoubles(cost))}</b>`;
}

/** The cost of materials of the rows that count. */
export function getTotalCost(rows: readonly CompositionRow[], ingredientMap: ReadonlyMap<string, Ingredient>): number {
  return calcTotalCost(collectIndexedItems(rows, ingredientMap));
}

function totalCostText(total: number): string {
  return `Итоговая себестоимость: ${formatRoubles(total)}`;
}

export function getTotalCostText(rows: readonly CompositionRow[], ingredientMap: ReadonlyMap<string, Ingredient>): string {
  return totalCostText(getTotalCost(rows, ingredientMap));
}

export function renderCompositionRowsHtml(rows: readonly CompositionRow[], ingredientMap: ReadonlyMap<string, Ingredient>): string {
  const removeDisabled = rows.length === 1 ? " disabled" : "";
  return rows
    .map(
      (row, index) => `<div class="composition-row" data-row="${index}">${renderSearchableIngredientSelectHtml({ index, value: row.ingredientId, ingredientsById: ingredientMap })}<div class="composition-row-line"><input class="input composition-quantity" type="text" inputmode="decimal" autocomplete="off" aria-label="Количество" data-quantity-index="${index}" value="${escapeHtml(row.quantity)}"><span class="composition-price" data-price-index="${index}">${getRowPriceLabel(row, ingredientMap)}</span><button type="button" class="btn btn-outline composition-remove" data-remove-index="${index}"${removeDisabled}>Удал.</button></div></div>`,
    )
    .join("");
}

export interface Composition {
  /** The live rows, in order. */
  readonly rows: readonly CompositionRow[];
  renderRows(): void;
  updateRowPriceLabel(index: number): void;
  updateTotalCostLabel(): void;
}

/** A row index from a data attribute, or none when it names no row. */
function rowIndexOf(text: string | undefined, rows: readonly unknown[]): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const index = Number(text);
  return index < rows.length ? index : undefined;
}

/**
 * Wires the composition already drawn into `listEl` (by `renderCompositionRowsHtml` of `rows`) and the
 * total in `totalEl`. Typing a quantity touches only that row's label and the total; adding, removing
 * and picking redraw all rows.
 */
export function createComposition({
  listEl,
  totalEl,
  addButton,
  sortedIngredients,
  ingredientMap,
  rows: startRows,
  signal,
  onTotal,
}: {
  listEl: HTMLElement;
  totalEl: HTMLElement;
  addButton: HTMLElement;
  /** The ingredients in the picker's order, asked for when a picker opens. */
  sortedIngredients: () => readonly Ingredient[];
  /** The ingredients by id, as `indexIngredientsById` gives them. */
  ingredientMap: ReadonlyMap<string, Ingredient>;
  rows: readonly CompositionRow[];
  signal: AbortSignal;
  /** Told the new total after every recalculation. */
  onTotal?: (total: number) => void;
}): Composition {
  const rows = startRows.map((row) => ({ ...row }));

  const updateRowPriceLabel = (index: number) => {
    const label = listEl.querySelector(`[data-price-index="${index}"]`);
    if (label && rows[index]) label.innerHTML = getRowPriceLabel(rows[index], ingredientMap);
  };
  const updateTotalCostLabel = () => {
    const total = getTotalCost(rows, ingredientMap);
    totalEl.textContent = totalCostText(total);
    onTotal?.(total);
  };
  const renderRows = () => {
    closeAllSearchableSelects(listEl);
    listEl.innerHTML = renderCompositionRowsHtml(rows, ingredientMap);
    updateTotalCostLabel();
  };

  listEl.addEventListener("input", (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field.dataset.quantityIndex === undefined) return;
    const index = rowIndexOf(field.dataset.quantityIndex, rows);
    if (index === undefined) return;
    rows[index].quantity = field.value;
    updateRowPriceLabel(index);
    updateTotalCostLabel();
  });

  listEl.addEventListener("click", (event) => {
    const option = getClosestFromEventTarget(event.target, SELECT_OPTION_SELECTOR);
    const toggle = option ? null : getClosestFromEventTarget(event.target, SELECT_TOGGLE_SELECTOR);
    const select = getClosestFromEventTarget(option ?? toggle, SELECT_SELECTOR);
    if (select && (option || toggle)) {
      event.preventDefault();
      const index = rowIndexOf(select.dataset.rowIndex, rows);
      if (index === undefined) return;
      if (toggle) {
        openSearchableSelect({ rootEl: select, ingredients: sortedIngredients(), signal });
        return;
      }
      rows[index].ingredientId = option?.dataset.optionValue ?? "";
      renderRows();
      return;
    }
    const remove = getClosestFromEventTarget(event.target, "[data-remove-index]");
    const index = rowIndexOf(remove?.dataset.removeIndex, rows);
    if (index === undefined || rows.length <= 1) return;
    rows.splice(index, 1);
    renderRows();
  });

  addButton.addEventListener("click", () => {
    rows.push(newCompositionRow());
    renderRows();
  });

  return { rows, renderRows, updateRowPriceLabel, updateTotalCostLabel };
}
