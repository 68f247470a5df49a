/*
 * Drives the ingredients screen through its DOM: the form that creates or changes an ingredient,
 * its name suggestions, the edit of a row in place, deletion, name expansion and the question on
 * leaving with changes. Before a test the shared fake server gets three ingredients, no bouquets
 * and a write status of 200. A test then draws the screen, acts through the helpers below and
 * checks the rows, the toasts and the requests the server recorded. The form's edit and the row's
 * edit exclude each other, and several tests depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initApiConfig } from "../api/config";
import { findClosedPort } from "../api/testing/recording-server";
import { holdRouteChange } from "../shell/route-hold";
import { renderIngredients, SUGGESTIONS_HIDE_DELAY_MS } from "./ingredients";
import { makeBouquet, makeIngredient } from "./testing/catalogue-server";
import { main, server, useScreenFixture } from "./testing/screen-fixture";

useScreenFixture();
beforeEach(() => {
  // Several tests set 500 to have writes refused; without this line the tests after them would
  // inherit it.
  server.writeStatus = 200;
  server.bouquets = [];
  // Deliberately readable as unsorted: by name the ribbon comes before the almond, so a list left
  // in server order would fail the drawing test.
  server.ingredients = [
    makeIngredient({ id: "straw", name: "Клубника", unit: "piece", pricePerUnit: 30 }),
    makeIngredient({ id: "almond", name: "Миндаль", unit: "gram", pricePerUnit: 0.5 }),
    makeIngredient({ id: "ribbon", name: "Лента атласная", unit: "m", pricePerUnit: 12 }),
  ];
});
// Runs after a failed test too, so that one broken off with fake timers does not leave later tests
// on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The signal here is not aborted by anyone. Tests that need to end the screen make a controller of
 * their own.
 */
const draw = () => renderIngredients({ main, signal: new AbortController().signal });
const form = () => main.querySelector("form") as HTMLFormElement;
/**
 * Searches the form alone, by name attribute. The fields of a row under edit are found by
 * data-field instead, so the two sets cannot be mixed up.
 */
const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  form().querySelector(`[name="${name}"]`) as unknown as T;
const byRole = (role: string) => main.querySelector(`[data-role="${role}"]`) as HTMLElement;
/**
 * A hidden list counts as no suggestions even when its options are still in the markup.
 */
const suggestionNames = () =>
  byRole("suggestions").hidden
    ? []
    : [...byRole("suggestions").querySelectorAll(".name-suggestion-name")].map((name) => name.textContent);
const rowNames = () => [...main.querySelectorAll(".ingredient-row")].map((row) => rowName(row as HTMLElement));
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((toast) => toast.textContent);
const errorToasts = () =>
  [...document.querySelectorAll("#toast-area .toast-error")].map((toast) => toast.textContent);

/**
 * The row under edit has an input in place of the name text. It is given in brackets, so
 * "[Клубника]" in a list of names says both which row is open and what its field holds.
 */
function rowName(row: HTMLElement): string {
  const name = row.querySelector<HTMLElement>(".ingredient-name, [data-field='name']");
  return name instanceof HTMLInputElement ? `[${name.value}]` : (name?.textContent ?? "");
}

/**
 * Matches what rowName returns, so a row under edit is not found by its plain name; use editRow
 * for it. The error names the row that was looked for.
 */
function row(name: string): HTMLElement {
  const found = [...main.querySelectorAll<HTMLElement>(".ingredient-row")].find((item) => rowName(item) === name);
  if (!found) throw new Error(`no row ${name}`);
  return found;
}

/**
 * Finds a button by its accessible label, within one container because each plain row repeats the
 * same labels.
 */
const press = (container: HTMLElement, label: string) =>
  (container.querySelector(`[aria-label="${label}"]`) as HTMLElement).click();
const editRow = () => main.querySelector(".ingredient-row.is-editing") as HTMLElement;

/**
 * The input event is what brings up the suggestions; setting the value alone would not.
 */
function typeName(text: string) {
  field("name").value = text;
  field("name").dispatchEvent(new Event("input", { bubbles: true }));
}

