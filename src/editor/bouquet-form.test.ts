/*
 * Drives the bouquet editor through its DOM while a recording HTTP server answers its requests. A
 * test puts bouquets, ingredients or a scripted save reply into `data`, renders, acts through
 * fields and buttons, then reads labels, toasts, the hash, sessionStorage and the request log. The
 * server answers from `data` as it stands when a request comes, so a test can change the stock
 * after the form is drawn, for instance to play a deletion. Trips to the gallery's pick screen are
 * played through the handoff store: a draft, a return mark and the picked ids, which the next
 * render takes up or discards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRecordingServer, type RecordingServer, type ScriptedReply } from "../api/testing/recording-server";
import { holdRouteChange } from "../shell/route-hold";
import { mountPage } from "../shell/testing/page-fixture";
import { renderBouquetCopy, renderBouquetForm } from "./bouquet-form";
import {
  BOUQUET_FORM_DRAFT_KEY,
  BOUQUET_FORM_RETURN_KEY,
  BOUQUET_PICKED_MEDIA_KEY,
  markBouquetFormReturn,
  readBouquetFormDraft,
  writeBouquetFormDraft,
  writePickedMediaIds,
  type BouquetFormDraft,
} from "./draft-handoff";
import { bouquet, editorData, media, requestLines, serveEditor, type EditorData } from "./testing/editor-server";

/**
 * The server lives for the whole run, while `main` and `data` are replaced before each test. Tests
 * that come back from the pick screen also assign a new `main` midway.
 */
let server: RecordingServer;
let main: HTMLElement;
let data: EditorData;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied because the log outlives a test: later checks skip the opening requests by position,
  // with `slice(OPENING_FETCHES.length)`, and a leftover entry would shift that count.
  server.requests.length = 0;
  sessionStorage.clear();
  // Rendering does not move the hash. A test that edits "b1" without setting a route of its own
  // therefore still expects "#/bouquets/new" when the editor stays open.
  location.hash = "#/bouquets/new";
  data = editorData();
  serveEditor(server, data);
  main = mountPage();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default signal is created for each call and is not aborted, so such a render runs to its
 * end. Tests about leaving pass a signal they control. Any rejection of the render reaches the
 * awaiting test.
 */
async function render(editId?: string, signal = new AbortController().signal) {
  await renderBouquetForm({ main, signal }, editId);
}

/** What a drawn form asks for, in order, before anything the user does. */
const OPENING_FETCHES = ["GET /ingredients", "GET /bouquets", "GET /pricing-settings"];

/**
 * `main` is read at each call, so the helpers follow a page mounted later in the test. The cast
 * hides a null: an element that is not there shows up as a TypeError at its first use, which is
 * why tests of absence call `main.querySelector` directly.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => main.querySelector<T>(selector) as T;
const all = (selector: string) => [...main.querySelectorAll<HTMLElement>(selector)];
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((t) => t.textContent);
const errorToasts = () => [...document.querySelectorAll("#toast-area .toast-error")].map((t) => t.textContent);
const rowLabels = () => all(".ingredient-select-label").map((l) => l.textContent);
const priceLabels = () => all(".composition-price").map((l) => l.textContent);
const total = () => q('[data-role="total"]').textContent;
const quantity = (index: number) => q<HTMLInputElement>(`[data-quantity-index="${index}"]`);
const removeButtons = () => all("[data-remove-index]") as HTMLButtonElement[];
const nameField = () => q<HTMLInputElement>('input[name="name"]');
// happy-dom may report a stale value for a select drawn anew under the same name, so the
// category the editor starts with is read from the markup it wrote.
const startCategory = () =>
  (q('select[name="category"] option[selected]') as HTMLOptionElement | null)?.value ?? "dry_fruits";
const saveButton = () => q<HTMLButtonElement>('button[type="submit"]');
const buttonByText = (text: string) => all("button").find((b) => b.textContent === text) as HTMLButtonElement;

/**
 * Assigning `value` fires nothing by itself, so the event is sent by hand, bubbling as a real one
 * does, to make the labels and the total follow. The name and diameter are set elsewhere without
 * an event, which works because the editor reads those fields when it saves or writes a draft.
 */
