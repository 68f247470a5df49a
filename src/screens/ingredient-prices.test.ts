/*
 * Drives the drawn ingredients screen through its DOM to check prices given by the pack and the
 * price history of a row. The setup before a test refills the shared fake server and installs a
 * reply that takes the history from two module variables and leaves other requests to the server's
 * own answer. A test draws the screen, types and clicks, waits for a toast or a redrawn row where
 * a request is involved, then compares request bodies and visible text. Refusals are checked
 * without waiting, since they come before anything is sent.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PriceChange } from "../domain/records";
import { renderIngredients } from "./ingredients";
import { makeIngredient } from "./testing/catalogue-server";
import { main, server, useScreenFixture } from "./testing/screen-fixture";

/**
 * Read by the reply when a request comes in, so a test can still change it after the setup has
 * run.
 */
let history: PriceChange[];
/**
 * With a value other than 200 the history request gets the error body in place of the history.
 */
let historyStatus: number;

// Noon in UTC is the same day on every device.
const MARCH_FIRST = "2026-03-01T12:00:00.000Z";
/**
 * The later of the two changes: it is both the last change stored on the dates and the first entry
 * of their history.
 */
const APRIL_FIRST = "2026-04-01T12:00:00.000Z";

// Called ahead of the hook below, so that setup it registers runs before the server is filled.
useScreenFixture();
beforeEach(() => {
  // Three different cases: sugar has a pack and no price change (35 / 1000 = 0.035), dates have a
  // price change and no pack, ribbon has neither.
  server.ingredients = [
    makeIngredient({ id: "sugar", name: "Сахар", unit: "gram", pricePerUnit: 0.035, packQuantity: 1000, packPrice: 35 }),
    makeIngredient({
      id: "dates",
      name: "Финики",
      unit: "gram",
      pricePerUnit: 0.75,
      lastPriceChange: { oldPrice: 0.5, newPrice: 0.75, changedAt: APRIL_FIRST },
    }),
    makeIngredient({ id: "ribbon", name: "Лента", unit: "cm", pricePerUnit: 0.1 }),
  ];
  // Newest first, which is also the order the opened row is expected to show.
  history = [
    { oldPrice: 0.5, newPrice: 0.75, changedAt: APRIL_FIRST },
    { oldPrice: 0.6, newPrice: 0.5, changedAt: MARCH_FIRST },
  ];
  // Set back before a test, as the failure test leaves 500 behind.
  historyStatus = 200;
  server.reply((request) =>
    request.url.endsWith("/price-history")
      ? { status: historyStatus, body: historyStatus === 200 ? JSON.stringify(history) : '{"error":"Сбой сервера."}' }
      : server.answer(request),
  );
});

const draw = () => renderIngredients({ main, signal: new AbortController().signal });
const form = () => main.querySelector("form") as HTMLFormElement;
/**
 * The cast drops null, so a selector that matches nothing shows up where the result is first used.
 */
const control = <T extends HTMLElement = HTMLInputElement>(within: ParentNode, selector: string) =>
  within.querySelector(selector) as T;
const formField = <T extends HTMLElement = HTMLInputElement>(name: string) => control<T>(form(), `[name="${name}"]`);
/**
 * Looked up at each call, so that a row drawn anew between two steps is not read through its old
 * element.
 */
const row = (id: string) => control(main, `.ingredient-row[data-id="${id}"]`);
const editRow = () => control(main, ".ingredient-row.is-editing");
/**
 * Bodies in the order sent. They are compared whole, so a key too many fails a test as much as a
 * wrong value.
 */
const sent = (method: string) =>
  server.requests.filter((request) => request.method === method).map((request) => server.jsonBody(request));
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((toast) => toast.textContent);

/** Types into a field as a user does: a value, then the event the field gives. */
function type(field: HTMLInputElement | HTMLSelectElement, value: string) {
  field.value = value;
  // The event bubbles so that a listener on an ancestor of the field hears it too.
  field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
}

function choose(within: ParentNode, label: "За единицу" | "За упаковку") {
  const option = [...within.querySelectorAll<HTMLLabelElement>(".segmented-option")].find((item) => item.textContent === label);
  option?.querySelector("input")?.click();
}

