/*
 * Checks the pricing settings screen as she would use it: fields are filled by name, the form is
 * submitted, and the results are read from the page's toasts and field errors and from the
 * requests the server recorded. One server runs for the whole file, while its request log, stored
 * settings and reply are set afresh before each test, which then finds the screen already drawn.
 * Saving goes over the network, so tests wait for the toast before they look at what was sent. The
 * last group checks that leaving is held only while the form differs from what was saved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initApiConfig } from "../api/config";
import { startRecordingServer, type RecordingServer } from "../api/testing/recording-server";
import { holdRouteChange } from "../shell/route-hold";
import { mountPage } from "../shell/testing/page-fixture";
import { renderPricingSettings } from "./pricing-settings";

let server: RecordingServer;
let main: HTMLElement;
/**
 * What the server holds, typed unknown because a PUT replaces it with whatever JSON the screen
 * sent.
 */
let stored: unknown;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The origin is known only once the server has started, so the address is set here and not at
  // import.
  initApiConfig({ MOBILE_API_BASE_URL: `${server.origin}/api` });
  // Emptied in place, since the array belongs to the server; `puts()[0]` then means the current
  // test's first save.
  server.requests.length = 0;
  stored = { hourlyRate: 400, markupPercent: 12.5, roundingStep: 50, workshopName: "Мастерская «Сладкий букет»", paymentNote: null, minimumMarginPercent: 40 };
  // A PUT is stored and echoed, so a reading after a save would give the saved settings; a GET
  // changes nothing.
  server.reply((request) => {
    if (request.method === "PUT") stored = JSON.parse(request.body.toString("utf8"));
    return { body: JSON.stringify(stored) };
  });
  main = mountPage();
  await renderPricingSettings({ main, signal: new AbortController().signal });
});

const field = (name: string) => main.querySelector(`[name="${name}"]`) as HTMLInputElement | HTMLSelectElement;
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((t) => [t.textContent, t.classList.contains("toast-error")]);
const puts = () => server.requests.filter((request) => request.method === "PUT");

/**
 * Fields not named keep their values, so `save({})` submits the form as it stands. requestSubmit
 * fires the submit event the screen listens to, which form.submit() would skip. It does not wait
 * for the request.
 */
function save(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) field(name).value = value;
  main.querySelector("form")?.requestSubmit();
}

