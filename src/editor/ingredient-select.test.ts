/*
 * Covers the searchable ingredient select on three levels: filtering options by a query, rendering
 * them as markup, and the live control inside a composition. The live tests mount rows in a small
 * form, drive them with DOM events, then read both the markup and the composition's rows. Each
 * mount ties its listeners to an abort signal that is fired after the test. Closing on an outside
 * press starts only with the next animation frame, so those tests must wait for it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sortIngredientsByName } from "../domain/names";
import { indexIngredientsById } from "../domain/composition";
import { createComposition, renderCompositionRowsHtml } from "./composition-rows";
import type { CompositionRow } from "./composition-row";
import { filterIngredientSelectOptions, renderSearchableSelectOptionsHtml } from "./ingredient-select";
import { INGREDIENTS } from "./testing/editor-server";

/**
 * The filter keeps the order it is given, so the sorted list here fixes the order expected in the
 * tests below.
 */
const ingredients = sortIngredientsByName(INGREDIENTS);
const byId = indexIngredientsById(ingredients);

describe("filterIngredientSelectOptions", () => {
  const labels = (query: string) => filterIngredientSelectOptions({ ingredients, query }).map((o) => o.label);

  // The sort puts елка next to Ёлочка, yet the filter keeps the two letters apart: "ел" finds only
  // the first and "ёл" only the second. The placeholder appears only while the query is blank.
  it.each([
    ["an empty query: the placeholder, then every ingredient in order", "", ["Выберите ингредиент", "елка", "Ёлочка", "Курага", "Nuts mix"]],
    ["a blank query counts as empty", "   ", ["Выберите ингредиент", "елка", "Ёлочка", "Курага", "Nuts mix"]],
    ["capitals after a space match anywhere, without the placeholder", " УРА", ["Курага"]],
    ["Latin in any case", "MIX", ["Nuts mix"]],
    ["ё does not match е", "ёл", ["Ёлочка"]],
    ["е does not match ё", "ел", ["елка"]],
    ["nothing", "банан", []],
  ])("%s", (_case, query, expected) => {
    expect(labels(query)).toEqual(expected);
  });

  it("gives the placeholder entry an empty value", () => {
    expect(filterIngredientSelectOptions({ ingredients, query: "" })[0]).toEqual({ value: "", label: "Выберите ингредиент" });
  });
});

describe("renderSearchableSelectOptionsHtml", () => {
  it("marks the first option active and the current value's option selected", () => {
    // Going through innerHTML shows that the label is escaped: "<b>A</b>" must come back as text,
    // not as a bold element.
    document.body.innerHTML = renderSearchableSelectOptionsHtml({
      options: [
        { value: "", label: "Выберите ингредиент" },
        { value: "a", label: "<b>A</b>" },
      ],
      selectedValue: "a",
    });
    const options = [...document.querySelectorAll<HTMLElement>('[role="option"]')];
    // Active and selected are separate marks: the first option is active although the current
    // value belongs to the second.
    expect(options.map((o) => [o.textContent, o.classList.contains("is-active"), o.getAttribute("aria-selected")])).toEqual([
      ["Выберите ингредиент", true, "false"],
      ["<b>A</b>", false, "true"],
    ]);
  });

  it("shows the empty-list text when nothing matches", () => {
    document.body.innerHTML = renderSearchableSelectOptionsHtml({ options: [], selectedValue: "" });
    expect(document.body.textContent).toBe("Ингредиент не найден");
    expect(document.querySelector('[role="option"]')).toBeNull();
  });
});

