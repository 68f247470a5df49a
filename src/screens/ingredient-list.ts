/** The markup of the ingredient list: plain rows, the one row under edit, and the empty state. */
import { formatAmount, formatDecimal } from "../domain/amount-text";
import { formatUnitPriceRoubles } from "../domain/money";
import { getUnitLabel, unitOptionsHtml, type Ingredient, type PriceChange } from "../domain/records";
import { emptyStateHtml, escapeHtml } from "../shell/view";
import { lastChangeHtml, priceHistoryHtml } from "./price-history";
import {
  EMPTY_PRICE_ENTRY,
  packUnitOptionsHtml,
  packAsBoughtText,
  packUnitPriceText,
  priceModeHtml,
  type PriceEntry,
} from "./price-entry";

/** The pending values of the row under edit, as typed. */
export interface IngredientDraft extends PriceEntry {
  name: string;
  unit: string;
  /** What is on the shelf as typed; empty while not counted. */
  onHand: string;
}

export const EMPTY_DRAFT: Readonly<IngredientDraft> = { ...EMPTY_PRICE_ENTRY, name: "", unit: "piece", onHand: "" };

/** The text of the shelf field for a stored amount: empty while not counted. */
export function shelfFieldText(ingredient: Ingredient): string {
  return ingredient.onHand === undefined || ingredient.onHand === null ? "" : formatDecimal(ingredient.onHand);
}

function shelfHtml(ingredient: Ingredient): string {
  return typeof ingredient.onHand === "number" ? ` <span class="muted ingredient-shelf">на складе ${escapeHtml(formatAmount(ingredient.onHand, ingredient.unit))}</span>` : "";
}

/** The action key of the empty state's button, which moves the focus to the form's name field. */
export const FOCUS_NAME_ACTION = "focus-name";

export interface IngredientListView {
  editingIngredientId: string | undefined;
  editingDraft: Readonly<IngredientDraft>;
  expandedNameId: string | undefined;
  /** The price history of the expanded row, once fetched; "failed" when it could not be. */
  expandedHistory: readonly PriceChange[] | "failed" | undefined;
}

// As few elements as the row needs: a price list of a thousand rows is laid out whole.
function plainRowHtml(ingredient: Ingredient, expanded: boolean, history: IngredientListView["expandedHistory"]): string {
  const change = ingredient.lastPriceChange;
  const pack = packAsBoughtText(ingredient);
  return `<li class="ingredient-row" data-id="${escapeHtml(ingredient.id)}">
  <span class="ingredient-name${expanded ? " is-expanded" : ""}" role="button" tabindex="0" data-action="toggle-name" aria-expanded="${expanded}" title="Нажмите, чтобы показать полное название">${escapeHtml(ingredient.name)}</span>
  <span class="ingredient-meta"><span class="muted">${escapeHtml(getUnitLabel(ingredient.unit))}</span> ${escapeHtml(formatUnitPriceRoubles(ingredient.pricePerUnit))}${pack === "" ? "" : ` <span class="muted ingredient-pack">${escapeHtml(pack)}</span>`}${change ? ` ${lastChangeHtml(change)}` : ""}${shelfHtml(ingredient)}</span>
  <button type="button" class="icon-btn" data-action="edit" aria-label="Редактировать ингредиент" title="Редактировать">✎</button>
  <button type="button" class="icon-btn" data-action="delete" aria-label="Удалить ингредиент" title="Удалить">🗑</button>${expanded && change ? `\n  ${priceHistoryHtml(history)}` : ""}
</li>`;
}

function unitPriceFieldHtml(draft: Readonly<IngredientDraft>): string {
  return `<input class="input" data-field="pricePerUnit" type="text" inputmode="decimal" autocomplete="off" value="${escapeHtml(draft.pricePerUnit)}" aria-label="Цена ингредиента">`;
}

// A line of its own that reads as it is bought: "1000 гр за 35 р".
function packFieldsHtml(draft: Readonly<IngredientDraft>): string {
  return `<span class="ingredient-edit-fields">
    <input class="input" data-field="packQuantity" inputmode="decimal" autocomplete="off" value="${escapeHtml(draft.packQuantity)}" aria-label="Количество в упаковке">
    <select class="input" data-field="packUnit" aria-label="Единица упаковки ингредиента">${packUnitOptionsHtml(draft.unit, draft.packUnit)}</select>
    <span class="muted" aria-hidden="true">за</span>
    <input class="input" data-field="packPrice" inputmode="decimal" autocomplete="off" value="${escapeHtml(draft.packPrice)}" aria-label="Цена упаковки ингредиента">
    <span class="muted" aria-hidden="true">р</span>
  </span>
  <p class="muted" data-role="row-pack-unit-price" aria-live="polite">${escapeHtml(packUnitPriceText(draft, draft.unit))}</p>`;
}

// The row is no form, so the save checks the values itself.
function editingRowHtml(ingredient: Ingredient, draft: Readonly<IngredientDraft>): string {
  return `<li class="ingredient-row is-editing" data-id="${escapeHtml(ingredient.id)}">
  <input class="input ingredient-edit-name" data-field="name" value="${escapeHtml(draft.name)}" aria-label="Название ингредиента" autocomplete="off">
  ${priceModeHtml("row-price-mode", "Как указать цену ингредиента", draft.priceMode)}
  <span class="ingredient-edit-fields">
    <select class="input" data-field="unit" aria-label="Единица измерения ингредиента">${unitOptionsHtml(draft.unit)}</select>
    ${draft.priceMode === "unit" ? unitPriceFieldHtml(draft) : ""}
    <button type="button" class="icon-btn" data-action="save" aria-label="Сохранить ингредиент" title="Сохранить">✓</button>
    <button type="button" class="icon-btn" data-action="cancel" aria-label="Отменить редактирование" title="Отмена">×</button>
  </span>${draft.priceMode === "pack" ? `\n  ${packFieldsHtml(draft)}` : ""}
  <label class="field ingredient-shelf-field"><span class="field-label">На складе, ${escapeHtml(getUnitLabel(draft.unit))}</span><input class="input" data-field="onHand" inputmode="decimal" autocomplete="off" value="${escapeHtml(draft.onHand)}" placeholder="не считаю"></label>
</li>`;
}

/** One row as the view shows it: under edit, or plain with its name cut or in full. */
export function ingredientRowHtml(ingredient: Ingredient, view: IngredientListView): string {
  return ingredient.id === view.editingIngredientId
    ? editingRowHtml(ingredient, view.editingDraft)
    : plainRowHtml(ingredient, ingredient.id === view.expandedNameId, view.expandedHistory);
}

/** The whole list as one markup text, so that a list of any length is written at once. */
export function ingredientListHtml(rows: readonly Ingredient[], view: IngredientListView): string {
  if (rows.length === 0) {
    return emptyStateHtml({
      title: "Пока нет ингредиентов",
      body: "Добавьте название, единицу и цену в форме выше, чтобы считать себестоимость букетов.",
      label: "Добавить первый ингредиент",
      action: FOCUS_NAME_ACTION,
    });
  }
  return `<ul class="ingredient-list">${rows.map((ingredient) => ingredientRowHtml(ingredient, view)).join("")}</ul>`;
}