describe("the form by the pack", () => {
  // The last two columns are the body sent, with the amount converted to the ingredient's own
  // unit: 25 m of ribbon become 2500 cm, and 240 / 2500 gives the 0.096 shown. 199 / 300 is shown
  // to four decimals as 0.6633.
  it.each([
    ["a kilogram of sugar", "gram", "1", "kg", "35", "0.035 р/гр", 1000, 35],
    ["300 g of dates, with a decimal point in the price", "gram", "300", "gram", "199.00", "0.6633 р/гр", 300, 199],
    ["a 25 m reel of ribbon", "cm", "25", "m", "240", "0.096 р/см", 2500, 240],
    ["a box of nappies", "piece", "36", "piece", "1250", "34.7222 р/шт", 36, 1250],
  ])("adds %s, showing the price per unit as it follows", async (_name, unit, amount, packUnit, price, perUnit, packQuantity, packPrice) => {
    await draw();
    formField("name").value = "Новый";
    // The unit comes before the pack unit, because a select takes only a value it offers and kg
    // belongs to gram as m does to cm.
    type(formField<HTMLSelectElement>("unit"), unit);
    choose(form(), "За упаковку");
    expect(control(form(), 'fieldset[data-mode="unit"]').hidden).toBe(true);
    type(formField("packQuantity"), amount);
    type(formField<HTMLSelectElement>("packUnit"), packUnit);
    type(formField("packPrice"), price);
    expect(control(form(), '[data-role="pack-unit-price"]').textContent).toBe(`Цена за единицу: ${perUnit}`);
    form().dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.waitFor(() => expect(toasts()).toContain("Ингредиент добавлен."));
    // The pack goes out alone; no price per unit is sent beside it.
    expect(sent("POST")).toEqual([{ name: "Новый", unit, packQuantity, packPrice }]);
  });

  const amountRule = "В упаковке — количество больше 0, например 500.";
  const packPriceRule = "Цена упаковки — сумма больше 0, например 1 200.";
  // In each case one of the two values is good, so exactly one refusal is expected. A price of
  // 0.004 is above 0 as typed but is refused because it rounds to 0.
  it.each([
    ["an amount of 0", "0", "35", "packQuantity", amountRule],
    ["no amount", "", "1 200", "packQuantity", amountRule],
    ["no pack price", "1000", "", "packPrice", packPriceRule],
    ["a pack price that rounds to 0", "1000", "0.004", "packPrice", packPriceRule],
  ])("refuses %s at its field and sends nothing", async (_name, amount, price, faulty, rule) => {
    await draw();
    formField("name").value = "Новый";
    type(formField<HTMLSelectElement>("unit"), "gram");
    choose(form(), "За упаковку");
    type(formField("packQuantity"), amount);
    type(formField("packPrice"), price);
    // With either value unusable the live price is a dash, not 0 or a stale figure.
    expect(control(form(), '[data-role="pack-unit-price"]').textContent).toBe("Цена за единицу: —");
    form().dispatchEvent(new Event("submit", { cancelable: true }));
    expect([[...form().querySelectorAll(".field-error")].map((each) => each.textContent), document.activeElement]).toEqual([
      [rule],
      formField(faulty),
    ]);
    expect(server.writes()).toEqual([]);
  });

  it("opens a pack-priced ingredient by its pack, and a price per unit typed instead clears the pack", async () => {
    await draw();
    type(formField("name"), "сах");
    control(main, '[role="option"][data-id="sugar"]').click();
    expect(control<HTMLInputElement>(form(), 'input[value="pack"]').checked).toBe(true);
    // 1000 g bought as a kilogram reopens as the kilogram.
    expect([formField("packQuantity").value, formField<HTMLSelectElement>("packUnit").value, formField("packPrice").value]).toEqual([
      "1",
      "kg",
      "35",
    ]);
    choose(form(), "За единицу");
    expect(formField("price").value).toBe("0.035");
    type(formField("price"), "0.04");
    form().dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.waitFor(() => expect(toasts()).toContain("Ингредиент обновлен."));
    // The body has no pack keys, and the row below then shows the unit price without a pack.
    expect(sent("PATCH")).toEqual([{ name: "Сахар", unit: "gram", pricePerUnit: 0.04 }]);
    expect(row("sugar").querySelector(".ingredient-meta")?.textContent).toBe("гр 0.04 р");
  });
});

