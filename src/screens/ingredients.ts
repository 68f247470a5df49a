/**
 * The price list: a form that creates an ingredient or changes a picked one, and the list sorted by
 * name, each row editable in place. The list is fetched once; edits and deletes change the copy in
 * memory and redraw the list, only a create draws the whole screen again from the server.
 */
import { deleteIngredientById, getAllBouquets, getAllIngredients, putIngredient } from "../api/catalogue";
import { parseDecimal } from "../domain/composition";
import { uuid } from "../domain/ids";
import { roundMoney } from "../domain/money";
import { findIngredientByExactName, normalizeSearchText, sortIngredientsByName } from "../domain/names";
import { isValidUnit, type Ingredient } from "../domain/records";
import { runBusyAction } from "../shell/busy-action";
import { INGREDIENT_IMPORT_ROUTE } from "../shell/route-parsers";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { getClosestFromEventTarget } from "../shell/view";
import {
  CREATE_LABEL,
  INGREDIENT_FORM_HTML,
  SAVE_CHANGES_LABEL,
  findNameSuggestions,
  suggestionOptionsHtml,
} from "./ingredient-form";
import {
  EMPTY_DRAFT,
  FOCUS_NAME_ACTION,
  ingredientListHtml,
  ingredientRowHtml,
  type IngredientDraft,
} from "./ingredient-list";

/** How long the suggestions wait after the name field loses the focus, so that a tap on one arrives first. */
export const SUGGESTIONS_HIDE_DELAY_MS = 180;

const INVALID_UNIT_MESSAGE = "Единица должна быть шт, гр, см или м.";
const UPDATED_MESSAGE = "Ингредиент обновлен.";
const SAVE_FAILED_MESSAGE = "Не удалось сохранить ингредиент.";

const SCREEN_HTML = `<section class="screen ingredients-screen">
  <section class="card stack">
    <div class="stack">
      <h1 class="screen-title">Ингредиенты</h1>
      <p class="muted">Добавляйте, редактируйте и удаляйте ингредиенты через общий серверный API.</p>
      <a class="btn btn-outline ingredients-import-link" href="${INGREDIENT_IMPORT_ROUTE}">Загрузить из таблицы</a>
    </div>
    ${INGREDIENT_FORM_HTML}
  </section>
  <section class="card stack">
    <h2 class="catalogue-section-title">Список ингредиентов</h2>
    <div data-role="list"></div>
  </section>
</section>`;

/** A typed price is saved rounded to kopecks, so one that rounds to 0.00 (0.004) is refused. */
function isUsablePrice(price: number): boolean {
  return Number.isFinite(price) && roundMoney(price) > 0;
}

/** The shortest decimal text of a stored price: 30 gives "30", 0.5 gives "0.5". */
function priceText(price: number): string {
  return String(price);
}

function requireElement<T extends Element>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`The ingredients screen lacks ${selector}.`);
  return element;
}

/** The screen's first request, which the dispatcher may send before the screen is drawn. */
export function ingredientsFirstRequests(): Promise<Ingredient[]> {
  return getAllIngredients();
}