describe("select in the composition", () => {
  let controller: AbortController;
  let list: HTMLElement;
  let composition: ReturnType<typeof createComposition>;
  let outside: HTMLInputElement;

  // The rows' markup must be in the page before createComposition gets the list element. Both are
  // given the same rows and ingredient map, so the drawn rows and the state agree from the start.
  function mount(rows: CompositionRow[]) {
    document.body.innerHTML = `<form><input name="other"><div data-select-scope>${renderCompositionRowsHtml(rows, byId)}</div><p data-role="total"></p><button type="button" data-action="add"></button></form>`;
    list = document.querySelector("[data-select-scope]") as HTMLElement;
    // This field shares the form with the list but lies outside it, so a press on it counts as
    // outside.
    outside = document.querySelector('input[name="other"]') as HTMLInputElement;
    composition = createComposition({
      listEl: list,
      totalEl: document.querySelector('[data-role="total"]') as HTMLElement,
      addButton: document.querySelector('[data-action="add"]') as HTMLElement,
      sortedIngredients: () => ingredients,
      ingredientMap: byId,
      rows,
      signal: controller.signal,
    });
  }

  // The helpers query the list on every call, because a redraw may replace elements and leave a
  // stored reference stale.
  const toggle = (row: number) => list.querySelectorAll<HTMLElement>("[data-select-toggle]")[row];
  const search = () => list.querySelector<HTMLInputElement>(".ingredient-select-search") as HTMLInputElement;
  const openCount = () => list.querySelectorAll(".ingredient-select.is-open").length;
  const optionTexts = () => [...list.querySelectorAll('[role="option"]')].map((o) => o.textContent);
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // Setting value from code fires no event, so the input event has to be sent by hand.
  const typeSearch = (text: string) => {
    search().value = text;
    search().dispatchEvent(new Event("input", { bubbles: true }));
  };
  const pressEnter = () => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    search().dispatchEvent(event);
    return event;
  };

  beforeEach(() => {
    controller = new AbortController();
  });
  // Replacing the body's markup does not remove listeners set higher up, such as the outside
  // watch; aborting ends those bound to the signal.
  afterEach(() => controller.abort());

  it("opens under its button with a focused search box and the full list, the current entry bold", () => {
    mount([{ ingredientId: "i-kuraga", quantity: "1" }]);
    toggle(0).click();
    expect(toggle(0).getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).toBe(search());
    expect(search().placeholder).toBe("Поиск ингредиента...");
    expect(search().getAttribute("aria-label")).toBe("Поиск ингредиента...");
    expect(optionTexts()).toEqual(["Выберите ингредиент", "елка", "Ёлочка", "Курага", "Nuts mix"]);
    // Opening puts the active mark on the placeholder, not on the current ingredient. Enter acts
    // on the active option, which is why pressing it at once clears the row.
    expect(list.querySelector(".is-active")?.textContent).toBe("Выберите ингредиент");
    expect([...list.querySelectorAll(".is-selected")].map((o) => o.textContent)).toEqual(["Курага"]);
  });

  it("marks no ingredient as selected for a row whose ingredient is gone", () => {
    mount([{ ingredientId: "gone", quantity: "1" }]);
    toggle(0).click();
    // The placeholder is not marked either: the row still holds the id "gone", which differs from
    // the placeholder's empty value.
    expect(list.querySelectorAll(".is-selected")).toHaveLength(0);
  });

  it("closes on a second press of its button and opens fresh with an empty search", () => {
    mount([{ ingredientId: "", quantity: "1" }]);
    toggle(0).click();
    typeSearch("кур");
    toggle(0).click();
    expect([openCount(), toggle(0).getAttribute("aria-expanded"), list.querySelector(".ingredient-select-panel")]).toEqual([
      0,
      "false",
      null,
    ]);
    toggle(0).click();
    expect(search().value).toBe("");
    // Five options are the placeholder and four ingredients, so the earlier "кур" no longer
    // narrows the list.
    expect(optionTexts()).toHaveLength(5);
  });

  it("picks the placeholder on Enter right after opening, so the row loses its ingredient", () => {
    mount([{ ingredientId: "i-kuraga", quantity: "1" }]);
    toggle(0).click();
    const enter = pressEnter();
    // In a browser, Enter in a text field can submit the surrounding form, so the select has to
    // cancel the default action.
    expect(enter.defaultPrevented).toBe(true);
    expect(composition.rows[0].ingredientId).toBe("");
    const label = list.querySelector(".ingredient-select-label");
    expect([label?.textContent, label?.classList.contains("muted"), openCount()]).toEqual(["Выберите ингредиент", true, 0]);
  });

  it("narrows the list while typing and picks the first match on Enter", () => {
    mount([{ ingredientId: "", quantity: "2" }]);
    toggle(0).click();
    typeSearch(" КУР");
    expect(optionTexts()).toEqual(["Курага"]);
    expect(openCount()).toBe(1);
    pressEnter();
    expect(composition.rows[0].ingredientId).toBe("i-kuraga");
    // The pick also refreshes the row's price and the total: 12.40 × 2 = 24.80.
    expect(list.querySelector(".composition-price")?.textContent).toBe("12.40 р/гр • 24.80 р");
    expect(document.querySelector('[data-role="total"]')?.textContent).toBe("Итоговая себестоимость: 24.80 р");
  });

  it("does nothing on Enter when nothing matches and stays open", () => {
    mount([{ ingredientId: "i-e", quantity: "1" }]);
    toggle(0).click();
    typeSearch("банан");
    expect(list.querySelector(".ingredient-select-empty")?.textContent).toBe("Ингредиент не найден");
    pressEnter();
    // With no option to pick, the row keeps its earlier ingredient instead of being cleared.
    expect([composition.rows[0].ingredientId, openCount()]).toEqual(["i-e", 1]);
  });

  it("keeps one select open at a time", () => {
    mount([
      { ingredientId: "", quantity: "1" },
      { ingredientId: "", quantity: "1" },
    ]);
    toggle(0).click();
    // click() sends no mousedown or touchstart, so the first select has to close because the
    // second opens, not through the outside watch.
    toggle(1).click();
    expect([...list.querySelectorAll(".ingredient-select.is-open")].map((s) => (s as HTMLElement).dataset.rowIndex)).toEqual(["1"]);
    expect(toggle(0).getAttribute("aria-expanded")).toBe("false");
  });

  it("closes on a press outside once the next frame has come, not on presses inside", async () => {
    mount([{ ingredientId: "", quantity: "1" }]);
    toggle(0).click();
    // Still in the frame of the opening, this press must be ignored.
    outside.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(openCount()).toBe(1);
    // From here the watch is live, so the inside presses below prove that it tells inside from
    // outside.
    await nextFrame();
    search().dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    list.querySelector('[role="option"]')?.dispatchEvent(new Event("touchstart", { bubbles: true }));
    typeSearch("к");
    expect(openCount()).toBe(1);
    outside.dispatchEvent(new Event("touchstart", { bubbles: true }));
    expect(openCount()).toBe(0);
  });

  it("takes the outside watch away with the screen", async () => {
    mount([{ ingredientId: "", quantity: "1" }]);
    toggle(0).click();
    // The wait matters: without it the select would stay open merely because the watch had not
    // started, and the abort would prove nothing.
    await nextFrame();
    controller.abort();
    outside.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(openCount()).toBe(1);
  });

  it("closes every open select when the rows are redrawn by adding a row", () => {
    mount([{ ingredientId: "", quantity: "1" }]);
    toggle(0).click();
    (document.querySelector('[data-action="add"]') as HTMLElement).click();
    // The added row is in the state as well as on screen, and the redraw leaves no select open.
    expect([openCount(), composition.rows.length]).toEqual([0, 2]);
  });
});