function typeQuantity(index: number, value: string) {
  const field = quantity(index);
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Opens the row's list first and looks for the option afterwards. The search covers the whole of
 * `main` and matches the exact text; a name not on offer throws with that name instead of failing
 * later on an unrelated figure.
 */
function pick(rowIndex: number, ingredientName: string) {
  all("[data-select-toggle]")[rowIndex].click();
  const option = all(".ingredient-select-option").find((o) => o.textContent === ingredientName);
  if (!option) throw new Error(`no option ${ingredientName}`);
  option.click();
}

// The browser's own field constraints run before this in a real page; happy-dom misjudges number
// steps, so the tests hand the submit straight to the editor.
function submit() {
  // Returns before the save has finished, since the save waits for the network. Callers therefore
  // wait for a toast, a request or the hash with `vi.waitFor` before they check the outcome.
  q<HTMLFormElement>("form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}

describe("initialisation", () => {
  it("opens a new bouquet with one empty row, zero figures and the remove button disabled", async () => {
    await render();
    // Both sides are sorted because parallel requests may reach the server in a different order
    // from run to run. Comparing whole lists still catches an extra or repeated request.
    expect(requestLines(server).sort()).toEqual([...OPENING_FETCHES].sort());
    expect(q("h1").textContent).toBe("Новый букет");
    expect(rowLabels()).toEqual(["Выберите ингредиент"]);
    expect(q(".ingredient-select-label").classList.contains("muted")).toBe(true);
    expect(quantity(0).value).toBe("1");
    // A row with no ingredient has the quantity 1 but the price 0, and its unit falls back to the
    // default label "шт".
    expect(priceLabels()).toEqual(["0.00 р/шт • 0.00 р"]);
    expect(q(".composition-price b").textContent).toBe("0.00 р");
    expect(total()).toBe("Итоговая себестоимость: 0.00 р");
    expect(removeButtons().map((b) => b.disabled)).toEqual([true]);
    expect(startCategory()).toBe("dry_fruits");
    expect(q('button[type="submit"]').textContent).toBe("Сохранить букет");
    expect(q('a[href="#/bouquets"]').textContent).toBe("Отмена");
  });

  it("opens an edit with the bouquet's values, its rows priced and its photos in their order", async () => {
    // The items carry a snapshot and a line cost of 1, far from today's price, and the photos come
    // with the second place first. Both are chosen so that merely echoing the record would fail
    // the checks below.
    data.bouquets = [
      bouquet({
        items: [
          { ingredientId: "i-kuraga", quantity: 2.5, unitPriceSnapshot: 1, lineCost: 1 },
          { ingredientId: "gone", quantity: 3, unitPriceSnapshot: 1, lineCost: 1 },
        ],
        images: [media("m2", { sortOrder: 1 }), media("m1", { sortOrder: 0 })],
      }),
    ];
    await render("b1");
    expect(q("h1").textContent).toBe("Редактирование букета");
    expect([nameField().value, startCategory(), q<HTMLInputElement>('input[name="diameter"]').value]).toEqual([
      "Осенний",
      "fruits",
      "25",
    ]);
    // A vanished ingredient shows the placeholder, not muted, and counts for nothing.
    expect(rowLabels()).toEqual(["Курага", "Выберите ингредиент"]);
    expect(all(".ingredient-select-label")[1].classList.contains("muted")).toBe(false);
    // The first row shows 2.5 × 12.40 = 31.00 and not the stored cost of 1: an opened edit is
    // priced from the current price list, not from its snapshots.
    expect(priceLabels()).toEqual(["12.40 р/гр • 31.00 р", "0.00 р/шт • 0.00 р"]);
    expect(total()).toBe("Итоговая себестоимость: 31.00 р");
    expect(all(".editor-photo-caption").map((c) => c.textContent)).toEqual(["Обложка", "Фото 2"]);
    expect(all(".editor-photo-image").map((i) => i.getAttribute("alt"))).toEqual(["m1.jpg", "m2.jpg"]);
    expect(q('button[type="submit"]').textContent).toBe("Сохранить изменения");
  });

  it("shows the first category for a bouquet whose category is unknown", async () => {
    // "flowers" is not among the known categories, so no option is selected from the record.
    // Saving without touching the list then sends the first category in place of the stored one,
    // as the request body below confirms.
    data.bouquets = [bouquet({ category: "flowers" })];
    await render("b1");
    expect(startCategory()).toBe("dry_fruits");
    submit();
    // Three opening requests plus one for the save make four, so the save's PATCH sits at index 3
    // once the count is reached.
    await vi.waitFor(() => expect(server.requests).toHaveLength(OPENING_FETCHES.length + 1));
    expect(JSON.parse(server.requests[OPENING_FETCHES.length].body.toString()).category).toBe("dry_fruits");
  });

  it("escapes what the server sent", async () => {
    // The leading quote and bracket would close the `value` attribute if the name went into the
    // markup raw, and an image element would appear. The field must still hold the same
    // characters, so dropping them would not pass either.
    data.bouquets = [bouquet({ name: '"><img src=x onerror=alert(1)>' })];
    await render("b1");
    expect(main.querySelector("img[onerror]")).toBeNull();
    expect(nameField().value).toBe('"><img src=x onerror=alert(1)>');
  });

  it("shows only “Букет не найден.” for an unknown edit id and discards the draft", async () => {
    // The draft, the mark and a picked id are all in place before the render, to show that an
    // early stop on an unknown id still clears the three keys. The cast permits a draft holding
    // just the fields that matter here.
    writeBouquetFormDraft({ returnHash: "#/bouquets/zzz/edit", editId: "zzz" } as BouquetFormDraft);
    markBouquetFormReturn();
    writePickedMediaIds(["m1"]);
    await render("zzz");
    expect(main.textContent?.trim()).toBe("Букет не найден.");
    expect(q(".error-text").textContent).toBe("Букет не найден.");
    expect([BOUQUET_FORM_DRAFT_KEY, BOUQUET_FORM_RETURN_KEY, BOUQUET_PICKED_MEDIA_KEY].map((k) => sessionStorage.getItem(k))).toEqual([
      null,
      null,
      null,
    ]);
  });

  it.each([
    ["a new bouquet", undefined, "Новый букет"],
    ["an edit", "b1", "Редактирование букета"],
  ])("asks for an ingredient first when there is none, for %s", async (_case, editId, heading) => {
    data.ingredients = [];
    // The bouquet exists, so in the edit case the message about ingredients cannot be mistaken for
    // the one about an unknown id.
    data.bouquets = [bouquet()];
    await render(editId);
    expect(q("h1").textContent).toBe(heading);
    expect(q(".error-text").textContent).toBe("Сначала добавьте хотя бы один ингредиент.");
    expect(q('a[href="#/ingredients"]').textContent).toBe("Перейти к ингредиентам");
    expect(main.querySelector("form")).toBeNull();
  });

  it("lets a failed first fetch end the render before anything is drawn", async () => {
    // Replaces the replies set up before the test with a failure for whatever is asked. The empty
    // body leaves no server text to show, so the error names the status instead.
    server.reply(() => ({ status: 500, body: "" }));
    main.innerHTML = "<p>прежний экран</p>";
    // The error goes to the caller as a rejection, and the earlier markup stays, which holds only
    // while nothing is drawn into `main` before the opening data has arrived.
    await expect(render()).rejects.toThrow("Ошибка сервера (500).");
    expect(main.textContent).toBe("прежний экран");
    // The three opening requests leave together; the failed one ends the render whatever the others do.
    expect(requestLines(server)).toContain("GET /ingredients");
    // How many of the three had arrived by the time of the rejection is not fixed, so the check is
    // that whatever did arrive belongs to the opening set.
    expect(OPENING_FETCHES).toEqual(expect.arrayContaining(requestLines(server)));
  });

  it("does not write over a newer screen, yet settles the handoff store", async () => {
    const controller = new AbortController();
    markBouquetFormReturn();
    main.innerHTML = "<p>новый экран</p>";
    const pending = render(undefined, controller.signal);
    // Aborting right after the call, with no await between, means no reply can have been handled
    // yet. The render must then resolve quietly, without rejecting and without drawing.
    controller.abort();
    await pending;
    expect(main.textContent).toBe("новый экран");
    // A mark left in the store would make the next editor opened take itself for a return from the
    // pick screen.
    expect(sessionStorage.getItem(BOUQUET_FORM_RETURN_KEY)).toBeNull();
  });
});

describe("live figures", () => {
  it("updates only the row's label and the total while typing, keeping the field and its focus", async () => {
    await render();
    pick(0, "Курага");
    expect(priceLabels()).toEqual(["12.40 р/гр • 12.40 р"]);
    // The element itself is kept for comparison. Redrawing the row would create another input with
    // the same value, and the user would lose the focus in the middle of a number.
    const field = quantity(0);
    field.focus();
    typeQuantity(0, "2.5");
    expect(quantity(0)).toBe(field);
    expect(document.activeElement).toBe(field);
    expect(priceLabels()).toEqual(["12.40 р/гр • 31.00 р"]);
    expect(total()).toBe("Итоговая себестоимость: 31.00 р");
  });

  it.each([
    ["empty", ""],
    ["zero", "0"],
    ["negative", "-2"],
  ])("prices a %s quantity at 0.00 and leaves it out of the total", async (_case, value) => {
    await render();
    pick(0, "Курага");
    buttonByText("+ Добавить ингредиент").click();
    pick(1, "Ёлочка");
    // Row 0 holds an ingredient at 12.40, so plain multiplication of −2 would give −24.80 and drag
    // the total down to −24.45. The expected total is the second row's 0.35 alone.
    typeQuantity(0, value);
    expect(priceLabels()).toEqual(["12.40 р/гр • 0.00 р", "0.35 р/шт • 0.35 р"]);
    expect(total()).toBe("Итоговая себестоимость: 0.35 р");
  });

  it("counts the same ingredient in two rows twice, rounding each line first", async () => {
    await render();
    pick(0, "Ёлочка");
    typeQuantity(0, "3");
    buttonByText("+ Добавить ингредиент").click();
    pick(1, "Ёлочка");
    typeQuantity(1, "3");
    // 3 × 0.35 is 1.0499999999999998 in doubles; each line rounds to 1.05.
    expect(priceLabels()).toEqual(["0.35 р/шт • 1.05 р", "0.35 р/шт • 1.05 р"]);
    // Merging the rows into six pieces would also come to 2.10, so it is the two separate labels
    // above that show the lines are kept apart.
    expect(total()).toBe("Итоговая себестоимость: 2.10 р");
  });

  it("enables both remove buttons for two rows and disables the last one again", async () => {
    await render();
    pick(0, "Курага");
    buttonByText("+ Добавить ингредиент").click();
    expect(rowLabels()).toEqual(["Курага", "Выберите ингредиент"]);
    expect(quantity(1).value).toBe("1");
    expect(removeButtons().map((b) => b.disabled)).toEqual([false, false]);
    // The remaining row moves up to index 0. Its placeholder and the zero total show that the
    // chosen ingredient left with its own row and was not passed on to the next.
    removeButtons()[0].click();
    expect(rowLabels()).toEqual(["Выберите ингредиент"]);
    expect(removeButtons().map((b) => b.disabled)).toEqual([true]);
    expect(total()).toBe("Итоговая себестоимость: 0.00 р");
  });

  it("lists the price list in the picker by name, Russian names first, whatever order it came in", async () => {
    await render();
    all("[data-select-toggle]")[0].click();
    // Sorting by character codes would give "Nuts mix", "Ёлочка", "Курага", "елка". The expected
    // order ignores case and reads "ё" as "е": "елка" precedes "Ёлочка" because "к" comes before
    // "о" at the third letter. The placeholder stays on top, outside the sorting.
    expect(all(".ingredient-select-option").map((o) => o.textContent)).toEqual([
      "Выберите ингредиент",
      "елка",
      "Ёлочка",
      "Курага",
      "Nuts mix",
    ]);
  });

  it("ignores input from an open select's search box", async () => {
    await render();
    pick(0, "Курага");
    all("[data-select-toggle]")[0].click();
    const search = q<HTMLInputElement>(".ingredient-select-search");
    // The search box lies inside the form, and its input events bubble like those of a quantity
    // field. Taken for a quantity, this 2 would turn the row's cost into 24.80.
    search.value = "2";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    expect(priceLabels()).toEqual(["12.40 р/гр • 12.40 р"]);
  });
});

describe("save", () => {
  // Leaves a form ready to save, with one row of 2.5 × 12.40 = 31.00, but does not submit it, so a
  // test can still alter it or prepare the reply.
  async function composed(name: string) {
    await render();
    nameField().value = name;
    pick(0, "Курага");
    typeQuantity(0, "2.5");
  }

  it.each([
    ["a name of spaces", "   ", "Курага", "Название обязательно."],
    ["no row with an ingredient", "Букет", "", "Добавьте хотя бы один валидный ингредиент."],
  ])("refuses %s with a toast and sends nothing", async (_case, name, ingredient, message) => {
    await render();
    nameField().value = name;
    // An empty ingredient in the table means the row is left unchosen. In the other case one is
    // picked, so the blank name is the sole ground for refusal.
    if (ingredient) pick(0, ingredient);
    submit();
    await vi.waitFor(() => expect(errorToasts()).toEqual([message]));
    expect(requestLines(server).sort()).toEqual([...OPENING_FETCHES].sort());
    expect(nameField().value).toBe(name);
  });

  it("refuses a bouquet with a photo that has no media id", async () => {
    // With no photo records, the bare `imagePath` still becomes one attached photo, but with an
    // empty id. A save lists photos by media id, so this one cannot be sent and the whole save is
    // refused.
    data.bouquets = [bouquet({ images: [], imagePath: "/uploads/old.jpg", coverMediaId: null })];
    await render("b1");
    expect(all(".editor-photo")).toHaveLength(1);
    submit();
    await vi.waitFor(() => expect(errorToasts()).toEqual(["У части фото нет id. Добавьте их заново."]));
  });

  it("creates a new bouquet: PATCH to a fresh id, then POST with only the user's fields", async () => {
    await composed("  Ягодный  ");
    q<HTMLSelectElement>("select").value = "nuts";
    q<HTMLInputElement>('input[name="diameter"]').value = "   ";
    buttonByText("+ Добавить ингредиент").click();
    // The second row has neither an ingredient nor a quantity. Such a row does not block the save
    // and is left out of `items`.
    typeQuantity(1, "");
    submit();
    await vi.waitFor(() => expect(toasts()).toEqual(["Букет сохранен."]));
    const saves = server.requests.slice(OPENING_FETCHES.length);
    expect(saves.map((r) => r.method)).toEqual(["PATCH", "POST"]);
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b. The id is made on the client, and the POST follows once the PATCH
    // has found no such bouquet.
    expect(saves[0].url).toMatch(/^\/api\/bouquets\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(saves[1].url).toBe("/api/bouquets");
    // The body is compared as a whole, so a cost or a price sent along with it would fail. The
    // name arrives trimmed, a diameter of spaces becomes null, and with no photos the path is
    // empty and the cover null.
    expect(JSON.parse(saves[1].body.toString())).toEqual({
      name: "Ягодный",
      category: "nuts",
      diameter: null,
      mediaIds: [],
      imagePath: "",
      coverMediaId: null,
      items: [{ ingredientId: "i-kuraga", quantity: 2.5 }],
      labourMinutes: 0,
      markupPercent: null,
      fixedPrice: null,
    });
    expect(location.hash).toBe("#/bouquets");
  });

  it("changes an edited bouquet with its photos in strip order, the first as cover", async () => {
    data.bouquets = [bouquet({ images: [media("m1", { sortOrder: 0 }), media("m2", { sortOrder: 1 })] })];
    await render("b1");
    // Moves the first photo one place right, turning m1, m2 into m2, m1. The cover follows the
    // strip's first place, so `coverMediaId` and `imagePath` must both switch to m2.
    all('[data-photo-action="right"]')[0].click();
    q<HTMLInputElement>('input[name="diameter"]').value = " 30 ";
    q<HTMLInputElement>('input[name="labourMinutes"]').value = "90";
    q<HTMLInputElement>('input[name="fixedPrice"]').value = "1500.5";
    submit();
    await vi.waitFor(() => expect(toasts()).toEqual(["Букет обновлен."]));
    const [patch] = server.requests.slice(OPENING_FETCHES.length);
    expect(`${patch.method} ${patch.url}`).toBe("PATCH /api/bouquets/b1");
    // Numeric fields go out as numbers although they were typed as text, and the markup left blank
    // goes out as null, meaning the maker's usual one.
    expect(JSON.parse(patch.body.toString())).toEqual({
      name: "Осенний",
      category: "fruits",
      diameter: "30",
      mediaIds: ["m2", "m1"],
      imagePath: "/uploads/m2.jpg",
      coverMediaId: "m2",
      items: [{ ingredientId: "i-kuraga", quantity: 2.5 }],
      labourMinutes: 90,
      markupPercent: null,
      fixedPrice: 1500.5,
    });
    expect(location.hash).toBe("#/bouquets");
  });

  it.each([
    ["refuses", () => ({ status: 500, body: '{"error":"Сервер занят."}' }), "Сервер занят."],
    ["answers without a text", () => ({ status: 500, body: "" }), "Ошибка сервера (500)."],
  ])("tells when the server %s and leaves the form as it was, the draft discarded", async (_case, reply, message) => {
    data.save = reply;
    await composed("Ягодный");
    // Written after the render, which would have settled an earlier draft itself, so its absence
    // at the end is due to the save attempt, even though that attempt failed.
    writeBouquetFormDraft({ returnHash: "#/bouquets/new" } as BouquetFormDraft);
    submit();
    await vi.waitFor(() => expect(errorToasts()).toEqual([message]));
    expect(location.hash).toBe("#/bouquets/new");
    expect([nameField().value, priceLabels()[0]]).toEqual(["Ягодный", "12.40 р/гр • 31.00 р"]);
    expect(sessionStorage.getItem(BOUQUET_FORM_DRAFT_KEY)).toBeNull();
    expect(saveButton().disabled).toBe(false);
  });

  it("sends one save for a double tap, the button busy until the reply", async () => {
    let answer: (reply: ScriptedReply) => void = () => undefined;
    // Holds back the reply to the POST alone; undefined for other methods leaves them to the usual
    // replies. The PATCH thus completes and the save hangs in its second step.
    data.save = (request) =>
      request.method === "POST" ? new Promise<ScriptedReply>((resolve) => (answer = resolve)) : undefined;
    await composed("Ягодный");
    submit();
    submit();
    // Waiting for the POST is needed before `answer` is used: until that request arrives, `answer`
    // is still the empty function and calling it would release nothing.
    await vi.waitFor(() => expect(requestLines(server).filter((line) => line.startsWith("POST"))).toHaveLength(1));
    expect([saveButton().disabled, saveButton().getAttribute("aria-busy")]).toEqual([true, "true"]);
    submit();
    // An error reply keeps the editor on screen, so the button can be seen becoming usable again;
    // a success would leave for the list.
    answer({ status: 500, body: '{"error":"Сервер занят."}' });
    await vi.waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(saveButton().hasAttribute("aria-busy")).toBe(false);
    // One PATCH and one POST are the two steps of a single new-bouquet save. Three submits, two
    // before the POST and one while it waits, add nothing to them.
    expect(requestLines(server).filter((line) => /^(PATCH|POST)/.test(line))).toHaveLength(2);
  });

  it("tells that an edited bouquet deleted meanwhile is gone and creates nothing", async () => {
    data.bouquets = [bouquet()];
    await render("b1");
    // The list is emptied after the form is drawn, so the PATCH finds no bouquet. For a new
    // bouquet that leads to a POST, but for an edit it must end in an error, or the deleted
    // bouquet would come back.
    data.bouquets = [];
    submit();
    await vi.waitFor(() => expect(errorToasts()).toEqual(["Букет не найден."]));
    expect(requestLines(server).slice(OPENING_FETCHES.length)).toEqual(["PATCH /bouquets/b1"]);
    expect(location.hash).toBe("#/bouquets/new");
  });

  it.each([
    ["the total shown", 31, "Букет обновлен."],
    ["another total", 40.5, "Букет обновлен. Цены успели измениться: себестоимость 40.50 р."],
  ])("answers a save the server priced at %s", async (_case, savedTotal, message) => {
    data.bouquets = [bouquet()];
    // The reply carries the total the server computed. The form shows 31.00, so 31 gives the plain
    // message, while 40.5 adds the server's figure to the toast.
    data.save = () => ({ status: 200, body: JSON.stringify(bouquet({ totalCost: savedTotal })) });
    await render("b1");
    submit();
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
  });

  it.each([
    ["a decimal comma", "2,5", "12.40 р/гр • 31.00 р", 2.5],
    ["a decimal point", "0.5", "12.40 р/гр • 6.20 р", 0.5],
  ])("prices and saves a quantity typed with %s", async (_case, typed, label, sentQuantity) => {
    await render();
    nameField().value = "Ягодный";
    pick(0, "Курага");
    typeQuantity(0, typed);
    expect(priceLabels()).toEqual([label]);
    submit();
    await vi.waitFor(() => expect(toasts()).toEqual(["Букет сохранен."]));
    // The last request is the POST. The quantity must reach it as a number with a decimal point,
    // whichever separator was typed; with no request at all, parsing the empty text throws.
    expect(JSON.parse(server.requests.at(-1)?.body.toString() ?? "").items).toEqual([
      { ingredientId: "i-kuraga", quantity: sentQuantity },
    ]);
  });

  it.each([["abc"], ["0"], ["-1"], ["0,004"], ["2,555"], ["1 0000"], ["12 5"]])(
    "refuses the quantity %j with the screen's message, in a row without ingredient too, and focuses it",
    async (typed) => {
      await composed("Ягодный");
      buttonByText("+ Добавить ингредиент").click();
      // The bad quantity goes into a row without an ingredient. Left empty, such a row would be
      // skipped, but a wrong entry stops the save even there. Among the samples, "0,004" is under
      // the minimum, "2,555" has three decimals, and the last two contain a space that does not
      // split off three digits.
      typeQuantity(1, typed);
      submit();
      await vi.waitFor(() => expect(errorToasts()).toEqual(["Количество — число от 0,01 и не больше двух знаков после запятой, например 2,5."]));
      expect(document.activeElement).toBe(quantity(1));
      expect(requestLines(server).sort()).toEqual([...OPENING_FETCHES].sort());
    },
  );

  it("gives a stored name and diameter back byte for byte after an unchanged save", async () => {
    // A single-line text field drops line breaks from its value, so reading the field back cannot
    // reproduce this name. An untouched field has to be saved from the stored text, not from what
    // the input holds.
    const stored = { name: "Осень\r\nи\u0000зима", diameter: "3\r0" };
    data.bouquets = [bouquet(stored)];
    await render("b1");
    expect(nameField().value).toContain("и\u0000зима");
    submit();
    await vi.waitFor(() => expect(toasts()).toEqual(["Букет обновлен."]));
    expect(JSON.parse(server.requests.at(-1)?.body.toString() ?? "")).toMatchObject(stored);
  });
});

describe("draft handoff", () => {
  it("writes the draft and leaves for the pick screen from the gallery button", async () => {
    // The slash in the id tells the two uses of it apart: it is percent-encoded as "%2F" inside
    // the route, while `editId` in the draft keeps it as it is.
    data.bouquets = [bouquet({ id: "b/1", images: [media("m1")] })];
    await render("b/1");
    nameField().value = " Новое имя ";
    buttonByText("+ Добавить ингредиент").click();
    typeQuantity(1, "");
    q<HTMLInputElement>('input[name="markupPercent"]').value = "15";
    q('[aria-label="Галерея"]').click();
    expect(location.hash).toBe("#/gallery/pick");
    // The draft keeps what was typed, not what a save would send: the name with its spaces, the
    // quantities as text and the empty row. With one photo attached out of five allowed, four
    // slots remain for the pick screen.
    expect(readBouquetFormDraft()).toEqual({
      returnHash: "#/bouquets/b%2F1/edit",
      editId: "b/1",
      name: " Новое имя ",
      category: "fruits",
      diameter: "25",
      rows: [
        { ingredientId: "i-kuraga", quantity: "2.5" },
        { ingredientId: "", quantity: "" },
      ],
      attachedImages: [{ id: "m1", imagePath: "/uploads/m1.jpg", imageUrl: "/uploads/m1.jpg", originalName: "m1.jpg" }],
      mediaIds: ["m1"],
      remainingSlots: 4,
      labourMinutes: "",
      markupPercent: "15",
      fixedPrice: "",
    });
  });

  it("refuses the trip when every photo slot is taken", async () => {
    data.bouquets = [bouquet({ images: ["a", "b", "c", "d", "e"].map((id) => media(id)) })];
    await render("b1");
    const gallery = q<HTMLButtonElement>('[aria-label="Галерея"]');
    expect(gallery.disabled).toBe(true);
    // A disabled button ignores clicks, so it is enabled by hand to reach the handler, which must
    // check the limit on its own and neither leave the screen nor count on the button's state.
    gallery.disabled = false;
    gallery.click();
    expect(errorToasts()).toEqual(["К букету можно прикрепить не больше 5 фото."]);
    expect(location.hash).toBe("#/bouquets/new");
  });

  // Plays a whole trip: the first render, the caller's changes, the gallery button that writes the
  // draft, the return mark, then a render into a new page. The log is cleared before the second
  // render, so a test sees the requests of the return alone. It also sets `data.bouquets`,
  // replacing whatever the caller put there.
  async function leaveAndReturn(prepare: () => void) {
    data.bouquets = [bouquet({ images: [media("m1")] })];
    await render("b1");
    prepare();
    q('[aria-label="Галерея"]').click();
    markBouquetFormReturn();
    main = mountPage();
    server.requests.length = 0;
    await render("b1");
  }

  it("restores the form exactly after the pick screen's back action and starts no queue", async () => {
    await leaveAndReturn(() => {
      nameField().value = "Черновик";
      q<HTMLSelectElement>("select").value = "candies";
      q<HTMLInputElement>('input[name="diameter"]').value = "40";
      buttonByText("+ Добавить ингредиент").click();
      pick(1, "Nuts mix");
      typeQuantity(1, "");
    });
    expect([nameField().value, startCategory(), q<HTMLInputElement>('input[name="diameter"]').value]).toEqual([
      "Черновик",
      "candies",
      "40",
    ]);
    expect(rowLabels()).toEqual(["Курага", "Nuts mix"]);
    // The row left empty comes back as a fresh row's 1.
    expect([quantity(0).value, quantity(1).value]).toEqual(["2.5", "1"]);
    expect(all(".editor-photo")).toHaveLength(1);
    // No ids were picked, so there are no media requests after the opening ones. Taking the draft
    // up also consumes it, as the last check shows.
    expect(requestLines(server).sort()).toEqual([...OPENING_FETCHES].sort());
    expect(q<HTMLElement>('[data-role="upload-panel"]').hidden).toBe(true);
    expect(sessionStorage.getItem(BOUQUET_FORM_DRAFT_KEY)).toBeNull();
  });

  it("brings back no photos when they were cleared before the trip", async () => {
    // The stored bouquet still has m1, so an empty strip afterwards proves that the draft's empty
    // photo list wins over the record's photos.
    await leaveAndReturn(() => q('[aria-label="Убрать"]').click());
    expect(q('[data-role="photo-strip"]').textContent).toBe("Фото букета пока не выбрано.");
  });

  it("opens fresh from the bouquet when the trip ended without the return mark", async () => {
    data.bouquets = [bouquet()];
    await render("b1");
    nameField().value = "Потеряется";
    q('[aria-label="Галерея"]').click();
    // Stands for photos picked on a trip that then ended some other way. Without the mark neither
    // the draft nor the ids are used, and both are removed so that a later visit cannot pick them
    // up.
    sessionStorage.setItem(BOUQUET_PICKED_MEDIA_KEY, '["m9"]');
    main = mountPage();
    server.requests.length = 0;
    await render("b1");
    expect(nameField().value).toBe("Осенний");
    expect(requestLines(server).sort()).toEqual([...OPENING_FETCHES].sort());
    expect([sessionStorage.getItem(BOUQUET_FORM_DRAFT_KEY), sessionStorage.getItem(BOUQUET_PICKED_MEDIA_KEY)]).toEqual([null, null]);
  });

  it("takes up the picked photos one by one: the first goes into the frame, the next waits", async () => {
    data.library = { m2: media("m2"), m3: media("m3") };
    await leaveAndReturn(() => undefined);
    // The return was made by the use action here.
    expect(requestLines(server).sort()).toEqual([...OPENING_FETCHES].sort());
    // The trip above has already consumed its draft and mark, so a second return is set up by
    // hand. The ids are stored as m3 then m2, to show that the order of picking is kept and not
    // the order of ids.
    writePickedMediaIds(["m3", "m2"]);
    markBouquetFormReturn();
    writeBouquetFormDraft({ returnHash: "#/bouquets/b1/edit", editId: "b1", name: "С фото" } as BouquetFormDraft);
    main = mountPage();
    server.requests.length = 0;
    await render("b1");
    // The opening requests are sorted as their order is not fixed, while the rest are compared in
    // sequence: both records are looked up first, and then just the first photo's file is fetched.
    expect(requestLines(server).slice(0, OPENING_FETCHES.length).sort()).toEqual([...OPENING_FETCHES].sort());
    expect(requestLines(server).slice(OPENING_FETCHES.length)).toEqual([
      "GET /media-images/m3",
      "GET /media-images/m2",
      "GET /media-images/m3/file",
    ]);
    expect(nameField().value).toBe("С фото");
    expect(q<HTMLElement>('[data-role="crop-editor"]').hidden).toBe(false);
    expect(q<HTMLImageElement>(".crop-image").alt).toBe("Фото для обрезки");
    expect(toasts()).toContain("Фото из галереи загружено в редактор обрезки.");
  });

  it("adds the picked photos to the stored bouquet when the draft belongs to another editor", async () => {
    data.bouquets = [bouquet({ images: [media("m1")] })];
    data.library = { m2: media("m2") };
    // This draft has no edit id, so it does not belong to "b1" and its name is ignored. The picked
    // ids are a separate entry and are still taken up.
    writeBouquetFormDraft({ returnHash: "#/bouquets/new", editId: null, name: "Чужой" } as BouquetFormDraft);
    writePickedMediaIds(["m2"]);
    markBouquetFormReturn();
    await render("b1");
    expect(nameField().value).toBe("Осенний");
    // The count stays at one because m2 is loaded into the crop frame and does not join the strip
    // before it has been cropped.
    expect(all(".editor-photo")).toHaveLength(1);
    expect(requestLines(server).slice(OPENING_FETCHES.length)).toEqual(["GET /media-images/m2", "GET /media-images/m2/file"]);
  });

  it.each([
    ["a picked record is gone", { m2: media("m2") }, ["m2", "gone"], "Изображение не найдено."],
    ["no picked record has an image", { m2: media("m2", { imagePath: "" }) }, ["m2"], "Выбранные фото не найдены."],
  ])("takes up none of the picked photos when %s", async (_case, library, picked, message) => {
    data.library = library;
    writePickedMediaIds(picked);
    markBouquetFormReturn();
    await render();
    expect(errorToasts()).toEqual([message]);
    // The picked photos are taken up together or not at all. In the first case m2 is available,
    // yet its file is not requested because the other record is gone.
    expect(requestLines(server).filter((line) => line.endsWith("/file"))).toEqual([]);
    expect(q<HTMLElement>('[data-role="upload-panel"]').hidden).toBe(true);
  });

  it("loses the draft and the picked ids when the edited bouquet was deleted meanwhile", async () => {
    writeBouquetFormDraft({ returnHash: "#/bouquets/b1/edit", editId: "b1" } as BouquetFormDraft);
    writePickedMediaIds(["m2"]);
    markBouquetFormReturn();
    await render("b1");
    expect(main.textContent?.trim()).toBe("Букет не найден.");
    expect([sessionStorage.getItem(BOUQUET_FORM_DRAFT_KEY), sessionStorage.getItem(BOUQUET_PICKED_MEDIA_KEY)]).toEqual([null, null]);
  });
});

describe("copy", () => {
  const source = () =>
    bouquet({
      id: "b/1",
      items: [
        { ingredientId: "i-kuraga", quantity: 2.5, unitPriceSnapshot: 10, lineCost: 25 },
        { ingredientId: "i-yo", quantity: 3, unitPriceSnapshot: 0.3, lineCost: 0.9 },
      ],
      images: [media("m2", { sortOrder: 1 }), media("m1", { sortOrder: 0 })],
    });
  // The copy has its own entry point, which is given the id of the source. The form it opens
  // counts as a new bouquet, so its draft has no edit id.
  const copy = () => renderBouquetCopy({ main, signal: new AbortController().signal }, "b/1");

  it("opens a new bouquet filled from the source at today's prices, with the copy mark", async () => {
    data.bouquets = [source()];
    await copy();
    expect(q("h1").textContent).toBe("Новый букет");
    expect([nameField().value, startCategory(), q<HTMLInputElement>('input[name="diameter"]').value]).toEqual([
      "Осенний (копия)",
      "fruits",
      "25",
    ]);
    expect(rowLabels()).toEqual(["Курага", "Ёлочка"]);
    expect([quantity(0).value, quantity(1).value]).toEqual(["2.5", "3"]);
    // 2.5 × 12.40 + 3 × 0.35 at the present prices, not the 25.90 stored with the source
    expect(total()).toBe("Итоговая себестоимость: 32.05 р");
    expect(all(".editor-photo-image").map((i) => i.getAttribute("alt"))).toEqual(["m1.jpg", "m2.jpg"]);
    expect(q('button[type="submit"]').textContent).toBe("Сохранить букет");
  });

  it("saves a new bouquet with the photos and leaves the source untouched", async () => {
    data.bouquets = [source()];
    await copy();
    submit();
    await vi.waitFor(() => expect(toasts()).toEqual(["Букет сохранен."]));
    const saves = server.requests.slice(OPENING_FETCHES.length);
    expect(saves.map((r) => r.method)).toEqual(["PATCH", "POST"]);
    // The source's id would appear encoded in a URL, hence "b%2F1". The PATCH goes to a new id, so
    // the source is not written to.
    expect(saves.some((r) => r.url.includes("b%2F1"))).toBe(false);
    // The copy refers to the same library images by their ids, in their sorted order, without
    // uploading them again.
    expect(JSON.parse(saves[1].body.toString())).toMatchObject({
      name: "Осенний (копия)",
      category: "fruits",
      diameter: "25",
      mediaIds: ["m1", "m2"],
      coverMediaId: "m1",
      items: [
        { ingredientId: "i-kuraga", quantity: 2.5 },
        { ingredientId: "i-yo", quantity: 3 },
      ],
    });
  });

  it("carries the source's minutes of work and own markup, but not its fixed price", async () => {
    // All three pricing inputs are set on the source, so the empty price field is a choice of the
    // copy and not a lack of data. Saved as null, it leaves the new bouquet at its suggested
    // price.
    data.bouquets = [{ ...source(), labourMinutes: 90, markupPercent: 35, fixedPrice: 3400 }];
    await copy();
    const field = (name: string) => q<HTMLInputElement>(`input[name="${name}"]`).value;
    expect([field("labourMinutes"), field("markupPercent"), field("fixedPrice")]).toEqual(["90", "35", ""]);
    submit();
    await vi.waitFor(() => expect(toasts()).toEqual(["Букет сохранен."]));
    const created = server.requests.slice(OPENING_FETCHES.length).find((r) => r.method === "POST");
    expect(JSON.parse(created?.body.toString() ?? "{}")).toMatchObject({ labourMinutes: 90, markupPercent: 35, fixedPrice: null });
  });

  it("comes back from the pick screen to the copy with its draft, the mark added once", async () => {
    data.bouquets = [source()];
    await copy();
    q('[aria-label="Галерея"]').click();
    // The route back is the copy's own, so the source is loaded again on return, while the null
    // `editId` marks the draft as that of an unsaved bouquet.
    expect(readBouquetFormDraft()).toMatchObject({ returnHash: "#/bouquets/b%2F1/copy", editId: null });
    markBouquetFormReturn();
    main = mountPage();
    await copy();
    // The draft's name already ends in "(копия)". Appending the mark to the restored name would
    // double it, so it belongs only to the first filling from the source.
    expect(nameField().value).toBe("Осенний (копия)");
    expect(q("h1").textContent).toBe("Новый букет");
  });

  it("shows only “Букет не найден.” when the source is gone", async () => {
    await copy();
    expect(main.textContent?.trim()).toBe("Букет не найден.");
  });
});

describe("leaving with changes", () => {
  /** Whether a route change away from the editor now is held for the question; the route comes back after it. */
  async function leavingAsks(): Promise<boolean> {
    // The route is remembered because a held change puts it back. The hash is changed first and
    // `holdRouteChange` asked afterwards. The result is true only if the change was held and the
    // dialog with the question is open.
    const editorRoute = location.hash;
    location.hash = "#/bouquets";
    const held = holdRouteChange();
    await vi.waitFor(() => expect(location.hash).toBe(held ? editorRoute : "#/bouquets"));
    return held && document.querySelector("dialog")?.textContent?.includes("Сохранить изменения?") === true;
  }

  it.each([
    ["nothing changed", () => undefined, false],
    ["a typed name", () => (nameField().value = "Новый"), true],
    ["an added row", () => buttonByText("+ Добавить ингредиент").click(), true],
    ["a typed quantity", () => typeQuantity(0, "3"), true],
    ["a typed markup", () => (q<HTMLInputElement>('input[name="markupPercent"]').value = "15"), true],
  ])("on an edit with %s asks: %s", async (_case, change, asks) => {
    data.bouquets = [bouquet({ id: "b1" })];
    location.hash = "#/bouquets/b1/edit";
    const screen = new AbortController();
    await render("b1", screen.signal);
    change();
    // The changed values are set on the fields directly, mostly without an input event, so the
    // question has to rest on comparing the form with its opening state at the moment of leaving.
    expect(await leavingAsks()).toBe(asks);
    screen.abort();
  });

  it("asks nothing after a save, nor on the way to the pick screen with the draft", async () => {
    const screen = new AbortController();
    await render(undefined, screen.signal);
    nameField().value = "Ягодный";
    pick(0, "Курага");
    typeQuantity(0, "2");
    submit();
    await vi.waitFor(() => expect(location.hash).toBe("#/bouquets"));
    // The saved values still differ from the empty form the editor opened with, so a successful
    // save must also settle the question of unsaved changes.
    expect(holdRouteChange()).toBe(false);
    screen.abort();

    location.hash = "#/bouquets/new";
    const second = new AbortController();
    await render(undefined, second.signal);
    nameField().value = "Ягодный";
    q('[aria-label="Галерея"]').click();
    // The typed name is unsaved here too, but the draft carries it to the pick screen and back, so
    // the change of route is let through.
    expect([location.hash, holdRouteChange()]).toEqual(["#/gallery/pick", false]);
    second.abort();
  });
});

describe("saved figures against today's", () => {
  // Gives null when the form has no notice element, which keeps "no notice" distinct from one with
  // an empty text.
  const notice = () => main.querySelector(".todays-prices-notice")?.textContent ?? null;

  // Today the default bouquet costs 2.5 × 12.40 = 31.00, and its suggested price is 31.00 as well.
  // The cases therefore change just the saved side. A figure that agrees is left out of the
  // notice: with a saved cost of 31 and a price of 40, only the price is named, with −9.00. A
  // fixed price of 40 applies then and now, so nothing differs.
  it.each<[string, Partial<Parameters<typeof bouquet>[0]>, string | null]>([
    ["unchanged", { totalCost: 31, price: 31 }, null],
    [
      "a price of the price list risen since the save",
      { items: [{ ingredientId: "i-kuraga", quantity: 2.5, unitPriceSnapshot: 12, lineCost: 30 }], totalCost: 30, price: 30 },
      "С сохранения изменились цены или настройки цены: себестоимость 30.00 р → 31.00 р (+1.00 р), цена 30.00 р → 31.00 р (+1.00 р). Сохранение посчитает букет по текущим.",
    ],
    ["the settings changed since the save", { totalCost: 31, price: 40 }, "С сохранения изменились цены или настройки цены: цена 40.00 р → 31.00 р (−9.00 р). Сохранение посчитает букет по текущим."],
    ["her own price, which no setting moves", { totalCost: 31, price: 40, fixedPrice: 40 }, null],
  ])("an edit opened with %s says so before she saves", async (_case, saved, expected) => {
    data.bouquets = [bouquet(saved)];
    await render("b1");
    expect(notice()).toBe(expected);
  });

  it("says it on a copy too, and not on a new bouquet", async () => {
    data.bouquets = [bouquet({ totalCost: 30, price: 30 })];
    await renderBouquetCopy({ main, signal: new AbortController().signal }, "b1");
    expect(notice()).toContain("себестоимость 30.00 р → 31.00 р (+1.00 р)");
    // Draws a new form into the same `main`, so the copy's notice must go with the old form. A new
    // bouquet has no saved figures to compare with.
    await render();
    expect(notice()).toBeNull();
  });
});
