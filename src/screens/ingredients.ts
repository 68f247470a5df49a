/**
 * The price list: a form that creates an ingredient or changes a picked one, and the list sorted by
 * name, each row editable in place. The list is fetched once; edits and deletes change the copy in
 * memory and redraw the list, only a create draws the whole screen again from the server.
 */
import "../styles/screens.css";
import { deleteIngredientById, putIngredient } from "../api/catalogue";
import { getAllBouquets } from "../api/catalogue-lists";
import { errorMessage } from "../api/errors";
import { getPriceHistory } from "../api/prices";
import { isShelfAmount, parseDecimal } from "../domain/composition";
import { uuid } from "../domain/ids";
import { findIngredientByExactName, normalizeSearchText, sortIngredientsByName } from "../domain/names";
import { isValidUnit, type Ingredient, type PriceChange } from "../domain/records";
import { runBusyAction } from "../shell/busy-action";
import { ROUTES } from "../shell/app-routes";
import { showFieldError } from "../shell/field-error";
import { guardUnsavedWork } from "../shell/leave-guard";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { getClosestFromEventTarget, requiredElement } from "../shell/view";
import { bindFormPriceEntry } from "./form-price-entry";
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
  shelfFieldText,
  type IngredientDraft,
} from "./ingredient-list";
import {
  EMPTY_PRICE_ENTRY,
  packUnitOptionsHtml,
  packUnitPriceText,
  priceEntryFault,
  priceEntryOf,
  readPriceEntry,
  withPrice,
} from "./price-entry";
import { priceHistoryHtml } from "./price-history";
import { ingredientsFirstRequests } from "./first-requests";

/** How long the suggestions wait after the name field loses the focus, so that a tap on one arrives first. */
export const SUGGESTIONS_HIDE_DELAY_MS = 180;

/** The fields of the row under edit whose text goes into the pending values as typed. */
const DRAFT_KEYS: ReadonlySet<string> = new Set(["name", "unit", "pricePerUnit", "packQuantity", "packUnit", "packPrice", "onHand"]);

const NAME_REQUIRED_MESSAGE = "Название обязательно.";
const INVALID_UNIT_MESSAGE = "Единица должна быть шт, гр, см или м.";
const UPDATED_MESSAGE = "Ингредиент обновлен.";
const SAVE_FAILED_MESSAGE = "Не удалось сохранить ингредиент.";
const SHELF_MESSAGE = "На складе: укажите количество не меньше 0 и не больше чем с двумя знаками после запятой, или оставьте пустым.";

/** The shelf as typed in the row: null when empty (not counted), undefined when it is no amount. */
function readShelf(text: string): number | null | undefined {
  if (text.trim() === "") return null;
  const value = parseDecimal(text);
  return isShelfAmount(value) ? value : undefined;
}

const SCREEN_HTML = `<section class="screen ingredients-screen">
  <section class="card stack">
    <div class="stack">
      <h1 class="screen-title">Ингредиенты</h1>
      <p class="muted">Добавляйте, редактируйте и удаляйте ингредиенты через общий серверный API.</p>
      <a class="btn btn-outline ingredients-import-link" href="${ROUTES.ingredientImport}">Загрузить из таблицы</a>
    </div>
    ${INGREDIENT_FORM_HTML}
  </section>
  <section class="card stack">
    <h2 class="catalogue-section-title">Список ингредиентов</h2>
    <div data-role="list"></div>
  </section>
</section>`;

/** The server's record of a save when it sent one, else the record as it was sent. */
function savedRecord(reply: unknown, sent: Ingredient): Ingredient {
  // The reply is taken only if it carries the id that was sent and a numeric price. Null, an empty
  // reply or a record of another ingredient falls back to what was sent, so the list has a usable
  // row either way. The other fields are not checked.
  const record = reply as Partial<Ingredient> | null;
  return typeof record === "object" && record !== null && record.id === sent.id && typeof record.pricePerUnit === "number"
    ? (record as Ingredient)
    : sent;
}

