/*
 * Checks the price block by typing into its fields and reading the texts it draws. Most cases
 * render the whole bouquet form for "b1" against a local recording server, so quantities and
 * stored values reach the block through the form; the last one builds the block alone from its
 * markup. The server is shared by the file, while the page, the session storage and the data it
 * answers from are set anew before each test. Steps inside a test build on one another, because
 * typed values stay in the fields.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initApiConfig } from "../api/config";
import { startRecordingServer, type RecordingServer } from "../api/testing/recording-server";
import { mountPage } from "../shell/testing/page-fixture";
import { renderBouquetForm } from "./bouquet-form";
import { createPriceBlock, PRICE_BLOCK_HTML } from "./price-block";
import { bouquet, editorData, serveEditor, type EditorData } from "./testing/editor-server";

let server: RecordingServer;
let main: HTMLElement;
let data: EditorData;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// serveEditor keeps a reference to this data object, so a test that wants other answers changes
// its properties before rendering; assigning a new object to the variable would not reach the
// server.
beforeEach(() => {
  initApiConfig({ MOBILE_API_BASE_URL: `${server.origin}/api` });
  sessionStorage.clear();
  // Five metres at 300 р: 1500 р of materials.
  data = editorData({
    bouquets: [bouquet({ items: [{ ingredientId: "i-nuts", quantity: 5, unitPriceSnapshot: 300, lineCost: 1500 }] })],
    pricingSettings: { hourlyRate: 400, markupPercent: 30, roundingStep: 100 },
  });
  serveEditor(server, data);
  main = mountPage();
});

/**
 * The lookups run on each call, so they read the elements currently on the page, not ones captured
 * earlier.
 */
const field = (name: string) => main.querySelector(`input[name="${name}"]`) as HTMLInputElement;
const figure = (name: string) => main.querySelector(`[data-figure="${name}"]`)?.textContent;
const figures = () => Object.fromEntries(["materials", "labour", "markup", "suggested", "price", "earning", "margin"].map((name) => [name, figure(name)]));
const warning = () => main.querySelector('[data-role="price-warning"]') as HTMLElement;

/**
 * Setting value from script fires no event, so one is dispatched by hand. It must bubble, since
 * the block listens on its root and not on the fields.
 */
