/**
 * The searchable ingredient choice of a composition row: a button showing the chosen name that opens a
 * panel with a search box and the filtered list. Picking is the editor's: presses on the button and on
 * the options reach its delegated handler, which calls `openSearchableSelect` or takes the option's value.
 */
import type { Ingredient } from "../domain/records";
import { DEFAULT_INGREDIENT_PLACEHOLDER, getIngredientOptionLabel, matchesSearch, normalizeSearchText } from "../domain/names";
import { escapeHtml } from "../shell/view";

export const INGREDIENT_NOT_FOUND_TEXT = "Ингредиент не найден";
export const INGREDIENT_SEARCH_TEXT = "Поиск ингредиента...";

export const SELECT_SELECTOR = "[data-ingredient-select]";
export const SELECT_TOGGLE_SELECTOR = "[data-select-toggle]";
export const SELECT_OPTION_SELECTOR = "[data-option-value]";
/** The composition that holds the selects; opening one closes the others inside it. */
export const SELECT_SCOPE_SELECTOR = "[data-select-scope]";

export interface SelectOption {
  value: string;
  label: string;
}

/** What an open select holds so that closing can take it all away again. */
interface OpenSelect {
  panel: HTMLElement;
  /** Ends the outside-press watch and the panel's own listeners. */
  watch: AbortController;
}

const openSelects = new WeakMap<HTMLElement, OpenSelect>();

export function renderSearchableIngredientSelectHtml({
  index,
  value,
  ingredientsById,
  placeholder = DEFAULT_INGREDIENT_PLACEHOLDER,
}: {
  index: number;
  value: string;
  ingredientsById: ReadonlyMap<string, Ingredient>;
  placeholder?: string;
}): string {
  const label = getIngredientOptionLabel(ingredientsById, value, placeholder);
  const labelClass = value === "" ? "ingredient-select-label muted" : "ingredient-select-label";
  return `<div class="ingredient-select" data-ingredient-select data-row-index="${escapeHtml(index)}" data-value="${escapeHtml(value)}"><button type="button" class="input ingredient-select-button" data-select-toggle aria-label="Ингредиент" aria-haspopup="listbox" aria-expanded="false"><span class="${labelClass}">${escapeHtml(label)}</span><span class="ingredient-select-caret" aria-hidden="true">▾</span></button></div>`;
}

/** The placeholder entry and every ingredient for an empty query; otherwise only the matching ones. */
export function filterIngredientSelectOptions({
  ingredients,
  query,
  placeholder = DEFAULT_INGREDIENT_PLACEHOLDER,
}: {
  ingredients: readonly Ingredient[];
  query: string;
  placeholder?: string;
}): SelectOption[] {
  const toOption = (ingredient: Ingredient): SelectOption => ({ value: ingredient.id, label: ingredient.name });
  if (normalizeSearchText(query) === "") return [{ value: "", label: placeholder }, ...ingredients.map(toOption)];
  return ingredients.filter((ingredient) => matchesSearch(ingredient.name, query)).map(toOption);
}

/** The option list: the first option is always the active one, the current value's option is bold. */
export function renderSearchableSelectOptionsHtml({
  options,
  selectedValue,
  emptyText = INGREDIENT_NOT_FOUND_TEXT,
}: {
  options: readonly SelectOption[];
  selectedValue: string;
  emptyText?: string;
}): string {
  if (options.length === 0) return `<p class="ingredient-select-empty muted">${escapeHtml(emptyText)}</p>`;
  return options
    .map((option, position) => {
      const selected = option.value === selectedValue;
      const classes = ["ingredient-select-option"];
      if (position === 0) classes.push("is-active");
      if (selected) classes.push("is-selected");
      return `<button type="button" role="option" class="${classes.join(" ")}" data-option-value="${escapeHtml(option.value)}" aria-selected="${selected}">${escapeHtml(option.label)}</button>`;
    })
    .join("");
}

export function closeSearchableSelect(rootEl: HTMLElement | null | undefined): void {
  if (!rootEl) return;
  rootEl.classList.remove("is-open");
  rootEl.querySelector(SELECT_TOGGLE_SELECTOR)?.setAttribute("aria-expanded", "false");
  const open = openSelects.get(rootEl);
  if (!open) return;
  openSelects.delete(rootEl);
  open.watch.abort();
  open.panel.remove();
}

export function closeAllSearchableSelects(scope: ParentNode = document): void {
  for (const select of scope.querySelectorAll<HTMLElement>(`${SELECT_SELECTOR}.is-open`)) closeSearchableSelect(select);
}

/**
 * Opens the select `rootEl`, or closes it when it is open. `signal` belongs to the screen: when the
 * screen goes away, the document-level watch goes with it.
 */
export function openSearchableSelect({
  rootEl,
  ingredients,
  placeholder = DEFAULT_INGREDIENT_PLACEHOLDER,
  signal,
}: {
  rootEl: HTMLElement;
  ingredients: readonly Ingredient[];
  placeholder?: string;
  signal?: AbortSignal;
}): void {
  if (openSelects.has(rootEl)) {
    closeSearchableSelect(rootEl);
    return;
  }
  closeAllSearchableSelects(rootEl.closest(SELECT_SCOPE_SELECTOR) ?? document);

  const value = rootEl.dataset.value ?? "";
  rootEl.classList.add("is-open");
  rootEl.querySelector(SELECT_TOGGLE_SELECTOR)?.setAttribute("aria-expanded", "true");

  const panel = document.createElement("div");
  panel.className = "ingredient-select-panel";
  panel.innerHTML = `<input type="search" class="input ingredient-select-search" autocomplete="off" placeholder="${escapeHtml(INGREDIENT_SEARCH_TEXT)}" aria-label="${escapeHtml(INGREDIENT_SEARCH_TEXT)}"><div class="ingredient-select-options" role="listbox" aria-label="Ингредиент"></div>`;
  rootEl.append(panel);
  const search = panel.querySelector("input") as HTMLInputElement;
  const list = panel.querySelector(".ingredient-select-options") as HTMLElement;
  const drawOptions = () => {
    list.innerHTML = renderSearchableSelectOptionsHtml({
      options: filterIngredientSelectOptions({ ingredients, query: search.value, placeholder }),
      selectedValue: value,
    });
  };
  drawOptions();

  const watch = new AbortController();
  signal?.addEventListener("abort", () => watch.abort(), { signal: watch.signal });
  openSelects.set(rootEl, { panel, watch });

  search.addEventListener("input", drawOptions, { signal: watch.signal });
  search.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Enter") return;
      // Enter here picks; it must never submit the editor's form.
      event.preventDefault();
      list.querySelector<HTMLElement>(".is-active")?.click();
    },
    { signal: watch.signal },
  );
  search.focus();

  // Armed on the next frame, so that the press that opened the select cannot close it again.
  requestAnimationFrame(() => {
    if (watch.signal.aborted) return;
    const closeOnOutsidePress = (event: Event) => {
      if (!(event.target instanceof Node) || !rootEl.contains(event.target)) closeSearchableSelect(rootEl);
    };
    document.addEventListener("mousedown", closeOnOutsidePress, { signal: watch.signal });
    document.addEventListener("touchstart", closeOnOutsidePress, { signal: watch.signal, passive: true });
  });
}