export async function renderIngredients(ctx: ScreenContext, first?: Promise<Ingredient[]>): Promise<void> {
  const fetched = await (first ?? ingredientsFirstRequests());
  if (ctx.signal.aborted) return;
  ctx.main.innerHTML = SCREEN_HTML;

  const form = requireElement<HTMLFormElement>(ctx.main, '[data-role="form"]');
  const nameBlock = requireElement<HTMLElement>(form, '[data-role="name-block"]');
  const nameField = requireElement<HTMLInputElement>(form, 'input[name="name"]');
  const unitField = requireElement<HTMLSelectElement>(form, 'select[name="unit"]');
  const priceField = requireElement<HTMLInputElement>(form, 'input[name="price"]');
  const suggestions = requireElement<HTMLElement>(form, '[data-role="suggestions"]');
  const duplicateHint = requireElement<HTMLElement>(form, '[data-role="duplicate-hint"]');
  const editHint = requireElement<HTMLElement>(form, '[data-role="edit-hint"]');
  const submitButton = requireElement<HTMLButtonElement>(form, '[data-role="submit"]');
  const cancelButton = requireElement<HTMLButtonElement>(form, '[data-role="cancel"]');
  const list = requireElement<HTMLElement>(ctx.main, '[data-role="list"]');

  let ingredientRows: Ingredient[] = sortIngredientsByName(fetched);
  let editingFromSearchId: string | undefined;
  let editingIngredientId: string | undefined;
  let editingDraft: IngredientDraft = { ...EMPTY_DRAFT };
  let expandedNameId: string | undefined;

  const isFormEditMode = () => editingFromSearchId !== undefined;

  const listView = () => ({ editingIngredientId, editingDraft, expandedNameId });

  const drawList = () => {
    list.innerHTML = ingredientListHtml(ingredientRows, listView());
  };

  const rowElement = (id: string) => list.querySelector<HTMLElement>(`.ingredient-row[data-id="${CSS.escape(id)}"]`);

  /**
   * Redraws the rows whose look changed and leaves the others alone: expanding a name or opening a
   * row for edit changes nothing else, and a long price list is costly to lay out again whole.
   */
  const redrawRows = (...ids: (string | undefined)[]) => {
    for (const id of new Set(ids)) {
      const ingredient = id === undefined ? undefined : ingredientRows.find((row) => row.id === id);
      const element = id === undefined ? null : rowElement(id);
      if (ingredient && element) element.outerHTML = ingredientRowHtml(ingredient, listView());
    }
  };

  const replaceRow = (saved: Ingredient) => {
    ingredientRows = sortIngredientsByName(ingredientRows.map((row) => (row.id === saved.id ? saved : row)));
  };

  const clearSuggestions = () => {
    suggestions.hidden = true;
    suggestions.innerHTML = "";
  };

  const updateNameSuggestions = () => {
    if (isFormEditMode()) {
      clearSuggestions();
      duplicateHint.hidden = true;
      return;
    }
    duplicateHint.hidden = findIngredientByExactName(ingredientRows, nameField.value) === undefined;
    const text = normalizeSearchText(nameField.value);
    const matches = text === "" ? [] : findNameSuggestions(ingredientRows, text);
    if (matches.length === 0) {
      clearSuggestions();
      return;
    }
    suggestions.innerHTML = suggestionOptionsHtml(matches, text);
    suggestions.hidden = false;
  };

  const resetFormToCreate = () => {
    editingFromSearchId = undefined;
    nameField.value = "";
    priceField.value = "";
    unitField.value = "piece";
    nameField.readOnly = false;
    cancelButton.hidden = true;
    editHint.hidden = true;
    submitButton.textContent = CREATE_LABEL;
    clearSuggestions();
    duplicateHint.hidden = true;
  };

  const endRowEdit = () => {
    editingIngredientId = undefined;
    editingDraft = { ...EMPTY_DRAFT };
  };

  const cancelIngredientEdit = () => {
    const editedId = editingIngredientId;
    endRowEdit();
    redrawRows(editedId);
  };

  const selectExistingForEdit = (ingredient: Ingredient) => {
    if (editingIngredientId !== undefined) cancelIngredientEdit();
    editingFromSearchId = ingredient.id;
    nameField.value = ingredient.name;
    // A stored unit outside the table leaves the choice without a unit until one is picked.
    unitField.value = ingredient.unit;
    priceField.value = priceText(ingredient.pricePerUnit);
    nameField.readOnly = true;
    cancelButton.hidden = false;
    editHint.hidden = false;
    duplicateHint.hidden = true;
    clearSuggestions();
    submitButton.textContent = SAVE_CHANGES_LABEL;
    showToast(`«${ingredient.name}» выбран. Измените цену и нажмите «Сохранить изменения».`);
    requestAnimationFrame(() => {
      priceField.focus();
      priceField.select();
    });
  };

  const startIngredientEdit = (ingredient: Ingredient) => {
    resetFormToCreate();
    const previousId = editingIngredientId;
    editingIngredientId = ingredient.id;
    editingDraft = { name: ingredient.name, unit: ingredient.unit, pricePerUnit: priceText(ingredient.pricePerUnit) };
    redrawRows(previousId, ingredient.id);
    const rowName = list.querySelector<HTMLInputElement>('.is-editing [data-field="name"]');
    rowName?.focus();
    rowName?.select();
  };

  const saveIngredientEdit = async (ingredient: Ingredient) => {
    const name = editingDraft.name.trim();
    const { unit } = editingDraft;
    const price = parseDecimal(editingDraft.pricePerUnit);
    if (name === "") return showToast("Название обязательно.", true);
    if (!isValidUnit(unit)) return showToast(INVALID_UNIT_MESSAGE, true);
    if (!isUsablePrice(price)) return showToast("Некорректная цена.", true);
    const other = findIngredientByExactName(ingredientRows, name, ingredient.id);
    if (other) return showToast(`Ингредиент «${other.name}» уже есть. Измените название.`, true);

    const saved: Ingredient = { ...ingredient, name, unit, pricePerUnit: roundMoney(price) };
    await putIngredient(saved, { loaded: true });
    replaceRow(saved);
    // Another row may have been opened for editing while the save was under way; that edit stays.
    if (editingIngredientId === ingredient.id) endRowEdit();
    drawList();
    showToast(UPDATED_MESSAGE);
  };

  const toggleExpandedName = (id: string) => {
    const previousId = expandedNameId;
    expandedNameId = previousId === id ? undefined : id;
    redrawRows(previousId, id);
    rowElement(id)?.querySelector<HTMLElement>('[data-action="toggle-name"]')?.focus({ preventScroll: true });
  };

  const deleteIngredient = async (ingredient: Ingredient) => {
    const bouquets = await getAllBouquets();
    const inUse = bouquets.some(
      (bouquet) => Array.isArray(bouquet.items) && bouquet.items.some((item) => item.ingredientId === ingredient.id),
    );
    if (inUse) return showToast("Нельзя удалить ингредиент: он используется в букете.", true);
    await deleteIngredientById(ingredient.id);
    ingredientRows = ingredientRows.filter((row) => row.id !== ingredient.id);
    if (editingIngredientId === ingredient.id) endRowEdit();
    if (editingFromSearchId === ingredient.id) resetFormToCreate();
    if (expandedNameId === ingredient.id) expandedNameId = undefined;
    drawList();
    updateNameSuggestions();
    showToast("Ингредиент удален.");
  };

  const submitForm = async () => {
    const name = nameField.value.trim();
    const unit = unitField.value;
    const price = parseDecimal(priceField.value);
    if (name === "" || !isUsablePrice(price)) return showToast("Проверьте корректность данных.", true);

    const editedId = editingFromSearchId;
    if (editedId === undefined) {
      const existing = findIngredientByExactName(ingredientRows, name);
      if (existing) return selectExistingForEdit(existing);
      await putIngredient({ id: uuid(), name, unit, pricePerUnit: roundMoney(price) });
      showToast("Ингредиент добавлен.");
      await renderIngredients(ctx);
      // The maker types one ingredient after another.
      if (!ctx.signal.aborted) ctx.main.querySelector<HTMLInputElement>('input[name="name"]')?.focus();
      return;
    }

    const stored = ingredientRows.find((row) => row.id === editedId);
    if (!stored) return;
    if (!isValidUnit(unit)) return showToast(INVALID_UNIT_MESSAGE, true);
    const saved: Ingredient = { ...stored, unit, pricePerUnit: roundMoney(price) };
    await putIngredient(saved, { loaded: true });
    replaceRow(saved);
    resetFormToCreate();
    drawList();
    showToast(UPDATED_MESSAGE);
  };

  // A failed save, delete or redraw after a create is an error toast; the form and the list keep what
  // they held, so the maker can try again.
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void runBusyAction(submitButton, SAVE_FAILED_MESSAGE, submitForm);
  });
  cancelButton.addEventListener("click", resetFormToCreate);

  nameField.addEventListener("input", updateNameSuggestions);
  nameField.addEventListener("focus", updateNameSuggestions);
  nameField.addEventListener("blur", () => {
    setTimeout(() => {
      if (!nameBlock.contains(document.activeElement)) suggestions.hidden = true;
    }, SUGGESTIONS_HIDE_DELAY_MS);
  });
  suggestions.addEventListener("click", (event) => {
    const option = getClosestFromEventTarget(event.target, '[role="option"]');
    const picked = ingredientRows.find((row) => row.id === option?.dataset.id);
    if (picked) selectExistingForEdit(picked);
  });

  const rowIngredient = (target: EventTarget | null) => {
    const id = getClosestFromEventTarget(target, "[data-id]")?.dataset.id;
    return ingredientRows.find((row) => row.id === id);
  };

  const saveRow = (button: Element | null, ingredient: Ingredient) => {
    if (button instanceof HTMLButtonElement) {
      void runBusyAction(button, SAVE_FAILED_MESSAGE, () => saveIngredientEdit(ingredient));
    }
  };

  list.addEventListener("click", (event) => {
    const control = getClosestFromEventTarget(event.target, "[data-action]");
    const action = control?.dataset.action;
    if (action === FOCUS_NAME_ACTION) {
      nameField.focus();
      return;
    }
    const ingredient = rowIngredient(control);
    if (!ingredient) return;
    if (action === "toggle-name") toggleExpandedName(ingredient.id);
    else if (action === "edit") startIngredientEdit(ingredient);
    else if (action === "cancel") cancelIngredientEdit();
    else if (action === "save") saveRow(control, ingredient);
    else if (action === "delete") {
      void runBusyAction(control as HTMLButtonElement, "Не удалось удалить ингредиент.", () => deleteIngredient(ingredient));
    }
  });
  list.addEventListener("keydown", (event) => {
    // Enter in a field of the row under edit saves it, as ✓ does.
    const editing = event.key === "Enter" ? getClosestFromEventTarget(event.target, ".is-editing") : null;
    const editedIngredient = editing && rowIngredient(editing);
    if (editing && editedIngredient && getClosestFromEventTarget(event.target, "[data-field]")) {
      event.preventDefault();
      saveRow(editing.querySelector('[data-action="save"]'), editedIngredient);
      return;
    }
    if (event.key !== "Enter" && event.key !== " ") return;
    const toggle = getClosestFromEventTarget(event.target, '[data-action="toggle-name"]');
    const ingredient = toggle && rowIngredient(toggle);
    if (!ingredient) return;
    // Space would otherwise scroll the screen.
    event.preventDefault();
    toggleExpandedName(ingredient.id);
  });

  const updateEditingDraftFromTarget = (event: Event) => {
    const field = getClosestFromEventTarget(event.target, "[data-field]");
    const rowId = getClosestFromEventTarget(field, "[data-id]")?.dataset.id;
    if (!field || rowId === undefined || rowId !== editingIngredientId) return;
    const key = field.dataset.field;
    const { value } = field as HTMLInputElement | HTMLSelectElement;
    if (key === "name" || key === "unit" || key === "pricePerUnit") editingDraft = { ...editingDraft, [key]: value };
  };
  list.addEventListener("input", updateEditingDraftFromTarget);
  list.addEventListener("change", updateEditingDraftFromTarget);

  drawList();
  updateNameSuggestions();
}