function type(target: HTMLInputElement, value: string) {
  target.value = value;
  target.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("the editor's price block", () => {
  it("follows the materials, the minutes, the own markup and the own price while typing", async () => {
    await renderBouquetForm({ main, signal: new AbortController().signal }, "b1");
    expect(field("markupPercent").placeholder).toBe("обычная: 30 %");
    // 1500 of materials plus 450 of markup is 1950, rounded up to the next 100. Earning is the
    // price less materials only: 2000 − 1500 = 500, a quarter of the price.
    expect(figures()).toEqual({
      materials: "1500.00 р",
      labour: "0.00 р (0 мин × 400.00 р/час)",
      markup: "450.00 р (30 %)",
      suggested: "2000.00 р",
      price: "2000.00 р",
      earning: "500.00 р",
      margin: "25 %",
    });

    const minutes = field("labourMinutes");
    type(minutes, "90");
    // 1500 + 600 + 450 = 2550, rounded up to 2600
    expect(figures()).toMatchObject({ labour: "600.00 р (90 мин × 400.00 р/час)", suggested: "2600.00 р", price: "2600.00 р", earning: "1100.00 р", margin: "42.3 %" });
    // Typing leaves the field itself in place.
    expect(field("labourMinutes")).toBe(minutes);

    // The quantity field lies outside the block's own fields, so this checks the path through
    // update. 6 × 300 = 1800, and 1800 + 600 + 540 = 2940 rounds up to 3000.
    type(main.querySelector('[data-quantity-index="0"]') as HTMLInputElement, "6");
    expect(figures()).toMatchObject({ materials: "1800.00 р", markup: "540.00 р (30 %)", suggested: "3000.00 р", earning: "1200.00 р", margin: "40 %" });

    // A typed zero is an own markup, unlike a blank, which takes the usual 30 %. The sum 1800 +
    // 600 = 2400 is already a multiple of 100 and stays.
    type(field("markupPercent"), "0");
    expect(figures()).toMatchObject({ markup: "0.00 р (0 %)", suggested: "2400.00 р" });
    expect(warning().hidden).toBe(true);

    // An own price replaces the suggested one without rounding, and the suggestion stays visible.
    // The warning compares it with materials plus labour, 2400, while earning still subtracts
    // materials alone: 2000 − 1800 = 200.
    type(field("fixedPrice"), "2000");
    expect(figures()).toMatchObject({ suggested: "2400.00 р", price: "2000.00 р (своя)", earning: "200.00 р", margin: "10 %" });
    expect(warning().hidden).toBe(false);
    expect(warning().textContent).toBe("Своя цена ниже материалов и работы (2400.00 р).");
    expect(warning().classList.contains("error-text")).toBe(true);

    // The comparison is strict: a price equal to the floor is not below it.
    type(field("fixedPrice"), "2400");
    expect(warning().hidden).toBe(true);
    // Zero counts as a set price, not as a blank. A share of a zero price has no value, hence the
    // dash.
    type(field("fixedPrice"), "0");
    expect(figures()).toMatchObject({ price: "0.00 р (своя)", earning: "-1800.00 р", margin: "—" });
    // The true margin here is about −18 million percent, so the text stops at a bound.
    type(field("fixedPrice"), "0,01");
    expect(figures()).toMatchObject({ price: "0.01 р (своя)", margin: "меньше −999 %" });
  });

  // Each row's expected figure is the one a blank field gives: no labour, the usual 30 % markup,
  // or the suggested price. A fraction of a minute is refused, not rounded.
  it.each([
    ["minutes with a fraction", "labourMinutes", "1,5", { labour: "0.00 р (0 мин × 400.00 р/час)" }, "Время работы — целое число минут, например 45.", "«Время работы»"],
    ["minutes in words", "labourMinutes", "abc", { labour: "0.00 р (0 мин × 400.00 р/час)" }, "Время работы — целое число минут, например 45.", "«Время работы»"],
    ["a negative markup", "markupPercent", "-10", { markup: "450.00 р (30 %)" }, "Наценка — число процентов не меньше 0, например 30.", "«Наценка»"],
    ["an own price in words", "fixedPrice", "дорого", { price: "2000.00 р" }, "Своя цена — сумма не меньше 0, например 1 200,50.", "«Своя цена»"],
  ])("marks %s, counts it as blank and says so at the field and in the block", async (_name, name, value, expected, rule, left) => {
    await renderBouquetForm({ main, signal: new AbortController().signal }, "b1");
    const refusal = () => main.querySelector(".field-error");
    const leftOut = main.querySelector('[data-role="left-out"]') as HTMLElement;
    type(field(name), value);
    expect(field(name).getAttribute("aria-invalid")).toBe("true");
    expect(figures()).toMatchObject(expected);
    expect(leftOut.textContent).toBe(`Цена посчитана без поля ${left}: исправьте его, чтобы оно вошло в расчёт.`);
    // The rule waits until she leaves the field, then stands under it and names it.
    expect(refusal()).toBeNull();
    // type() sends only "input", so leaving the field has to be played separately with "change".
    field(name).dispatchEvent(new Event("change", { bubbles: true }));
    expect([refusal()?.textContent, field(name).getAttribute("aria-describedby")]).toEqual([rule, refusal()?.id]);
    // A blank is a valid entry, so the keystroke alone clears the mark, the rule and the left-out
    // line, with no "change" needed.
    type(field(name), "");
    expect([field(name).hasAttribute("aria-invalid"), refusal(), leftOut.hidden]).toEqual([false, null, true]);
  });

  it("reads figures grouped by thousands with any of the three spaces", async () => {
    await renderBouquetForm({ main, signal: new AbortController().signal }, "b1");
    // An ordinary, a no-break and a narrow no-break space; the typed text is passed as the message
    // so a failure shows which one broke.
    for (const typed of ["2 000", "2\u00a0000", "2\u202f000,00"]) {
      type(field("fixedPrice"), typed);
      expect([figure("price"), field("fixedPrice").hasAttribute("aria-invalid")], typed).toEqual(["2000.00 р (своя)", false]);
    }
  });

  it("starts from the stored bouquet's inputs, and shows the price as the cost for an account without pricing", async () => {
    data.pricingSettings = { hourlyRate: 0, markupPercent: 0, roundingStep: 0 };
    data.bouquets = [bouquet({ labourMinutes: 45, markupPercent: null, fixedPrice: 1800.5 })];
    await renderBouquetForm({ main, signal: new AbortController().signal }, "b1");
    expect([field("labourMinutes").value, field("markupPercent").value, field("fixedPrice").value]).toEqual(["45", "", "1800.5"]);
    // Emptying the own price uncovers the calculated one. At a zero rate the 45 minutes cost
    // nothing, and a zero rounding step leaves 31 as it is.
    type(field("fixedPrice"), "");
    expect(figures()).toMatchObject({ materials: "31.00 р", suggested: "31.00 р", price: "31.00 р", earning: "0.00 р", margin: "0 %" });
  });
});

describe("the price inputs the block gives the rest of the form", () => {
  it("are the typed choice with the maker's settings, her usual markup where the field is blank", () => {
    // The markup must be in place first, because createPriceBlock looks its elements up once, when
    // called.
    main.innerHTML = PRICE_BLOCK_HTML;
    const block = createPriceBlock({
      root: main,
      settings: { hourlyRate: 400, markupPercent: 30, roundingStep: 50 },
      start: { labourMinutes: "90", markupPercent: "", fixedPrice: "" },
      materials: 1000,
    });
    // Blank markup becomes the settings' 30, while a blank own price stays null. The 1000 of
    // materials is not part of this result.
    expect(block.readPriceInputs()).toEqual({ labourMinutes: 90, hourlyRate: 400, markupPercent: 30, roundingStep: 50, fixedPrice: null });
    type(field("markupPercent"), "12.5");
    type(field("fixedPrice"), "2000");
    expect(block.readPriceInputs()).toEqual({ labourMinutes: 90, hourlyRate: 400, markupPercent: 12.5, roundingStep: 50, fixedPrice: 2000 });
    expect(block.values()).toEqual({ labourMinutes: "90", markupPercent: "12.5", fixedPrice: "2000" });
  });
});