export async function renderIngredients(ctx: ScreenContext, first?: Promise<Ingredient[]>): Promise<void> {
  const fetched = await (first ?? ingredientsFirstRequests());
  if (ctx.signal.aborted) return;
  ctx.main.innerHTML = SCREEN_HTML;

  const form = requiredElement<HTMLFormElement>(ctx.main, '[data-role="form"]');
  const nameBlock = requiredElement<HTMLElement>(form, '[data-role="name-block"]');
  const nameField = requiredElement<HTMLInputElement>(form, 'input[name="name"]');
  const unitField = requiredElement<HTMLSelectElement>(form, 'select[name="unit"]');
  const hiddenField = requiredElement<HTMLInputElement>(form, 'input[name="hiddenFromCustomer"]');
  const suggestions = requiredElement<HTMLElement>(form, '[data-role="suggestions"]');
  const duplicateHint = requiredElement<HTMLElement>(form, '[data-role="duplicate-hint"]');
  const editHint = requiredElement<HTMLElement>(form, '[data-role="edit-hint"]');
  const submitButton = requiredElement<HTMLButtonElement>(form, '[data-role="submit"]');
  const cancelButton = requiredElement<HTMLButtonElement>(form, '[data-role="cancel"]');
  const list = requiredElement<HTMLElement>(ctx.main, '[data-role="list"]');
  const priceEntry = bindFormPriceEntry(form, unitField);

  let ingredientRows: Ingredient[] = sortIngredientsByName(fetched);
  let editingFromSearchId: string | undefined;
  let editingIngredientId: string | undefined;
  let editingDraft: IngredientDraft = { ...EMPTY_DRAFT };
  let expandedNameId: string | undefined;
  let expandedHistory: PriceChange[] | "failed" | undefined;

  const isFormEditMode = () => editingFromSearchId !== undefined;

  // What the form and the row under edit held when they were opened, to tell a change from it.
  const formState = () => JSON.stringify([nameField.value, unitField.value, priceEntry.read(), hiddenField.checked]);
  let formOpenedWith = formState();
  let rowOpenedWith = JSON.stringify(editingDraft);
  const formChanged = () => formState() !== formOpenedWith;
  const rowChanged = () => editingIngredientId !== undefined && JSON.stringify(editingDraft) !== rowOpenedWith;

  const listView = () => ({ editingIngredientId, editingDraft, expandedNameId, expandedHistory });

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

  /** Fetches the history of the expanded row and shows it there, unless the row was closed meanwhile. */
  const loadExpandedHistory = (ingredient: Ingredient) => {
    expandedHistory = undefined;
    if (ingredient.lastPriceChange === undefined) return;
    const show = (history: PriceChange[] | "failed") => {
      if (expandedNameId !== ingredient.id) return;
      expandedHistory = history;
      const shown = rowElement(ingredient.id)?.querySelector('[data-role="price-history"]');
      if (shown) shown.outerHTML = priceHistoryHtml(history);
    };
    getPriceHistory(ingredient.id).then(show, (error: unknown) => {
      show("failed");
      showToast(errorMessage(error, "Не удалось загрузить историю цены."), true);
    });
  };

  const replaceRow = (saved: Ingredient) => {
    ingredientRows = sortIngredientsByName(ingredientRows.map((row) => (row.id === saved.id ? saved : row)));
    if (saved.id === expandedNameId) loadExpandedHistory(saved);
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
    unitField.value = "piece";
    hiddenField.checked = false;
    priceEntry.fill(EMPTY_PRICE_ENTRY);
    nameField.readOnly = false;
    cancelButton.hidden = true;
    editHint.hidden = true;
    submitButton.textContent = CREATE_LABEL;
    clearSuggestions();
    duplicateHint.hidden = true;
    formOpenedWith = formState();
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
    hiddenField.checked = ingredient.hiddenFromCustomer === true;
    priceEntry.fill(priceEntryOf(ingredient));
    nameField.readOnly = true;
    cancelButton.hidden = false;
    editHint.hidden = false;
    duplicateHint.hidden = true;
    clearSuggestions();
    submitButton.textContent = SAVE_CHANGES_LABEL;
    formOpenedWith = formState();
    showToast(`«${ingredient.name}» выбран. Измените цену и нажмите «Сохранить изменения».`);
    requestAnimationFrame(priceEntry.focusPrice);
  };

  const startIngredientEdit = (ingredient: Ingredient) => {
    resetFormToCreate();
    const previousId = editingIngredientId;
    editingIngredientId = ingredient.id;
    editingDraft = { ...priceEntryOf(ingredient), name: ingredient.name, unit: ingredient.unit, onHand: shelfFieldText(ingredient) };
    rowOpenedWith = JSON.stringify(editingDraft);
    redrawRows(previousId, ingredient.id);
    const rowName = list.querySelector<HTMLInputElement>('.is-editing [data-field="name"]');
    rowName?.focus();
    rowName?.select();
  };

  const saveIngredientEdit = async (ingredient: Ingredient) => {
    const name = editingDraft.name.trim();
    const { unit } = editingDraft;
    if (name === "") return showToast(NAME_REQUIRED_MESSAGE, true);
    if (!isValidUnit(unit)) return showToast(INVALID_UNIT_MESSAGE, true);
    const price = readPriceEntry(editingDraft, unit);
    if (price === undefined) return showToast("Некорректная цена.", true);
    const onHand = readShelf(editingDraft.onHand);
    if (onHand === undefined) return showToast(SHELF_MESSAGE, true);
    const other = findIngredientByExactName(ingredientRows, name, ingredient.id);
    if (other) return showToast(`Ингредиент «${other.name}» уже есть. Измените название.`, true);

    // The shelf goes with the save only when she changed it, so that stock added meanwhile stays.
    const sent = withPrice({ ...ingredient, name, unit, onHand }, price);
    if (onHand === (ingredient.onHand ?? null)) delete sent.onHand;
    replaceRow(savedRecord(await putIngredient(sent, { loaded: true }), sent));
    // Another row may have been opened for editing while the save was under way; that edit stays.
    if (editingIngredientId === ingredient.id) endRowEdit();
    drawList();
    showToast(UPDATED_MESSAGE);
  };

  const toggleExpandedName = (id: string) => {
    const previousId = expandedNameId;
    expandedNameId = previousId === id ? undefined : id;
    const expanded = ingredientRows.find((row) => row.id === expandedNameId);
    if (expanded) loadExpandedHistory(expanded);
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

  /** Shows each refusal at its field and focuses the first; false when the form holds none. */
  const refuseFormFields = (): boolean => {
    const fault = priceEntryFault(priceEntry.read(), unitField.value);
    const nameMissing = nameField.value.trim() === "";
    showFieldError(nameField, nameMissing ? NAME_REQUIRED_MESSAGE : undefined);
    for (const each of ["pricePerUnit", "packQuantity", "packPrice"] as const) {
      showFieldError(priceEntry.field(each), fault?.field === each ? fault.rule : undefined);
    }
    if (nameMissing) nameField.focus();
    else if (fault) priceEntry.field(fault.field).focus();
    return nameMissing || fault !== undefined;
  };

  const submitForm = async () => {
    const name = nameField.value.trim();
    const unit = unitField.value;
    const price = readPriceEntry(priceEntry.read(), unit);
    if (refuseFormFields() || price === undefined) return;

    const editedId = editingFromSearchId;
    if (editedId === undefined) {
      const existing = findIngredientByExactName(ingredientRows, name);
      if (existing) return selectExistingForEdit(existing);
      await putIngredient({ id: uuid(), name, unit, ...price, ...(hiddenField.checked ? { hiddenFromCustomer: true } : {}) });
      // The screen is drawn anew below; this form's fields hold what was just saved.
      formOpenedWith = formState();
      showToast("Ингредиент добавлен.");
      await renderIngredients(ctx);
      // The maker types one ingredient after another.
      if (!ctx.signal.aborted) ctx.main.querySelector<HTMLInputElement>('input[name="name"]')?.focus();
      return;
    }

    const stored = ingredientRows.find((row) => row.id === editedId);
    if (!stored) return;
    if (!isValidUnit(unit)) return showToast(INVALID_UNIT_MESSAGE, true);
    // The mark goes when it is on or is taken off; the record drops it while it is off, as the server's does.
    const sent = withPrice({ ...stored, unit }, price);
    delete sent.hiddenFromCustomer;
    if (hiddenField.checked) sent.hiddenFromCustomer = true;
    const mark = hiddenField.checked || stored.hiddenFromCustomer === true ? { hiddenFromCustomer: hiddenField.checked } : {};
    replaceRow(savedRecord(await putIngredient({ ...sent, ...mark }, { loaded: true }), sent));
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
  // A refusal stays until she types in its field again.
  form.addEventListener("input", (event) => {
    if (event.target instanceof HTMLInputElement && event.target.hasAttribute("aria-describedby")) showFieldError(event.target, undefined);
  });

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

  /** A change of way draws the row's other fields; the choice keeps the focus. */
  const switchRowPriceMode = (rowId: string, choice: HTMLInputElement) => {
    editingDraft = { ...editingDraft, priceMode: choice.value === "pack" ? "pack" : "unit" };
    redrawRows(rowId);
    rowElement(rowId)?.querySelector<HTMLElement>(`[data-price-mode][value="${editingDraft.priceMode}"]`)?.focus();
  };

  const updateEditingDraftFromTarget = (event: Event) => {
    const field = getClosestFromEventTarget(event.target, "[data-field], [data-price-mode]");
    const rowId = getClosestFromEventTarget(field, "[data-id]")?.dataset.id;
    if (!field || rowId === undefined || rowId !== editingIngredientId) return;
    if (field.matches("[data-price-mode]")) {
      if (event.type === "change") switchRowPriceMode(rowId, field as HTMLInputElement);
      return;
    }
    const key = field.dataset.field;
    const { value } = field as HTMLInputElement | HTMLSelectElement;
    if (!DRAFT_KEYS.has(key ?? "")) return;
    editingDraft = { ...editingDraft, [key as string]: value };
    // The pack units follow the unit, so a pack row shows them anew when the unit changes.
    const packUnit = rowElement(rowId)?.querySelector<HTMLSelectElement>('[data-field="packUnit"]');
    if (key === "unit" && packUnit && event.type === "change") {
      packUnit.innerHTML = packUnitOptionsHtml(editingDraft.unit, editingDraft.packUnit);
      editingDraft = { ...editingDraft, packUnit: packUnit.value };
    }
    const unitPrice = rowElement(rowId)?.querySelector('[data-role="row-pack-unit-price"]');
    if (unitPrice) unitPrice.textContent = packUnitPriceText(editingDraft, editingDraft.unit);
  };
  list.addEventListener("input", updateEditingDraftFromTarget);
  list.addEventListener("change", updateEditingDraftFromTarget);

  guardUnsavedWork(
    {
      hasChanges: () => formChanged() || rowChanged(),
      save: async () => {
        const edited = ingredientRows.find((row) => row.id === editingIngredientId);
        if (edited && rowChanged()) await saveIngredientEdit(edited);
        if (formChanged()) await submitForm();
      },
    },
    ctx.signal,
  );

  drawList();
  updateNameSuggestions();
}
