/*
 * Drives the import screen through its real DOM events against a local recording server, and
 * checks both what is drawn and what was sent. A test queues preview answers, draws the screen,
 * picks a file and then changes selects or clicks apply; each preview request takes the next
 * answer off the queue. The server, the page and the queued answers are module variables set up
 * again before each test, so a test may change them freely. Because the screen answers events
 * asynchronously, the helpers wait for a request count and for the end of the busy state before
 * anything is asserted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initApiConfig } from "../api/config";
import { startRecordingServer, type RecordedRequest, type RecordingServer } from "../api/testing/recording-server";
import type { ImportPreview } from "../api/transfer";
import { mountPage } from "../shell/testing/page-fixture";
import { columnLetter, renderIngredientImport } from "./ingredient-import";

let server: RecordingServer;
let main: HTMLElement;
/**
 * A queue, not a fixed answer: a test must list its previews in the order in which its actions
 * will ask for them.
 */
let previews: ImportPreview[];
let applyReply: string;

/**
 * Spread into the mappings below, since a mapping names all five fields and uses null for a field
 * without a column.
 */
const NO_PACK = { packQuantity: null, packPrice: null };
const LAYOUT = { headerLine: 1, headerChoices: [{ line: 1, text: "Наименование · Ед. · Цена" }], unit: null };
/**
 * One row of each status, so a single preview covers the four status texts, the four counts of the
 * summary and the choice of rows to apply. Only the changed row has a pack, which shows the
 * figures with and without one.
 */
const PREVIEW: ImportPreview = {
  ...LAYOUT,
  columns: ["Наименование", "Ед.", "Цена"],
  mapping: { name: 0, unit: 1, price: 2, ...NO_PACK },
  rows: [
    { line: 2, name: "Финик", unit: "piece", pricePerUnit: 12.5, status: "new" },
    { line: 3, name: "Миндаль", unit: "gram", pricePerUnit: 1.35, packQuantity: 200, packPrice: 270, status: "changed", oldPrice: 0.9 },
    { line: 4, name: "Фундук", unit: "gram", pricePerUnit: 1.1, status: "same" },
    { line: 5, name: "", unit: "piece", pricePerUnit: 5, status: "error", error: "Нет названия." },
  ],
};

// One server serves the whole file; beforeEach clears what it recorded rather than starting
// another.
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  initApiConfig({ MOBILE_API_BASE_URL: `${server.origin}/api` });
  // Emptied in place, as the helpers count requests in this same array. Leftovers from an earlier
  // test would upset the counts given to previewDrawn.
  server.requests.length = 0;
  previews = [PREVIEW];
  applyReply = '{"added":1,"changed":1,"refused":[]}';
  // The handler reads previews and applyReply when a request arrives, so a test can still reassign
  // them after this setup. Setting it again here also undoes the handler that the refused-file
  // test installs.
  server.reply((request) => {
    if (request.url === "/api/ingredients/import/preview") return { body: JSON.stringify(previews.shift()) };
    if (request.url === "/api/ingredients/import") return { body: applyReply };
    return { status: 404, body: "{}" };
  });
  main = mountPage();
  // Starting from the import route makes it visible whether an apply moved on to the list or
  // stayed.
  window.location.hash = "#/ingredients/import";
});

/**
 * The controller is not kept, so the signal is never aborted and the screen counts as open for the
 * whole test.
 */
const draw = () => renderIngredientImport({ main, signal: new AbortController().signal });
/** Waits until the preview asked for last has been answered and drawn. */
const previewDrawn = (requests: number) =>
  vi.waitFor(() => {
    // The count alone would pass while the answer is still on its way; the busy attribute goes
    // only after the latest answer or failure has been drawn. If the preview area is missing, the
    // second check yields undefined and also fails.
    expect(previewRequests()).toHaveLength(requests);
    expect(main.querySelector('[data-role="preview"]')?.hasAttribute("aria-busy")).toBe(false);
  });
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((toast) => toast.textContent);
/**
 * Joins the children of each row in order, so the expected strings fix both the texts and their
 * sequence. Preview rows give four parts, left-out rows three.
 */
const rowTexts = () =>
  [...main.querySelectorAll(".import-row")].map((row) =>
    [...row.children].map((part) => part.textContent?.trim()).join(" | "),
  );
const previewRequests = () => server.requests.filter((request) => request.url.endsWith("/preview"));
const formText = (request: RecordedRequest) => request.body.toString("utf8");

async function pickFile(name = "прайс.xlsx") {
  const input = main.querySelector('input[type="file"]') as HTMLInputElement;
  // The files property of an input has no way to be filled by plain paths or names, so an own
  // property covers it. Being configurable, it can be defined again by a second pick on the same
  // input.
  Object.defineProperty(input, "files", { value: [new File(["данные"], name)], configurable: true });
  input.dispatchEvent(new Event("change"));
  // The count is read right after the event, before the new request has been recorded, hence the
  // one added.
  await previewDrawn(previewRequests().length + 1);
}

