/*
 * Drives the editor's budget and size panel through the rendered bouquet form, as presses, typed
 * values and key events, and reads the results back from the page. Before each test the form is
 * drawn for one bouquet of three lines costing 400 р, against a recording server whose request log
 * starts empty. Tests then ask for a fit or a scaling, inspect the proposal, and apply, dismiss,
 * undo or save it. The expectations mostly run straight after a press with no waiting, which holds
 * only because the panel's on-demand code is loaded once before the first test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRecordingServer, type RecordingServer } from "../api/testing/recording-server";
import type { Ingredient } from "../domain/records";
import { mountPage } from "../shell/testing/page-fixture";
import { renderBouquetForm } from "./bouquet-form";
import { preloadBudgetFit } from "./budget-fit-panel";
import { bouquet, editorData, requestLines, serveEditor, type EditorData } from "./testing/editor-server";

/**
 * One server serves the whole run, while `main` and `data` are replaced before each test; the
 * helpers below read `main` when called, so a test may mount a second page and go on using them.
 */
let server: RecordingServer;
let main: HTMLElement;
let data: EditorData;

function ingredient(id: string, name: string, unit: string, pricePerUnit: number): Ingredient {
  return { id, name, unit, pricePerUnit, createdAt: "", updatedAt: "" };
}

// 50 + 300 + 50 = 400 р; fitted to 299 р the nuts and the candy share what the vases leave.
const NUTS = ingredient("i-nuts", "Орехи", "gram", 1);
const VASE = ingredient("i-vase", "Кашпо", "piece", 100);
const CANDY = ingredient("i-candy", "Конфеты", "piece", 5);

// With the code already loaded the panel handles a press synchronously. Otherwise the press would
// wait on a promise, and an expectation on the next line would look for a preview that is not
// drawn yet.
beforeAll(async () => {
  server = await startRecordingServer();
  // The panel's working part as it stands once fetched; its first fetch has tests of its own.
  await preloadBudgetFit();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Cleared before the form is drawn, so the log holds this test's own opening requests and
  // whatever follows them, and a PATCH found later cannot come from an earlier test.
  server.requests.length = 0;
  sessionStorage.clear();
  location.hash = "#/bouquets/b1/edit";
  data = editorData();
  // The bouquet's items name their ingredients by id, so the list served with them has to hold
  // these three.
  data.ingredients = [NUTS, VASE, CANDY];
  data.bouquets = [
    bouquet({
      items: [
        { ingredientId: "i-nuts", quantity: 50, unitPriceSnapshot: 1, lineCost: 50 },
        { ingredientId: "i-vase", quantity: 3, unitPriceSnapshot: 100, lineCost: 300 },
        { ingredientId: "i-candy", quantity: 10, unitPriceSnapshot: 5, lineCost: 50 },
      ],
      totalCost: 400,
    }),
  ];
  // The answers must be in place before the form is rendered, because opening it fetches the
  // bouquets, ingredients and pricing settings.
  serveEditor(server, data);
  main = mountPage();
  await renderBouquetForm({ main, signal: new AbortController().signal }, "b1");
});

/**
 * The cast hides a missing element: the result is null at run time despite its type, which is what
 * lets tests expect `toBeNull()` on it.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => main.querySelector<T>(selector) as T;
const all = (selector: string) => [...main.querySelectorAll<HTMLElement>(selector)];
// The panel's own buttons only: the photo section has an "Отменить" of its own.
const button = (text: string) =>
  [...q(".budget-fit").querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement | undefined;
const press = (text: string) => {
  const found = button(text);
  if (!found) throw new Error(`no button ${text}`);
  found.click();
};
const quantities = () => all("[data-quantity-index]").map((field) => (field as HTMLInputElement).value);
const total = () => q('[data-role="total"]').textContent;
/**
 * Runs of whitespace from the markup are collapsed to one space, so a line compares as plain text.
 */
const previewLines = () => all(".fit-line").map((line) => line.textContent?.replace(/\s+/g, " ").trim());
const previewText = () => q('[data-role="fit-preview"]')?.textContent?.replace(/\s+/g, " ").trim();
const errorToasts = () => [...document.querySelectorAll("#toast-area .toast-error")].map((t) => t.textContent);
const budgetField = () => q<HTMLInputElement>('[data-fit-field="budget"]');
const factorField = () => q<HTMLInputElement>('[data-fit-field="factor"]');

/**
 * No input event is needed here: the panel reads the budget field only at the press.
 */
function fitTo(budget: string) {
  budgetField().value = budget;
  press("Подогнать под бюджет");
}

