/** The create-or-change form of the ingredients screen: its markup and its name suggestions. */
import { formatUnitPriceRoubles } from "../domain/money";
import { getUnitLabel, unitOptionsHtml, type Ingredient } from "../domain/records";
import { matchesSearch, normalizeSearchText } from "../domain/names";
import { escapeHtml } from "../shell/view";
import { packUnitOptionsHtml, priceModeHtml } from "./price-entry";

/**
 * findNameSuggestions stops at this count, so a short text that matches half the list still gives
 * a short list box.
 */
export const MAX_NAME_SUGGESTIONS = 8;
/**
 * The form markup is built with this label on the submit button, so the form starts out in its
 * create state, with the edit hint and the cancel button hidden.
 */
export const CREATE_LABEL = "Добавить ингредиент";
export const SAVE_CHANGES_LABEL = "Сохранить изменения";

// Labels point at their fields by id rather than enclosing them, so that a choice list's name is its
// label alone and not the label followed by the option shown.
export const INGREDIENT_FORM_HTML = `<form class="stack ingredient-form" data-role="form">
  <div class="stack ingredient-name-block" data-role="name-block">
    <div class="field"><label class="field-label" for="ingredient-name">Название</label><input id="ingredient-name" class="input" name="name" required autocomplete="off"></div>
    <ul class="name-suggestions" data-role="suggestions" role="listbox" aria-label="Похожие ингредиенты" hidden></ul>
    <p class="muted ingredient-hint" data-role="duplicate-hint" hidden>Уже есть — выберите из списка, чтобы изменить цену.</p>
    <p class="muted ingredient-hint" data-role="edit-hint" hidden>Режим правки: название нельзя менять здесь.</p>
  </div>
  <div class="field"><label class="field-label" for="ingredient-unit">Единица измерения</label><select id="ingredient-unit" class="input" name="unit">${unitOptionsHtml("piece")}</select></div>
  ${priceModeHtml("priceMode", "Как указать цену", "unit")}
  <fieldset class="price-fields" data-mode="unit">
    <div class="field"><label class="field-label" for="ingredient-price">Цена за единицу</label><input id="ingredient-price" class="input" name="price" type="text" inputmode="decimal" autocomplete="off" required></div>
  </fieldset>
  <fieldset class="stack price-fields" data-mode="pack" hidden disabled>
    <div class="pack-amount">
      <div class="field"><label class="field-label" for="ingredient-pack-quantity">В упаковке</label><input id="ingredient-pack-quantity" class="input" name="packQuantity" inputmode="decimal" autocomplete="off" required></div>
      <div class="field"><label class="field-label" for="ingredient-pack-unit">Единица упаковки</label><select id="ingredient-pack-unit" class="input" name="packUnit">${packUnitOptionsHtml("piece", "piece")}</select></div>
    </div>
    <div class="field"><label class="field-label" for="ingredient-pack-price">Цена упаковки</label><input id="ingredient-pack-price" class="input" name="packPrice" inputmode="decimal" autocomplete="off" required></div>
    <p class="muted" data-role="pack-unit-price" aria-live="polite">Цена за единицу: —</p>
  </fieldset>
  <label class="checkbox-row"><input type="checkbox" name="hiddenFromCustomer"> Не показывать клиенту</label>
  <p class="muted ingredient-hint">Шпажки, плёнка, лента: не войдут в состав на карточке для клиента.</p>
  <div class="row">
    <button type="submit" class="btn btn-primary" data-role="submit">${CREATE_LABEL}</button>
    <button type="button" class="btn btn-outline" data-role="cancel" hidden>Отмена</button>
  </div>
</form>`;

/** The first few ingredients, in list order, whose name holds the typed text. */
export function findNameSuggestions(rows: readonly Ingredient[], text: string): Ingredient[] {
  // Rows are taken in the order given and not ranked: an exact match that comes after eight looser
  // ones is not in the result.
  const found: Ingredient[] = [];
  for (const ingredient of rows) {
    // The cap is tested before the next row is looked at, so the scan ends early on a long list.
    // With fewer than eight matches the whole list is read, and with none the result is an empty
    // array.
    if (found.length === MAX_NAME_SUGGESTIONS) break;
    if (matchesSearch(ingredient.name, text)) found.push(ingredient);
  }
  return found;
}

/** One option per match; the one whose name is the typed text is marked as the exact one. */
export function suggestionOptionsHtml(matches: readonly Ingredient[], text: string): string {
  // The typed text is normalised once, outside the loop, and by the same function as the names
  // below. Comparing the raw strings would miss matches that differ only in what the normalising
  // evens out.
  const wanted = normalizeSearchText(text);
  return matches
    .map((ingredient) => {
      // Equality of the whole normalised name is asked here, while findNameSuggestions is content
      // with a looser match. If two names normalise to the same text, both options are marked.
      const exact = normalizeSearchText(ingredient.name) === wanted;
      // The id travels in data-id, which lets a handler find the ingredient behind an option
      // without relying on its text. Id, name and price line pass through escapeHtml because the
      // result is meant for innerHTML; the boolean prints as the "true" or "false" that
      // aria-selected expects.
      return `<li class="name-suggestion${exact ? " is-exact" : ""}" role="option" tabindex="-1" aria-selected="${exact}" data-id="${escapeHtml(ingredient.id)}">
  <span class="name-suggestion-name">${escapeHtml(ingredient.name)}</span>
  <span class="muted">${escapeHtml(`${getUnitLabel(ingredient.unit)} · ${formatUnitPriceRoubles(ingredient.pricePerUnit)}`)}</span>
</li>`;
    })
    .join("");
}