describe("a row by the pack", () => {
  it("edits the pack in place, with the live price per unit, and shows the precise price after the save", async () => {
    await draw();
    expect(row("sugar").querySelector(".ingredient-meta")?.textContent).toBe("гр 0.035 р 35 р за 1 кг");
    control(row("sugar"), '[aria-label="Редактировать ингредиент"]').click();
    expect(control<HTMLInputElement>(editRow(), 'input[value="pack"]').checked).toBe(true);
    type(control(editRow(), '[aria-label="Единица упаковки ингредиента"]'), "kg");
    type(control(editRow(), '[aria-label="Количество в упаковке"]'), "0.8");
    type(control(editRow(), '[aria-label="Цена упаковки ингредиента"]'), "38.4");
    // 0.8 kg is 800 g, and 38.4 / 800 = 0.048. The save sends the 800, not the 0.8 typed.
    expect(control(editRow(), '[data-role="row-pack-unit-price"]').textContent).toBe("Цена за единицу: 0.048 р/гр");
    control(editRow(), '[aria-label="Сохранить ингредиент"]').click();
    await vi.waitFor(() => expect(toasts()).toContain("Ингредиент обновлен."));
    expect(sent("PATCH")).toEqual([{ name: "Сахар", unit: "gram", packQuantity: 800, packPrice: 38.4 }]);
    expect(row("sugar").querySelector(".ingredient-meta")?.textContent).toBe("гр 0.048 р 38,40 р за 800 гр");
  });

  it("switches a row priced per unit to the pack, keeping the focus on the choice", async () => {
    await draw();
    control(row("ribbon"), '[aria-label="Редактировать ингредиент"]').click();
    choose(editRow(), "За упаковку");
    // The pack fields are in the row's markup only in pack mode, so the switch has to redraw them
    // and still leave the focus on the chosen option.
    expect(document.activeElement).toBe(control(editRow(), 'input[value="pack"]'));
    const packUnits = [...editRow().querySelectorAll('[aria-label="Единица упаковки ингредиента"] option')].map((option) => option.textContent);
    expect(packUnits).toEqual(["см", "м"]);
    type(control(editRow(), '[aria-label="Количество в упаковке"]'), "0");
    type(control(editRow(), '[aria-label="Цена упаковки ингредиента"]'), "240");
    control(editRow(), '[aria-label="Сохранить ингредиент"]').click();
    // A row reports a bad pack with the general price message in a toast, where the form names the
    // faulty field.
    await vi.waitFor(() => expect(toasts()).toContain("Некорректная цена."));
    expect(server.writes()).toEqual([]);
  });

  it("offers the pack units of the unit chosen in a row, the price per unit following", async () => {
    await draw();
    control(row("sugar"), '[aria-label="Редактировать ингредиент"]').click();
    type(control(editRow(), '[aria-label="Единица упаковки ингредиента"]'), "kg");
    type(control<HTMLSelectElement>(editRow(), '[aria-label="Единица измерения ингредиента"]'), "cm");
    const packUnit = control<HTMLSelectElement>(editRow(), '[aria-label="Единица упаковки ингредиента"]');
    // Centimetres have no kg among their pack units, so the choice falls back to cm.
    expect([[...packUnit.options].map((option) => option.textContent), packUnit.value]).toEqual([["см", "м"], "cm"]);
    // The amount stays as typed, 1, now of centimetres.
    expect(control(editRow(), '[data-role="row-pack-unit-price"]').textContent).toBe("Цена за единицу: 35.00 р/см");
  });
});

describe("price history on the list", () => {
  it("shows the last change at a glance and every change when the row is opened", async () => {
    await draw();
    // The difference is 0.75 - 0.5 = 0.25; the title carries both prices.
    const glance = control(row("dates"), ".price-change");
    expect([glance.textContent, glance.className, glance.title]).toEqual([
      "↑ 0.25 р с 01.04.2026",
      "price-change is-up",
      "Цена выросла: было 0.50 р, стало 0.75 р",
    ]);
    expect(row("sugar").querySelector(".price-change")).toBeNull();

    control(row("dates"), '[data-action="toggle-name"]').click();
    // The lines appear after the history has been fetched, hence the wait.
    await vi.waitFor(() => expect(row("dates").querySelectorAll(".price-history-list li")).toHaveLength(2));
    const lines = [...row("dates").querySelectorAll(".price-history-list li")].map((line) => line.textContent);
    expect(lines).toEqual(["01.04.2026 0.50 р → 0.75 р", "01.03.2026 0.60 р → 0.50 р"]);
    expect(server.requests.map((request) => request.url)).toContain("/api/ingredients/dates/price-history");

    control(row("dates"), '[data-action="toggle-name"]').click();
    expect(row("dates").querySelector(".price-history")).toBeNull();
    // A row whose price never changed opens its name alone, with nothing to fetch.
    control(row("ribbon"), '[data-action="toggle-name"]').click();
    expect(row("ribbon").querySelector(".price-history")).toBeNull();
    // The one request is from opening the dates; closing them and opening the ribbon added none.
    expect(server.requests.filter((request) => request.url.endsWith("/price-history"))).toHaveLength(1);
  });

  it("says so when the history cannot be fetched", async () => {
    // Only the history request fails; the list itself is still served, so the screen draws as
    // usual.
    historyStatus = 500;
    await draw();
    control(row("dates"), '[data-action="toggle-name"]').click();
    await vi.waitFor(() =>
      expect(row("dates").querySelector(".price-history .muted")?.textContent).toBe("История цены сейчас недоступна."),
    );
    // The toast repeats the server's own error text, while the row shows a fixed sentence.
    expect(document.querySelector("#toast-area .toast-error")?.textContent).toBe("Сбой сервера.");
  });
});