/** A submit that the platform's own checks let through (happy-dom misjudges the price step). */
function submitForm(name: string | undefined, unit: string, price: string) {
  // Undefined leaves the name as it stands, for saving a picked ingredient whose name field is
  // read-only. The values are set without input events, so a submit must read them from the
  // fields.
  if (name !== undefined) field("name").value = name;
  field<HTMLSelectElement>("unit").value = unit;
  field("price").value = price;
  form().dispatchEvent(new Event("submit", { cancelable: true }));
}

/**
 * Looks the row up at each call, so it still works when an earlier change has redrawn the row. A
 * select gives change, an input gives input.
 */
function setRowField(key: string, value: string) {
  const input = editRow().querySelector(`[data-field="${key}"]`) as HTMLInputElement | HTMLSelectElement;
  input.value = value;
  input.dispatchEvent(new Event(input instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
}

/**
 * Clicks a span inside the option, as a tap would land, so the option has to be found from an
 * element nested in it.
 */
function pickSuggestion(name: string) {
  const option = [...byRole("suggestions").querySelectorAll<HTMLElement>('[role="option"]')].find(
    (item) => item.querySelector(".name-suggestion-name")?.textContent === name,
  );
  option?.querySelector("span")?.click();
}

/**
 * The whole state of an untouched form: name open to typing, fields empty, unit back to piece,
 * create label on the button, and cancel and both hints hidden. Used after the various ways out of
 * an edit.
 */
function expectCreateMode() {
  expect(field("name").readOnly).toBe(false);
  expect([field("name").value, field("price").value, field<HTMLSelectElement>("unit").value]).toEqual(["", "", "piece"]);
  expect(byRole("submit").textContent).toBe("Добавить ингредиент");
  expect([byRole("cancel").hidden, byRole("edit-hint").hidden, byRole("duplicate-hint").hidden]).toEqual([
    true,
    true,
    true,
  ]);
}

/**
 * Bodies of one method in the order sent. A create also sends a PATCH before its POST, so the
 * PATCH list can be longer than the number of edits.
 */
const sentBodies = (method: string) =>
  server.requests.filter((request) => request.method === method).map((request) => server.jsonBody(request));

describe("ingredients screen drawing", () => {
  it("lists the ingredients by name with unit and price, the form in create mode", async () => {
    // A unit outside the table, which the row labels as шт, and a Latin name, which sorts after
    // the Cyrillic ones.
    server.ingredients.push(makeIngredient({ id: "odd", name: "Apple", unit: "liter", pricePerUnit: 1060 }));
    await draw();
    expect(rowNames()).toEqual(["Клубника", "Лента атласная", "Миндаль", "Apple"]);
    const meta = (name: string) => row(name).querySelector(".ingredient-meta")?.textContent;
    expect([meta("Миндаль"), meta("Apple")]).toEqual(["гр 0.50 р", "шт 1060.00 р"]);
    expect(suggestionNames()).toEqual([]);
    expectCreateMode();
  });

  // The button stands in the list, outside the form, and has to move the focus across to the
  // form's name field.
  it("offers the first ingredient when there is none, its button moving the focus to the name", async () => {
    server.ingredients = [];
    await draw();
    expect(main.querySelector(".empty-state h2")?.textContent).toBe("Пока нет ингредиентов");
    const button = main.querySelector(".empty-state button") as HTMLButtonElement;
    expect(button.textContent).toBe("Добавить первый ингредиент");
    button.click();
    expect(document.activeElement).toBe(field("name"));
  });

  it("fails when the list cannot be fetched", async () => {
    // Nothing listens on that port, so the connection itself fails. The failure must reach the
    // caller of the draw as a rejection.
    initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
    await expect(draw()).rejects.toThrow("Нет соединения с сервером.");
  });
});

describe("name suggestions", () => {
  it("marks the exact name typed in another case or with blanks and shows the duplicate hint", async () => {
    await draw();
    // Blanks around the name and letter case are ignored, so this equals the stored Клубника and
    // not merely resembles it. An exact match is what marks the option and shows the duplicate
    // hint.
    typeName("  клубНИКА ");
    expect(suggestionNames()).toEqual(["Клубника"]);
    const option = byRole("suggestions").querySelector('[role="option"]') as HTMLElement;
    expect([option.getAttribute("aria-selected"), option.textContent?.replace(/\s+/g, " ").trim()]).toEqual([
      "true",
      "Клубника шт · 30.00 р",
    ]);
    expect(byRole("duplicate-hint").hidden).toBe(false);

    // One letter matches anywhere in a name, here inside all three. None equals it, so no option
    // is marked and the hint goes away.
    typeName("а");
    expect(suggestionNames()).toEqual(["Клубника", "Лента атласная", "Миндаль"]);
    expect(byRole("suggestions").querySelector('[aria-selected="true"]')).toBeNull();
    expect(byRole("duplicate-hint").hidden).toBe(true);

    // Blanks alone count as nothing typed, and the options are removed from the markup, not just
    // hidden.
    typeName("   ");
    expect([suggestionNames(), byRole("suggestions").innerHTML]).toEqual([[], ""]);
  });

  it("offers at most the first eight matches in name order", async () => {
    // Given in falling order to show that sorting comes before the cut to eight: cutting first
    // would leave 2 to 9 in place of the expected 0 to 7.
    server.ingredients = [9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((digit) =>
      makeIngredient({ id: `n${digit}`, name: `Орех ${digit}` }),
    );
    await draw();
    typeName("орех");
    expect(suggestionNames()).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((digit) => `Орех ${digit}`));
  });

  it("hides the list 180 ms after the name loses the focus, unless the focus is in the name block", async () => {
    await draw();
    field("name").focus();
    typeName("кл");
    // Switched on after the draw, which waits for a real reply, and before the focus moves, so
    // that the delay started by the blur runs on the fake clock.
    vi.useFakeTimers();
    const option = byRole("suggestions").querySelector<HTMLElement>('[role="option"]') as HTMLElement;
    // The name loses the focus here too, but to an option in its own block, so even the full delay
    // must leave the list open.
    option.focus();
    vi.advanceTimersByTime(SUGGESTIONS_HIDE_DELAY_MS);
    expect(byRole("suggestions").hidden).toBe(false);

    field("name").focus();
    field<HTMLSelectElement>("unit").focus();
    // One millisecond short of the delay, then the last one: this pins the delay exactly, neither
    // earlier nor later.
    vi.advanceTimersByTime(SUGGESTIONS_HIDE_DELAY_MS - 1);
    expect(byRole("suggestions").hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(byRole("suggestions").hidden).toBe(true);
    expect(suggestionNames()).toEqual([]);
    // Hiding keeps the option in the markup, unlike typing blanks, which empties the list.
    expect(byRole("suggestions").children).toHaveLength(1);
  });
});

describe("search edit", () => {
  it("fills the form from a tapped suggestion, ends a row edit, offers no suggestions and focuses the price", async () => {
    await draw();
    // A row is opened first to show that picking a suggestion closes it: there is one edit at a
    // time on the screen.
    press(row("Клубника"), "Редактировать ингредиент");
    typeName("минд");
    pickSuggestion("Миндаль");
    expect(main.querySelector(".is-editing")).toBeNull();
    // The price fills in as the plain number 0.5, though the list shows it as 0.50, and the name
    // is locked while the ingredient is being changed.
    expect([field("name").value, field("name").readOnly, field<HTMLSelectElement>("unit").value, field("price").value]).toEqual([
      "Миндаль",
      true,
      "gram",
      "0.5",
    ]);
    expect([byRole("cancel").hidden, byRole("edit-hint").hidden, byRole("submit").textContent]).toEqual([
      false,
      false,
      "Сохранить изменения",
    ]);
    expect(toasts()).toContain("«Миндаль» выбран. Измените цену и нажмите «Сохранить изменения».");
    // The focus may arrive after the form is filled, so it is waited for.
    await vi.waitFor(() => expect(document.activeElement).toBe(field("price")));
    field("name").dispatchEvent(new Event("focus"));
    // Клубника exists, so in create mode this text would bring both a suggestion and the duplicate
    // hint. While an ingredient is picked neither may appear.
    typeName("Клубника");
    expect([suggestionNames(), byRole("duplicate-hint").hidden]).toEqual([[], true]);

    byRole("cancel").click();
    expectCreateMode();
  });

  it("turns a create with an existing name into an edit of it, with its stored unit and price", async () => {
    await draw();
    // The name equals a stored one apart from case and blanks. The unit m and price 99 typed with
    // it are dropped for the stored gram and 0.5, and nothing is sent until the form is submitted
    // again.
    submitForm(" МИНДАЛЬ ", "m", "99");
    expect([field("name").value, field<HTMLSelectElement>("unit").value, field("price").value]).toEqual([
      "Миндаль",
      "gram",
      "0.5",
    ]);
    expect(byRole("submit").textContent).toBe("Сохранить изменения");
    expect(server.writes()).toEqual([]);
  });

  it("saves the unit and rounded price under the stored name and returns to create mode", async () => {
    await draw();
    typeName("кл");
    pickSuggestion("Клубника");
    // Decimal comma and rounding to four places together: 0,03456 is sent as 0.0346. The stored
    // name goes along although it was not touched.
    submitForm(undefined, "gram", "0,03456");
    await vi.waitFor(() => expect(toasts()).toContain("Ингредиент обновлен."));
    expect(server.writes()).toEqual(["PATCH /ingredients/straw"]);
    expect(sentBodies("PATCH")).toEqual([{ name: "Клубника", unit: "gram", pricePerUnit: 0.0346 }]);
    expect(row("Клубника").querySelector(".ingredient-meta")?.textContent).toBe("гр 0.0346 р");
    expectCreateMode();
  });

  it("shows no unit for a stored unit outside the table and refuses to save until one is chosen", async () => {
    server.ingredients = [makeIngredient({ id: "odd", name: "Фольга", unit: "liter", pricePerUnit: 4 })];
    await draw();
    typeName("фольга");
    pickSuggestion("Фольга");
    // No option fits the stored unit, so the select is left with none chosen. Falling back to the
    // first option would let a save change the unit unnoticed.
    expect(field<HTMLSelectElement>("unit").selectedIndex).toBe(-1);
    form().dispatchEvent(new Event("submit", { cancelable: true }));
    expect(errorToasts()).toContain("Единица должна быть шт, гр, см или м.");
    expect(server.writes()).toEqual([]);
  });
});

describe("creating an ingredient", () => {
  it("sends a PATCH to a fresh id, then the POST, and draws the screen anew from the server", async () => {
    await draw();
    // Put on the server after the first draw, so the new row can come only from the second fetch
    // of the list.
    server.ingredients = [...server.ingredients, makeIngredient({ id: "new", name: "Финик", pricePerUnit: 2.5 })];
    // The blanks around the name are trimmed and 2.49996 rounds to 2.5 at four places, as the body
    // below shows.
    submitForm("  Финик ", "piece", "2.49996");
    await vi.waitFor(() => expect(rowNames()).toContain("Финик"));
    const [patch, post] = server.writes();
    // The shape of a random UUID: version digit 4 and a variant digit from 8 to b. The id is new
    // to the server, so this PATCH changes no stored ingredient and the POST does the creating.
    expect(patch).toMatch(/^PATCH \/ingredients\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(post).toBe("POST /ingredients");
    expect(sentBodies("POST")).toEqual([{ name: "Финик", unit: "piece", pricePerUnit: 2.5 }]);
    expect(toasts()).toContain("Ингредиент добавлен.");
    // One fetch for the first draw and one after the create. Saving an existing row, by contrast,
    // makes no second fetch.
    expect(server.requests.filter((request) => request.method === "GET")).toHaveLength(2);
    expectCreateMode();
    expect(document.activeElement).toBe(field("name"));
  });

  // A no-break space is accepted where it groups thousands. The refusals further down include "12
  // 5", whose space stands where no group of three follows.
  it.each([
    ["a decimal comma", "2,5", 2.5],
    ["thousands grouped by a no-break space", "1\u00a0200,50", 1200.5],
  ])("reads a price typed with %s", async (_, typed, price) => {
    await draw();
    submitForm("Финик", "gram", typed);
    await vi.waitFor(() => expect(toasts()).toContain("Ингредиент добавлен."));
    expect(sentBodies("POST")).toEqual([{ name: "Финик", unit: "gram", pricePerUnit: price }]);
  });

  it("tells a refused create and keeps what was typed, the button back when the reply came", async () => {
    await draw();
    server.writeStatus = 500;
    submitForm("Финик", "piece", "2");
    // Checked directly after the submit, before a reply can arrive, since the busy mark is there
    // only while the request runs.
    expect(byRole("submit").getAttribute("aria-busy")).toBe("true");
    await vi.waitFor(() => expect(errorToasts()).toEqual(["Сбой сервера."]));
    expect([field("name").value, field("price").value]).toEqual(["Финик", "2"]);
    expect((byRole("submit") as HTMLButtonElement).disabled).toBe(false);
  });

  const priceRule = "Цена за единицу — число больше 0, например 12,50.";
  // Columns: what is typed as name and price, the field to be refused, and its message. 0,00004 is
  // above 0 as typed but becomes 0.0000 at four places, so the rule has to be applied to the
  // rounded price.
  it.each([
    ["a blank name", "   ", "5", "name", "Название обязательно."],
    ["a zero price", "Финик", "0", "price", priceRule],
    ["a price that rounds to 0.0000", "Финик", "0,00004", "price", priceRule],
    ["a price that is no number", "Финик", "два", "price", priceRule],
    ["a price with a stray space", "Финик", "12 5", "price", priceRule],
  ])("refuses %s at its field, naming it, and sends nothing", async (_, name, price, faulty, rule) => {
    await draw();
    submitForm(name, "piece", price);
    const refusals = [...form().querySelectorAll(".field-error")].map((each) => each.textContent);
    // One refusal only, with the focus on the faulty field, so that the user can correct it at
    // once.
    expect([refusals, document.activeElement]).toEqual([[rule], field(faulty)]);
    expect(field(faulty).getAttribute("aria-invalid")).toBe("true");
    expect(server.writes()).toEqual([]);
    // Typing in the field takes its refusal away.
    field(faulty).value = "x";
    field(faulty).dispatchEvent(new Event("input", { bubbles: true }));
    expect(form().querySelector(".field-error")).toBeNull();
  });
});

describe("the mark “Не показывать клиенту”", () => {
  it("goes with a new ingredient when ticked, shows on one picked to change, and is sent off when taken off", async () => {
    server.ingredients[0] = makeIngredient({ id: "straw", name: "Клубника", unit: "piece", pricePerUnit: 30, hiddenFromCustomer: true });
    await draw();
    // A function, because a create draws the screen anew and a checkbox kept from before would no
    // longer be the one shown.
    const mark = () => field("hiddenFromCustomer");
    mark().checked = true;
    submitForm("Шпажки", "piece", "2");
    await vi.waitFor(() => expect(toasts()).toContain("Ингредиент добавлен."));
    expect(sentBodies("POST")).toEqual([{ name: "Шпажки", unit: "piece", pricePerUnit: 2, hiddenFromCustomer: true }]);
    // The tick must not carry over to the next ingredient added.
    expect(mark().checked).toBe(false);

    typeName("Клуб");
    pickSuggestion("Клубника");
    expect(mark().checked).toBe(true);
    mark().checked = false;
    form().dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.waitFor(() => expect(toasts()).toContain("Ингредиент обновлен."));
    // The last PATCH is taken because the create above sent one as well. Taking the mark off sends
    // an explicit false; for an ingredient that had no mark the other tests expect no such key.
    expect(sentBodies("PATCH").at(-1)).toEqual({ name: "Клубника", unit: "piece", pricePerUnit: 30, hiddenFromCustomer: false });
  });
});

describe("row edit", () => {
  it("opens a row with its pending values, focused, and leaves search edit", async () => {
    await draw();
    typeName("минд");
    pickSuggestion("Миндаль");
    press(row("Миндаль"), "Редактировать ингредиент");
    // The reverse of picking a suggestion: opening a row puts the form back into create mode.
    expectCreateMode();
    const fields = [...editRow().querySelectorAll<HTMLInputElement>("[data-field]")].map((input) => input.value);
    // Name, unit, price per unit and shelf, in markup order. The shelf is empty because this
    // ingredient was not counted.
    expect(fields).toEqual(["Миндаль", "gram", "0.5", ""]);
    expect(document.activeElement).toBe(editRow().querySelector('[data-field="name"]'));

    setRowField("name", "Миндаль жареный");
    // Opening another row drops what was typed in the first without saving it, so Миндаль keeps
    // its old name in the list.
    press(row("Клубника"), "Редактировать ингредиент");
    expect(rowNames()).toEqual(["[Клубника]", "Лента атласная", "Миндаль"]);
    press(editRow(), "Отменить редактирование");
    expect(rowNames()).toEqual(["Клубника", "Лента атласная", "Миндаль"]);
    expect(server.writes()).toEqual([]);
  });

  // Columns: the fields to change and the one message expected. With an empty name and a bad price
  // together only the name is reported, so the name is checked first. A shelf of 1,234 fails for
  // its third decimal.
  it.each<[string, Record<string, string>, string]>([
    ["an empty name", { name: "  " }, "Название обязательно."],
    ["an empty name before a bad price", { name: "", pricePerUnit: "-1" }, "Название обязательно."],
    ["a price of 0", { pricePerUnit: "0" }, "Некорректная цена."],
    ["a price that is no number", { pricePerUnit: "abc" }, "Некорректная цена."],
    ["a price that rounds to 0.0000", { pricePerUnit: "0.00004" }, "Некорректная цена."],
    [
      "another ingredient's name in another case",
      { name: "лента АТЛАСНАЯ" },
      "Ингредиент «Лента атласная» уже есть. Измените название.",
    ],
    ...["-1", "1,234", "много"].map((onHand): [string, Record<string, string>, string] => [
      `a shelf of ${onHand}`,
      { onHand },
      "На складе: укажите количество не меньше 0 и не больше чем с двумя знаками после запятой, или оставьте пустым.",
    ]),
  ])("refuses %s and keeps the row under edit", async (_, changes, message) => {
    await draw();
    press(row("Клубника"), "Редактировать ингредиент");
    for (const [key, value] of Object.entries(changes)) setRowField(key, value);
    press(editRow(), "Сохранить ингредиент");
    // Exactly one toast, read without waiting, as the refusal comes before any request.
    expect(errorToasts()).toEqual([message]);
    expect(editRow()).not.toBeNull();
    expect(server.writes()).toEqual([]);
  });

  it("refuses a stored unit outside the table when the unit was not touched", async () => {
    server.ingredients = [makeIngredient({ id: "odd", name: "Фольга", unit: "liter" })];
    await draw();
    press(row("Фольга"), "Редактировать ингредиент");
    // The browser shows the first option when none is marked as selected, so piece is what the
    // user sees. The save must still judge the stored liter, or it would change the unit without
    // being asked.
    expect((editRow().querySelector('[data-field="unit"]') as HTMLSelectElement).value).toBe("piece");
    press(editRow(), "Сохранить ингредиент");
    expect(errorToasts()).toEqual(["Единица должна быть шт, гр, см или м."]);
  });

  // Columns: the changes, the expected body and the rows afterwards. The first moves the row up by
  // name and rounds 12.34567 to 12.3457. The second must not take the ingredient's own old name
  // for a duplicate. The shelf is sent only in the third, where it was filled in.
  it.each([
    [
      "a rename that moves the row",
      { name: "Абрикос", pricePerUnit: "12.34567" },
      { name: "Абрикос", unit: "piece", pricePerUnit: 12.3457 },
      ["Абрикос", "Лента атласная", "Миндаль"],
    ],
    [
      "a change of case only, with a decimal comma",
      { name: "КЛУБНИКА", pricePerUnit: "0,05", unit: "cm" },
      { name: "КЛУБНИКА", unit: "cm", pricePerUnit: 0.05 },
      ["КЛУБНИКА", "Лента атласная", "Миндаль"],
    ],
    [
      "a shelf counted with a decimal comma",
      { onHand: "2,5" },
      { name: "Клубника", unit: "piece", pricePerUnit: 30, onHand: 2.5 },
      ["Клубника", "Лента атласная", "Миндаль"],
    ],
  ])("saves %s with a PATCH and updates the list in memory", async (_, changes, body, names) => {
    await draw();
    press(row("Клубника"), "Редактировать ингредиент");
    for (const [key, value] of Object.entries(changes)) setRowField(key, value);
    press(editRow(), "Сохранить ингредиент");
    await vi.waitFor(() => expect(toasts()).toContain("Ингредиент обновлен."));
    expect(server.writes()).toEqual(["PATCH /ingredients/straw"]);
    expect(sentBodies("PATCH")).toEqual([body]);
    expect(rowNames()).toEqual(names);
    // The single fetch is that of the draw: the saved row is changed and sorted in memory, not
    // reloaded.
    expect(server.requests.filter((request) => request.method === "GET")).toHaveLength(1);
  });

  it("tells a failed save and keeps the row and what was typed", async () => {
    await draw();
    press(row("Клубника"), "Редактировать ингредиент");
    setRowField("pricePerUnit", "31");
    // Set once the row is open, so only the save itself is refused.
    server.writeStatus = 500;
    press(editRow(), "Сохранить ингредиент");
    await vi.waitFor(() => expect(errorToasts()).toEqual(["Сбой сервера."]));
    expect((editRow().querySelector('[data-field="pricePerUnit"]') as HTMLInputElement).value).toBe("31");
    expect(toasts()).not.toContain("Ингредиент обновлен.");
  });

  it("tells that an ingredient deleted meanwhile is gone and does not create it again", async () => {
    await draw();
    press(row("Клубника"), "Редактировать ингредиент");
    // Removed on the server alone; the screen still shows the row and its open edit.
    server.ingredients = server.ingredients.filter((ingredient) => ingredient.id !== "straw");
    press(editRow(), "Сохранить ингредиент");
    await vi.waitFor(() => expect(errorToasts()).toEqual(["Ингредиент не найден."]));
    // One PATCH and no POST. The form's create does go on to a POST after a PATCH to an unknown
    // id, so the row's save must stop here, or a deleted ingredient would come back.
    expect(server.writes()).toEqual(["PATCH /ingredients/straw"]);
  });

  it("saves on Enter in a field, once for a second Enter while the first save runs", async () => {
    await draw();
    press(row("Клубника"), "Редактировать ингредиент");
    setRowField("pricePerUnit", "31,5");
    const price = editRow().querySelector('[data-field="pricePerUnit"]') as HTMLInputElement;
    // Both key presses are sent in one go, before the first save can be answered, so the second
    // has to be ignored while the first is pending.
    for (let press = 0; press < 2; press += 1) {
      price.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    }
    await vi.waitFor(() => expect(toasts()).toContain("Ингредиент обновлен."));
    expect(server.writes()).toEqual(["PATCH /ingredients/straw"]);
    expect(sentBodies("PATCH")).toEqual([{ name: "Клубника", unit: "piece", pricePerUnit: 31.5 }]);
  });
});

describe("deleting an ingredient", () => {
  it("refuses an ingredient that a bouquet uses, after asking the server for the bouquets", async () => {
    // The bouquet uses the almond. It is on the server before the draw, but the screen asks for it
    // only at the delete.
    server.bouquets = [
      makeBouquet({ id: "b", name: "Букет", items: [{ ingredientId: "almond", quantity: 1, unitPriceSnapshot: 1, lineCost: 1 }] }),
    ];
    await draw();
    press(row("Миндаль"), "Удалить ингредиент");
    await vi.waitFor(() => expect(errorToasts()).toEqual(["Нельзя удалить ингредиент: он используется в букете."]));
    // The full record of requests: the bouquets are fetched after the press, and no DELETE
    // follows.
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      "GET /api/ingredients",
      "GET /api/bouquets",
    ]);
    expect(rowNames()).toContain("Миндаль");
  });

  it("deletes an unused one, ends its search edit and offers the suggestions of the shorter list", async () => {
    await draw();
    typeName("клуб");
    pickSuggestion("Клубника");
    // Deletes the very ingredient the form is changing, so the form must return to create mode and
    // not stay tied to an id that is gone.
    press(row("Клубника"), "Удалить ингредиент");
    await vi.waitFor(() => expect(toasts()).toContain("Ингредиент удален."));
    expect(server.writes()).toEqual(["DELETE /ingredients/straw"]);
    expect(rowNames()).toEqual(["Лента атласная", "Миндаль"]);
    expectCreateMode();

    // The letter matches both remaining names. After the delete the open suggestions have to
    // shrink without more typing, or one would lead to a deleted ingredient.
    typeName("н");
    press(row("Миндаль"), "Удалить ингредиент");
    await vi.waitFor(() => expect(rowNames()).toEqual(["Лента атласная"]));
    expect(suggestionNames()).toEqual(["Лента атласная"]);
  });

  it("tells a refused delete and keeps the row", async () => {
    await draw();
    server.writeStatus = 500;
    press(row("Миндаль"), "Удалить ингредиент");
    await vi.waitFor(() => expect(errorToasts()).toEqual(["Сбой сервера."]));
    // The row leaves the list only after the server has agreed to the delete.
    expect(rowNames()).toContain("Миндаль");
  });
});

describe("name expansion", () => {
  // Looked up at each use, since a toggle may redraw the row.
  const nameToggle = (name: string) => row(name).querySelector(".ingredient-name") as HTMLElement;
  const expanded = () =>
    [...main.querySelectorAll('.ingredient-name[aria-expanded="true"]')].map((name) => name.textContent);

  it("expands one name at a time by tap and collapses it again", async () => {
    await draw();
    expect(nameToggle("Миндаль").getAttribute("title")).toBe("Нажмите, чтобы показать полное название");
    nameToggle("Миндаль").click();
    expect(expanded()).toEqual(["Миндаль"]);
    // Opening a second name closes the first without a press on it.
    nameToggle("Клубника").click();
    expect(expanded()).toEqual(["Клубника"]);
    nameToggle("Клубника").click();
    expect(expanded()).toEqual([]);
  });

  // The name is a span with the role of a button, so the browser does not turn these keys into
  // clicks. The default action must be stopped, as a space would otherwise scroll the page.
  it.each(["Enter", " "])("toggles with the key %j without its usual action", async (key) => {
    await draw();
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    nameToggle("Миндаль").dispatchEvent(event);
    expect([event.defaultPrevented, expanded()]).toEqual([true, ["Миндаль"]]);
    // The focus has to be on the name as it now stands in the page, so that the next key press
    // works on it again.
    expect(document.activeElement).toBe(nameToggle("Миндаль"));
  });
});

describe("leaving with changes", () => {
  /** Whether a route change away from the screen now is held for the question; the route comes back after it. */
  async function leavingAsks(): Promise<boolean> {
    // Moves the address first, as a tapped link would, and only then asks whether the change is
    // held.
    location.hash = "#/bouquets";
    const held = holdRouteChange();
    // Held, the address goes back to the screen; not held, it stays at the bouquets. Waiting for
    // either one keeps a late return of the address out of the next test.
    await vi.waitFor(() => expect(location.hash).toBe(held ? "#/ingredients" : "#/bouquets"));
    // Removes the question left open, so that it does not stand in the page for later tests.
    document.querySelector("dialog")?.remove();
    return held;
  }

  // Opening something for change is not yet a change: a picked ingredient or an opened row asks
  // only once its values differ from those it was opened with.
  it.each<[string, () => void, boolean]>([
    ["nothing typed", () => undefined, false],
    ["a name typed in the form", () => typeName("Финики"), true],
    ["an ingredient picked to change, unchanged", () => (typeName("Клуб"), pickSuggestion("Клубника")), false],
    [
      "a picked ingredient's price changed",
      () => {
        typeName("Клуб");
        pickSuggestion("Клубника");
        // Set without an input event, so the difference must be found from the field's value
        // itself.
        field("price").value = "35";
      },
      true,
    ],
    ["a row opened for edit, unchanged", () => press(row("Клубника"), "Редактировать ингредиент"), false],
    ["a row with a price typed", () => (press(row("Клубника"), "Редактировать ингредиент"), setRowField("pricePerUnit", "31")), true],
  ])("asks after %s: %s", async (_case, change, asks) => {
    // The screen's own address, to which a held change returns; it has to be set before the draw.
    location.hash = "#/ingredients";
    // Kept so that the test can end its screen; otherwise a screen with unsaved changes would
    // outlive it.
    const screen = new AbortController();
    await renderIngredients({ main, signal: screen.signal });
    change();
    expect(await leavingAsks()).toBe(asks);
    screen.abort();
  });

  it("asks nothing once the row's change is saved", async () => {
    location.hash = "#/ingredients";
    const screen = new AbortController();
    await renderIngredients({ main, signal: screen.signal });
    press(row("Клубника"), "Редактировать ингредиент");
    setRowField("pricePerUnit", "31");
    press(editRow(), "Сохранить ингредиент");
    await vi.waitFor(() => expect(toasts()).toContain("Ингредиент обновлен."));
    // The saved price is the new starting point, so the 31 typed earlier no longer counts as a
    // change.
    expect(await leavingAsks()).toBe(false);
    screen.abort();
  });
});
