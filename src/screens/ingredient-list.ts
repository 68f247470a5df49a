/** The markup of the ingredient list: plain rows, the one row under edit, and the empty state. */
import { formatRoubles } from "../domain/money";
import { getUnitLabel, unitOptionsHtml, type Ingredient } from "../domain/records";
import { emptyStateHtml, escapeHtml } from "../shell/view";

/** The pending values of the row under edit, as typed. */
export interface IngredientDraft {
  name: string;
  unit: string;
  pricePerUnit: string;
}

export const EMPTY_DRAFT: Readonly<IngredientDraft> = { name: "", unit: "piece", pricePerUnit: "" };

/** The action key of the empty state's button, which moves the focus to the form's name field. */
export const FOCUS_NAME_ACTION = "focus-name";

export interface IngredientListView {
  editingIngredientId: string | undefined;
  editingDraft: Readonly<IngredientDraft>;
  expandedNameId: string | undefined;
}

// As few elements as the row needs: a price list of a thousand rows is laid out whole.
function plainRowHtml(ingredient: Ingredient, expanded: boolean): string {
  return `<li class="ingredient-row" data-id="${escapeHtml(ingredient.id)}">
  <span class="ingredient-name${expanded ? " is-expanded" : ""}" role="button" tabindex="0" data-action="toggle-name" aria-expanded="${expanded}" title="Нажмите, чтобы показать полное название">${escapeHtml(ingredient.name)}</span>
  <span class="ingredient-meta"><span class="muted">${escapeHtml(getUnitLabel(ingredient.unit))}</span> ${escapeHtml(formatRoubles(ingredient.pricePerUnit))}</span>
  <button type="button" class="icon-btn" data-action="edit" aria-label="Редактировать ингредиент" title="Редактировать">✎</button>
  <button type="button" class="icon-btn" data-action="delete" aria-label="Удалить ингредиент" title="Удалить">🗑</button>
</li>`;
}

// The row is no form, so the save checks the values itself.
function editingRowHtml(ingredient: Ingredient, draft: Readonly<IngredientDraft>): string {
  return `<li class="ingredient-row is-editing" data-id="${escapeHtml(ingredient.id)}">
  <input class="input ingredient-edit-name" data-field="name" value="${escapeHtml(draft.name)}" aria-label="Название ингредиента" autocomplete="off">
  <span class="ingredient-edit-fields">
    <select class="input" data-field="unit" aria-label="Единица измерения ингредиента">${unitOptionsHtml(draft.unit)}</select>
    <input class="input" data-field="pricePerUnit" type="text" inputmode="decimal" autocomplete="off" value="${escapeHtml(draft.pricePerUnit)}" aria-label="Цена ингредиента">
    <button type="button" class="icon-btn" data-action="save" aria-label="Сохранить ингредиент" title="Сохранить">✓</button>
    <button type="button" class="icon-btn" data-action="cancel" aria-label="Отменить редактирование" title="Отмена">×</button>
  </span>
</li>`;
}

/** One row as the view shows it: under edit, or plain with its name cut or in full. */
export function ingredientRowHtml(ingredient: Ingredient, view: IngredientListView): string {
  return ingredient.id === view.editingIngredientId
    ? editingRowHtml(ingredient, view.editingDraft)
    : plainRowHtml(ingredient, ingredient.id === view.expandedNameId);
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