describe("fit to a budget", () => {
  // The proposal adds up as 51 × 1 + 2 × 100 + 9 × 5 = 296 р, which leaves 3 р of the 299 unspent.
  it("previews each line old → new with the figures, and changes nothing until applied", () => {
    fitTo("299");
    expect(previewLines()).toEqual(["Орехи 50 гр → 51 гр", "Кашпо 3 шт → 2 шт", "Конфеты 10 шт → 9 шт"]);
    expect(previewText()).toContain("Себестоимость: 400.00 р → 296.00 р");
    expect(previewText()).toContain("Ниже бюджета 299.00 р на 3.00 р.");
    // Without a rate or a markup the price is the cost, and the preview does not repeat it.
    expect(previewText()).not.toContain("Цена:");
    expect(quantities()).toEqual(["50", "3", "10"]);
    expect(total()).toBe("Итоговая себестоимость: 400.00 р");
  });

  // With the candy first it keeps all 10 pieces: 200 р of vases and 50 р of candy leave 49 р,
  // exactly 49 g of nuts.
  it("proposes again with a line marked main taking the remainder first, and unmarks it", () => {
    fitTo("299");
    // Looked up anew each time, since marking a line proposes again and replaces the preview's
    // markup; a button kept from before would be detached and its click would not reach the panel.
    const candy = () => all("[data-fit-main]")[2];
    candy().click();
    expect(candy().getAttribute("aria-pressed")).toBe("true");
    expect(previewLines()).toEqual(["Орехи 50 гр → 49 гр", "Кашпо 3 шт → 2 шт", "Конфеты главная 10 шт → 10 шт"]);
    expect(previewText()).toContain("Точно в бюджет.");
    candy().click();
    expect(candy().getAttribute("aria-pressed")).toBe("false");
    expect(previewText()).toContain("→ 296.00 р");
  });

  it("applies into the rows and the total, and one tap brings the rows back", () => {
    fitTo("299");
    press("Применить");
    expect(q('[data-role="fit-preview"]')).toBeNull();
    expect(quantities()).toEqual(["51", "2", "9"]);
    expect(total()).toBe("Итоговая себестоимость: 296.00 р");
    // Only the three requests of opening the form are there: applying changes the rows on the page
    // and sends nothing.
    expect(requestLines(server).sort()).toEqual(["GET /bouquets", "GET /ingredients", "GET /pricing-settings"]);
    press("Вернуть как было");
    expect(quantities()).toEqual(["50", "3", "10"]);
    expect(total()).toBe("Итоговая себестоимость: 400.00 р");
    // Undo hides the area around its button and leaves the button in the document, so the test
    // looks for a hidden ancestor.
    expect(button("Вернуть как было")?.closest("[hidden]")).not.toBeNull();
  });

  it("saves the applied quantities with the bouquet", async () => {
    fitTo("299");
    press("Применить");
    q<HTMLFormElement>("form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // The request goes out asynchronously after the submit event, so the test polls for it before
    // reading the body.
    await vi.waitFor(() => expect(server.requests.some((r) => r.method === "PATCH")).toBe(true));
    const saved = JSON.parse(server.requests.find((r) => r.method === "PATCH")?.body.toString() ?? "{}");
    // An extra key would fail this comparison, so it also holds that the unit price and line cost
    // are not sent with the items, and that quantities kept as text in the rows leave as numbers.
    expect(saved.items).toEqual([
      { ingredientId: "i-nuts", quantity: 51 },
      { ingredientId: "i-vase", quantity: 2 },
      { ingredientId: "i-candy", quantity: 9 },
    ]);
  });

  it("closes the preview on “Отменить” and leaves the rows", () => {
    fitTo("299");
    press("Отменить");
    expect(q('[data-role="fit-preview"]')).toBeNull();
    expect(quantities()).toEqual(["50", "3", "10"]);
  });

  // One unit of each ingredient already costs 1 + 100 + 5 = 106 р.
  it("says when even the smallest bouquet is above the budget and proposes nothing", () => {
    fitTo("100");
    expect(previewText()).toContain("стоит 106.00 р: это больше бюджета 100.00 р. Предложить нечего.");
    expect(button("Применить")).toBeUndefined();
  });

  it("proposes on Enter in the budget field instead of saving the form", () => {
    budgetField().value = "299";
    // `cancelable` matters: without it `preventDefault` has no effect and `defaultPrevented` would
    // stay false. A dispatched key event does not submit a form by itself, so that flag is the
    // evidence that saving was held back.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    budgetField().dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(previewLines()).toHaveLength(3);
  });

  it("refuses to apply a preview made before the rows were edited", () => {
    fitTo("299");
    const field = q<HTMLInputElement>('[data-quantity-index="0"]');
    field.value = "60";
    // The event carries the typed 60 into the row. The preview remembers the rows it was made
    // from, so Apply finds a difference, closes it and leaves the quantities alone.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    press("Применить");
    expect(errorToasts()).toEqual(["Состав изменился. Подберите количества заново."]);
    expect(quantities()).toEqual(["60", "3", "10"]);
    expect(q('[data-role="fit-preview"]')).toBeNull();
  });
});

describe("fit to the price for the customer", () => {
  // 30 minutes at 600 р/час is 300 р; the bouquet's own markup of 50 % replaces the usual 20 %; prices
  // go up to 10 р. Today: 400 + 300 + 200 = 900 р.
  beforeEach(async () => {
    // The outer hook has already drawn a form without these settings, so the page is mounted and
    // the form drawn again to pick them up; the labour and markup are typed afterwards, into the
    // new fields.
    data.pricingSettings = { hourlyRate: 600, markupPercent: 20, roundingStep: 10 };
    main = mountPage();
    await renderBouquetForm({ main, signal: new AbortController().signal }, "b1");
    type("labourMinutes", "30");
    type("markupPercent", "50");
  });

  // Declared after the hook that calls it, which works because hooks run only once the describe
  // body has finished. The bubbling input event lets the form notice the value as it would real
  // typing.
  const type = (name: string, value: string) => {
    const field = q<HTMLInputElement>(`input[name="${name}"]`);
    field.value = value;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  };
  // Choosing a bound proposes nothing by itself; the panel reads the checked radio when a fit is
  // asked for.
  const choose = (label: string) => {
    const option = all(".budget-fit .segmented-option").find((o) => o.textContent === label);
    const radio = option?.querySelector("input");
    if (!radio) throw new Error(`no option ${label}`);
    radio.click();
  };

  // One rouble more of materials would not fit: 267 × 1.5 + 300 = 700.5, which rounds up to 710 р.
  it("bounds the suggested price with the form's labour and markup, and shows the price beside the cost", () => {
    choose("Цена для клиента");
    fitTo("700");
    // 36 + 200 + 30 = 266 р of materials: 266 × 1.5 + 300 = 699, up to 700 р.
    expect(previewLines()).toEqual(["Орехи 50 гр → 36 гр", "Кашпо 3 шт → 2 шт", "Конфеты 10 шт → 6 шт"]);
    expect(previewText()).toContain("Себестоимость: 400.00 р → 266.00 р");
    expect(previewText()).toContain("Цена: 900.00 р → 700.00 р");
    expect(previewText()).toContain("Точно в бюджет.");
    press("Применить");
    expect(quantities()).toEqual(["36", "2", "6"]);
    expect(q('[data-figure="suggested"]').textContent).toBe("700.00 р");
  });

  it("fits the cost under her own price, which stays the price that applies", () => {
    type("fixedPrice", "5000");
    choose("Цена для клиента");
    // Switched to the price and back, so the fit must follow the bound checked at the press. On
    // the cost bound her price is not at stake, and no choice about it is offered.
    choose("Себестоимость");
    fitTo("299");
    expect(previewLines()).toEqual(["Орехи 50 гр → 51 гр", "Кашпо 3 шт → 2 шт", "Конфеты 10 шт → 9 шт"]);
    expect(previewText()).toContain("Цена: 5000.00 р (своя) → 5000.00 р (своя)");
    expect(previewText()).toContain("Ниже бюджета 299.00 р на 3.00 р.");
    expect(q(".fit-fixed-choice")).toBeNull();
  });

  it.each([
    // 266 × 1.5 + 300 = 699, up to 700 р suggested; her own price becomes the budget...
    ["Сделать своей ценой бюджет: 705.00 р", "Цена: 990.00 р (своя) → 705.00 р (своя)", "Точно в бюджет.", "705", "705.00 р (своя)"],
    // ...or goes, and the suggested price applies.
    ["Убрать свою цену: будет рекомендуемая 700.00 р", "Цена: 990.00 р (своя) → 700.00 р", "Ниже бюджета 705.00 р на 5.00 р.", "", "700.00 р"],
  ])("fits the price on a form with her own price: “%s” is shown and done", (label, price, closeness, field, applied) => {
    type("fixedPrice", "990");
    choose("Цена для клиента");
    fitTo("705");
    const option = all(".fit-fixed-option").find((each) => each.textContent?.trim() === label);
    const radio = option?.querySelector("input");
    if (!radio) throw new Error(`no choice ${label}`);
    radio.checked = true;
    // Setting `checked` from code fires no event, so the change is dispatched by hand; the panel
    // records the choice and redraws the preview from it.
    radio.dispatchEvent(new Event("change", { bubbles: true }));
    expect(previewText()).toContain(price);
    expect(previewText()).toContain(closeness);
    press("Применить");
    expect([q<HTMLInputElement>('input[name="fixedPrice"]').value, q('[data-figure="price"]').textContent]).toEqual([field, applied]);
  });

  // The rows are untouched here and only the labour differs, so the refusal must name the price
  // and not the composition.
  it("refuses to apply a price-bound preview once the price fields have changed", () => {
    choose("Цена для клиента");
    fitTo("700");
    type("labourMinutes", "10");
    press("Применить");
    expect(errorToasts()).toEqual(["Цена изменилась. Подберите количества заново."]);
    expect(quantities()).toEqual(["50", "3", "10"]);
  });
});

describe("scale", () => {
  // Halves go up for whole pieces: 3 vases × 0.5 = 1.5 become 2, giving 25 + 200 + 25 = 250 р, and
  // × 1.5 = 4.5 become 5, giving 75 + 500 + 75 = 650 р.
  it.each([
    ["×0.5", ["25", "2", "5"], "400.00 р → 250.00 р"],
    ["×1.5", ["75", "5", "15"], "400.00 р → 650.00 р"],
  ])("previews %s and applies it", (step, expected, figures) => {
    press(step);
    expect(previewText()).toContain(figures);
    press("Применить");
    expect(quantities()).toEqual(expected);
  });

  // Spaces around the factor are accepted. 37.5 g becomes 38 and 7.5 candies become 8, while 2.25
  // vases fall to 2.
  it("scales by a typed factor", () => {
    factorField().value = " 0.75 ";
    press("Масштабировать");
    expect(previewLines()).toEqual(["Орехи 50 гр → 38 гр", "Кашпо 3 шт → 2 шт", "Конфеты 10 шт → 8 шт"]);
  });
});

describe("refusals", () => {
  const budgetRule = "Бюджет — сумма больше нуля, например 1 500.";
  const factorRule = "Свой множитель — число больше нуля и не больше 100, например 1,5.";
  // Each action is a function because the table is built before any form exists. The factors 0 and
  // 101 lie just outside the accepted range, which includes 100.
  it.each([
    ["an empty budget", () => fitTo(""), budgetRule],
    ["a budget that is not a number", () => fitTo("много"), budgetRule],
    ["a negative budget", () => fitTo("-5"), budgetRule],
    ["a factor of 0", () => ((factorField().value = "0"), press("Масштабировать")), factorRule],
    ["a factor above 100", () => ((factorField().value = "101"), press("Масштабировать")), factorRule],
  ])("refuses %s at its field, which it focuses", (_case, act, message) => {
    act();
    const refusal = q(".budget-fit .field-error");
    // The refused field is taken from the focus, so the checks on its ARIA attributes also prove
    // that the focus moved to it.
    const field = document.activeElement as HTMLInputElement;
    expect([refusal?.textContent, field.getAttribute("aria-invalid"), field.getAttribute("aria-describedby")]).toEqual([message, "true", refusal?.id]);
    expect(q('[data-role="fit-preview"]')).toBeNull();
  });

  it("takes the refusal away once the budget reads, a budget grouped by thousands included", () => {
    fitTo("много");
    fitTo("1 500");
    expect([q(".budget-fit .field-error"), q('[data-role="fit-preview"]') === null]).toEqual([null, false]);
  });

  it("refuses a composition without a row that counts", () => {
    const field = () => q<HTMLInputElement>('[data-quantity-index="0"]');
    // Removed from the end, so that taking out row 2 does not shift the index of row 1.
    for (const index of [2, 1]) all(`[data-remove-index="${index}"]`)[0].click();
    // An empty quantity only drops its row, and with the other two removed nothing is left to fit,
    // although the budget itself is valid.
    field().value = "";
    field().dispatchEvent(new Event("input", { bubbles: true }));
    fitTo("299");
    expect(errorToasts()).toEqual(["Добавьте хотя бы один валидный ингредиент."]);
  });
});

describe("opened on a price to fit", () => {
  it("checks the customer's price, fills the budget the Russian way and shows its preview, changing no row", async () => {
    main = mountPage();
    // The last argument is the price to fit. The form from the hook was opened without one, so a
    // new page is mounted; the preview is expected with no press at all.
    await renderBouquetForm({ main, signal: new AbortController().signal }, "b1", undefined, 1160.5);
    expect(q<HTMLInputElement>('input[name="fitBound"][value="price"]').checked).toBe(true);
    expect(q<HTMLInputElement>('[data-fit-field="budget"]').value).toBe("1160,5");
    expect(q('[data-role="fit-preview"]')).not.toBeNull();
    expect(quantities()).toEqual(["50", "3", "10"]);
  });
});