describe("pricing settings screen", () => {
  it("shows the saved settings with the rounding choices", () => {
    // Exactly one request: the reading made by the render in beforeEach.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["GET /api/pricing-settings"]);
    expect(main.querySelector("h1")?.textContent).toBe("Цена и наценка");
    const shown = ["hourlyRate", "markupPercent", "roundingStep", "minimumMarginPercent", "workshopName", "paymentNote"].map((name) => field(name).value);
    expect(shown).toEqual(["400", "12.5", "50", "40", "Мастерская «Сладкий букет»", ""]);
    const options = [...(field("roundingStep") as HTMLSelectElement).options].map((o) => o.textContent);
    expect(options).toEqual(["Без округления", "Вверх до 10 р", "Вверх до 50 р", "Вверх до 100 р"]);
  });

  // Blank figures part ways here: an empty markup is sent as 0, but an empty margin as null,
  // because 0 would be a margin of its own.
  it("saves the typed figures as numbers, a blank one as 0, a blank margin and blank words as none", async () => {
    save({ hourlyRate: " 350.5 ", markupPercent: "", roundingStep: "100", minimumMarginPercent: "", workshopName: "   ", paymentNote: " Переводом по СБП " });
    await vi.waitFor(() => expect(toasts()).toEqual([["Настройки цены сохранены.", false]]));
    expect(puts().map((r) => JSON.parse(r.body.toString("utf8")))).toEqual([
      { hourlyRate: 350.5, markupPercent: 0, roundingStep: 100, workshopName: null, paymentNote: "Переводом по СБП", minimumMarginPercent: null },
    ]);
  });

  const rateRule = "Ставка, р/час — число не меньше 0, например 400.";
  const markupRule = "Обычная наценка на материалы, % — число не меньше 0, например 30.";
  const marginRule = "Минимальная маржа, % — число от 0 до 100, например 40, или пусто.";
  const refusals = () => [...main.querySelectorAll(".field-error")].map((each) => each.textContent);
  // The first typed value that looks nearly right is "12 5": a space is accepted between
  // thousands, as in "1 200", but not here. "100,5" is a readable decimal refused for being over
  // 100. With two wrong fields the focus goes to the upper one.
  it.each([
    ["a negative rate", { hourlyRate: "-1" }, [rateRule], "hourlyRate"],
    ["a rate in words", { hourlyRate: "много" }, [rateRule], "hourlyRate"],
    ["a negative markup", { markupPercent: "-5" }, [markupRule], "markupPercent"],
    ["both wrong", { hourlyRate: "12 5", markupPercent: "-5" }, [rateRule, markupRule], "hourlyRate"],
    ["a margin past 100", { minimumMarginPercent: "100,5" }, [marginRule], "minimumMarginPercent"],
    ["a margin in words", { minimumMarginPercent: "половина" }, [marginRule], "minimumMarginPercent"],
  ])("refuses %s under each field, naming it, without a request", (_name, values, rules, focused) => {
    save(values);
    // No waiting is needed: a refused form returns before the save's first await, so errors and
    // focus are in place when requestSubmit returns.
    expect([refusals(), document.activeElement, toasts()]).toEqual([rules, field(focused), []]);
    expect(field(focused).getAttribute("aria-invalid")).toBe("true");
    expect(puts()).toEqual([]);
  });

  it("takes the refusals away with a save that passes, a rate grouped by thousands included", async () => {
    save({ hourlyRate: "-1" });
    // The first save was refused without a request, so the PUT looked at below is this one.
    save({ hourlyRate: "1 200" });
    await vi.waitFor(() => expect(toasts()).toEqual([["Настройки цены сохранены.", false]]));
    expect([refusals(), field("hourlyRate").hasAttribute("aria-invalid")]).toEqual([[], false]);
    expect(JSON.parse(puts()[0].body.toString("utf8"))).toMatchObject({ hourlyRate: 1200 });
  });

  it("shows the server's refusal", async () => {
    // Set after the render has made its reading, so only the save meets the 400.
    server.reply(() => ({ status: 400, body: '{"error":"Ставка не может быть отрицательной."}' }));
    save({ hourlyRate: "10" });
    await vi.waitFor(() => expect(toasts()).toEqual([["Ставка не может быть отрицательной.", true]]));
  });
});

describe("leaving the settings", () => {
  /** Whether a route change away from the screen now is held for the question; the route comes back after it. */
  async function leavingAsks(): Promise<boolean> {
    // The hash moves first and the hold is asked about after, as in a real route change. When
    // held, the address must return to "#/pricing"; otherwise it stays at "#/".
    location.hash = "#/";
    const held = holdRouteChange();
    await vi.waitFor(() => expect(location.hash).toBe(held ? "#/pricing" : "#/"));
    // Takes away the question left open by a held change, so it cannot linger into the next step.
    document.querySelector("dialog")?.remove();
    return held;
  }

  it("asks with a changed figure, and no longer once it is saved", async () => {
    location.hash = "#/pricing";
    main = mountPage();
    await renderPricingSettings({ main, signal: new AbortController().signal });
    expect(await leavingAsks()).toBe(false);
    // The change before was let through and left the address at "#/"; the screen's own route has
    // to be back before leaving can be tried again.
    location.hash = "#/pricing";
    field("markupPercent").value = "20";
    expect(await leavingAsks()).toBe(true);
    // Sends the 20 typed above; the guard must then compare with the new values, not with those
    // first loaded.
    save({});
    await vi.waitFor(() => expect(toasts()).toEqual([["Настройки цены сохранены.", false]]));
    expect(await leavingAsks()).toBe(false);
  });
});