/**
 * Finds any select of the preview by its visible label, the header row and the unit for all rows
 * included. This works only while each label's "for" matches its select's id.
 */
function chooseColumn(label: string, value: string) {
  const select = [...main.querySelectorAll("label")].find((item) => item.textContent === label)?.control as HTMLSelectElement;
  select.value = value;
  // The event has to bubble: the screen listens on the preview area, not on the select itself.
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

describe("the import screen", () => {
  it("shows what each row would do and applies only new rows and price changes", async () => {
    await draw();
    await pickFile();
    // The first request leaves the finding of the columns to the server.
    expect(formText(previewRequests()[0])).not.toContain('name="mapping"');
    expect(rowTexts()).toEqual([
      "Строка 2 | Финик | 12.50 р/шт | Новый",
      "Строка 3 | Миндаль | 1.35 р/гр · 200 гр за 270.00 р | Цена: 0.90 р/гр → 1.35 р/гр",
      "Строка 4 | Фундук | 1.10 р/гр | Без изменений",
      "Строка 5 | Без названия | 5.00 р/шт | Нет названия.",
    ]);
    expect(main.querySelector('[data-role="summary"]')?.textContent).toBe("Новых: 1 · Новая цена: 1 · Без изменений: 1 · Ошибок: 1");

    const button = main.querySelector('[data-action="apply"]') as HTMLButtonElement;
    expect(button.textContent).toBe("Загрузить без строк с ошибками");
    expect(main.querySelector('[data-role="errors-note"]')?.textContent).toBe("Строки с ошибками не загрузятся.");
    // Set just before the click: the server takes one row and refuses the other, so the left-out
    // list mixes both sources.
    applyReply = JSON.stringify({ added: 1, changed: 0, refused: [{ line: 3, name: "Миндаль", error: "Ингредиент только что удалён из списка." }] });
    button.click();
    await vi.waitFor(() => expect(toasts()).toContain("Добавлено ингредиентов: 1, изменено цен: 0."));
    const apply = server.requests.find((request) => request.url === "/api/ingredients/import") as RecordedRequest;
    expect(JSON.parse(formText(apply))).toEqual({
      rows: [
        { line: 2, name: "Финик", unit: "piece", pricePerUnit: 12.5 },
        { line: 3, name: "Миндаль", unit: "gram", pricePerUnit: 1.35, packQuantity: 200, packPrice: 270 },
      ],
    });
    // The rows that did not go in stay listed, the preview's errors and the server's refusals in file order.
    await vi.waitFor(() => expect(main.querySelector('[data-role="left-out"]')).not.toBeNull());
    expect(rowTexts()).toEqual([
      "Строка 3 | Миндаль | Ингредиент только что удалён из списка.",
      "Строка 5 | Без названия | Нет названия.",
    ]);
    // One left-out row is enough to keep the maker on this screen.
    expect(window.location.hash).toBe("#/ingredients/import");
  });

  it("goes to the list when every row went in", async () => {
    // Without the error row and with nothing refused, the left-out list is empty, which is the
    // condition for going to the list.
    previews = [{ ...PREVIEW, rows: PREVIEW.rows.filter((row) => row.status !== "error") }];
    await draw();
    await pickFile();
    const button = main.querySelector('[data-action="apply"]') as HTMLButtonElement;
    expect([button.textContent, main.querySelector('[data-role="errors-note"]')]).toEqual(["Загрузить в список", null]);
    button.click();
    await vi.waitFor(() => expect(window.location.hash).toBe("#/ingredients"));
    expect(toasts()).toContain("Добавлено ингредиентов: 1, изменено цен: 1.");
  });

  it("tells what the reading of the file had to mend, as text", async () => {
    const notice = "Часть файла не читается как текст: 2 знака заменены на «\uFFFD». <b>Проверьте</b> строки с этим знаком.";
    previews = [{ ...PREVIEW, notice }];
    await draw();
    await pickFile();
    // The notice holds a b tag on purpose: were it inserted as markup, the tag would vanish from
    // textContent and the strings would differ.
    expect(main.querySelector('[data-role="notice"]')?.textContent).toBe(notice);
    expect(rowTexts()).toHaveLength(4);
  });

  it("names the rows skipped above the header, and previews again by another header row or a unit for all rows", async () => {
    const headerChoices = [
      { line: 1, text: "Прайс-лист ООО «Орех» на 01.03.2026" },
      { line: 2, text: "Цены указаны с НДС" },
      { line: 3, text: "Товар · Цена за кг" },
      { line: 4, text: "Сахар · 35" },
    ];
    const noUnit = { headerLine: 3, headerChoices, columns: ["Товар", "Цена за кг"], mapping: { name: 0, unit: null, price: 1, ...NO_PACK } };
    // Answers in order: to the file, to the cleared unit, and to the other header row.
    previews = [
      { ...noUnit, unit: "кг", rows: [{ line: 4, name: "Сахар", unit: "gram", pricePerUnit: 0.035, status: "new" }] },
      { ...noUnit, unit: null, rows: [{ line: 4, name: "Сахар", unit: null, pricePerUnit: null, status: "error", error: "Не указана единица: шт, гр, г, кг, см или м." }] },
      { ...noUnit, headerLine: 1, columns: ["Прайс-лист ООО «Орех» на 01.03.2026"], mapping: { name: null, unit: null, price: null, ...NO_PACK }, unit: null, rows: [] },
    ];
    await draw();
    await pickFile();
    expect(main.querySelector('[data-role="skipped"]')?.textContent).toBe(
      "Пропущены строки над заголовком: 1 «Прайс-лист ООО «Орех» на 01.03.2026», 2 «Цены указаны с НДС».",
    );
    expect(rowTexts()).toEqual(["Строка 4 | Сахар | 0.035 р/гр | Новый"]);
    const unitForAll = main.querySelector("#import-unit-for-all") as HTMLSelectElement;
    expect([...unitForAll.options].map((option) => option.text)).toEqual(["Не выбрана", "шт", "гр", "кг", "см", "м"]);
    // The attribute is looked up, not the live value, so this checks what the markup preselects
    // from the preview's unit.
    expect(unitForAll.querySelector("option[selected]")?.textContent).toBe("кг");

    chooseColumn("Единица для всех строк", "");
    await previewDrawn(2);
    // The body is multipart, so each value follows its name after a blank line. An empty unit is
    // still sent, which tells "none chosen" apart from a unit left out of the request.
    expect(formText(previewRequests()[1])).toMatch(/name="headerLine"\r\n\r\n3\r\n[\s\S]*name="unit"\r\n\r\n\r\n/);
    expect(main.textContent).toContain("Выберите столбец единицы или единицу для всех строк.");

    chooseColumn("Строка заголовков", "1");
    await previewDrawn(3);
    expect(formText(previewRequests()[2])).not.toContain('name="mapping"');
    expect(formText(previewRequests()[2])).toContain('name="headerLine"\r\n\r\n1\r\n');
    expect(main.querySelector('[data-role="skipped"]')).toBeNull();
    // The last answer maps no name column, so neither rows nor a button are drawn.
    expect(main.querySelector('[data-action="apply"]')).toBeNull();
  });

  it("asks for the columns when headers are not recognised and previews again with the maker's choice", async () => {
    previews = [
      { ...LAYOUT, columns: ["Что", "Мера", "Сколько"], mapping: { name: null, unit: null, price: null, ...NO_PACK }, rows: [] },
      { ...LAYOUT, columns: ["Что", "Мера", "Сколько"], mapping: { name: 0, unit: null, price: null, ...NO_PACK }, rows: [] },
      { ...PREVIEW, columns: ["Что", "Мера", "Сколько"], mapping: { name: 0, unit: 1, price: 2, ...NO_PACK } },
    ];
    await draw();
    // The three null fields in the first answer make the screen ask for columns instead of showing
    // rows.
    await pickFile("prices.csv");
    expect(main.textContent).toContain("Не все столбцы узнаны по заголовкам");
    expect(main.querySelector('[data-action="apply"]')).toBeNull();
    const options = [...(main.querySelector("#import-column-name") as HTMLSelectElement).options].map((option) => option.text);
    expect(options).toEqual(["Не выбран", "A — Что", "B — Мера", "C — Сколько"]);

    chooseColumn("Название", "0");
    await previewDrawn(2);
    expect(formText(previewRequests()[1])).toContain('{"name":0,"unit":null,"price":null,"packQuantity":null,"packPrice":null}');
    // The column already serving the name is taken off it when chosen for the price.
    previews.unshift({ ...LAYOUT, columns: ["Что", "Мера", "Сколько"], mapping: { name: null, unit: null, price: 0, ...NO_PACK }, rows: [] });
    // The reply just put at the head of the queue answers this request, ahead of the complete
    // preview still waiting there.
    chooseColumn("Цена", "0");
    await previewDrawn(3);
    expect(formText(previewRequests()[2])).toContain('{"name":null,"unit":null,"price":0,"packQuantity":null,"packPrice":null}');
  });

  it("shows the server's reason when a file is refused, and no rows", async () => {
    // Replaces the handler for all addresses, so the preview request fails with the server's own
    // message.
    server.reply(() => ({ status: 400, body: '{"error":"Файл не читается как таблица. Загрузите файл .xlsx или .csv."}' }));
    await draw();
    await pickFile("photo.png");
    expect(toasts()).toContain("Файл не читается как таблица. Загрузите файл .xlsx или .csv.");
    expect(main.querySelector(".import-row")).toBeNull();
  });

  // 25 and 26 stand on either side of the step from one letter to two; 49 checks a second letter
  // in the middle of the alphabet.
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [49, "AX"],
  ])("names column %i with the letters %s", (index, letters) => {
    expect(columnLetter(index)).toBe(letters);
  });
});
