import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRecordingServer, type RecordingServer } from "../api/testing/recording-server";
import { mountPage } from "../shell/testing/page-fixture";
import { markBouquetFormReturn, writePickedMediaIds } from "./draft-handoff";
import { bouquet, editorData, media, requestLines, serveEditor, type EditorData } from "./testing/editor-server";

// Each module fetched on demand is counted when the editor asks for it, and refused while its name is
// in `refused`, as a fetch without a connection is.
const code = {
  state: { asked: [] as string[], refused: new Set<string>() },
  fetched<T>(name: string, importOriginal: () => Promise<T>): Promise<T> {
    code.state.asked.push(name);
    if (code.state.refused.has(name)) return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${name}`));
    return importOriginal();
  },
};
// happy-dom has no 2D surface: the crop itself is checked in the browser journeys.
vi.mock("./crop-frame", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./crop-frame")>()),
  cropDataUrl: () => Promise.resolve("data:image/png;base64,iVBORw0KGgo="),
}));

const FIT_REFUSED = "Нет связи: подбор под бюджет не загрузился. Попробуйте ещё раз.";
const CROP_REFUSED = "Нет связи: обрезка фото не загрузилась.";

let server: RecordingServer;
let data: EditorData;
let main: HTMLElement;
let form: typeof import("./bouquet-form");

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // A fresh page: nothing fetched on demand yet.
  vi.resetModules();
  vi.doMock("./budget-fit-actions", (importOriginal) => code.fetched("fit", importOriginal));
  vi.doMock("./crop-area", (importOriginal) => code.fetched("crop", importOriginal));
  vi.doMock("../api/media", (importOriginal) => code.fetched("media", importOriginal));
  vi.doMock("./bouquet-record", (importOriginal) => code.fetched("save", importOriginal));
  (await import("../api/config")).initApiConfig({ MOBILE_API_BASE_URL: `${server.origin}/api` });
  form = await import("./bouquet-form");
  code.state.asked.length = 0;
  code.state.refused.clear();
  server.requests.length = 0;
  sessionStorage.clear();
  location.hash = "#/bouquets/b1/edit";
  data = editorData();
  data.bouquets = [bouquet({ items: [{ ingredientId: "i-kuraga", quantity: 10, unitPriceSnapshot: 12.4, lineCost: 124 }], totalCost: 124 })];
  serveEditor(server, data);
  main = mountPage();
});

const q = <T extends HTMLElement = HTMLElement>(selector: string) => main.querySelector<T>(selector) as T;
const buttonByText = (text: string) => [...main.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;
const errorToasts = () => [...document.querySelectorAll("#toast-area .toast-error")].map((t) => t.textContent);
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((t) => t.textContent);
const preview = () => q('[data-role="fit-preview"]');
const budgetField = () => q<HTMLInputElement>('[data-fit-field="budget"]');
const render = (fitPrice?: number) => form.renderBouquetForm({ main, signal: new AbortController().signal }, "b1", undefined, fitPrice);

describe("the budget fit", () => {
  it("is not fetched to draw the form, and is fetched by the first press that needs it", async () => {
    await render();
    expect(buttonByText("Подогнать под бюджет").disabled).toBe(false);
    // Nor the crop, the library's operations or the save.
    expect(code.state.asked).toEqual([]);
    buttonByText("×2").click();
    await vi.waitFor(() => expect(preview()?.textContent).toContain("124.00 р → 248.00 р"));
    expect(code.state.asked).toEqual(["fit"]);
  });

  it("tells a refused fetch, keeps the form as she typed it, and fits on the next press", async () => {
    code.state.refused.add("fit");
    await render();
    budgetField().value = "100";
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    budgetField().dispatchEvent(enter);
    // Enter asks for the fit even while its code is missing: it never saves the form instead.
    expect(enter.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(errorToasts()).toEqual([FIT_REFUSED]));
    expect([budgetField().value, q<HTMLInputElement>('[data-quantity-index="0"]').value, preview()]).toEqual(["100", "10", null]);
    expect(requestLines(server).filter((line) => !line.startsWith("GET"))).toEqual([]);

    code.state.refused.clear();
    buttonByText("Подогнать под бюджет").click();
    await vi.waitFor(() => expect(preview()?.textContent).toContain("124.00 р → 99.20 р"));
    expect(code.state.asked).toEqual(["fit", "fit"]);
  });

  it("is asked for beside the data when the form opens on a price to fit", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const replies: Record<string, unknown> = { "/api/ingredients": data.ingredients, "/api/bouquets": data.bouquets, "/api/pricing-settings": data.pricingSettings };
    server.reply(async (request) => {
      await held;
      return { body: JSON.stringify(replies[request.url]), headers: { "Content-Type": "application/json" } };
    });
    const drawing = render(200);
    // The data has not come yet.
    await vi.waitFor(() => expect(code.state.asked).toEqual(["fit"]));
    release();
    await drawing;
    await vi.waitFor(() => expect(preview()?.textContent).toContain("Цена: 124.00 р →"));
  });

  it("keeps the asked price when the fit of a form opened on it cannot be fetched, and fits it on the press", async () => {
    code.state.refused.add("fit");
    await render(1160.5);
    await vi.waitFor(() => expect(errorToasts()).toEqual([FIT_REFUSED]));
    expect([q<HTMLInputElement>('input[name="fitBound"][value="price"]').checked, budgetField().value, preview()]).toEqual([true, "1160,5", null]);
    code.state.refused.clear();
    buttonByText("Подогнать под бюджет").click();
    await vi.waitFor(() => expect(preview()).not.toBeNull());
  });
});

describe("the crop", () => {
  const chooseFile = () => {
    const input = q<HTMLInputElement>('[data-role="file-input"]');
    Object.defineProperty(input, "files", { configurable: true, value: [new File(["bytes"], "photo.jpg", { type: "image/jpeg" })] });
    input.dispatchEvent(new Event("change"));
  };
  const retryShown = () => !q('[data-role="crop-retry"]').hidden;
  const attachedPhotos = () => main.querySelectorAll(".editor-photo").length;

  it("is not fetched to draw the form, and a photo chosen while it cannot come waits for it with a retry", async () => {
    await render();
    expect(code.state.asked).toEqual([]);
    code.state.refused.add("crop");
    chooseFile();
    await vi.waitFor(() => expect(errorToasts()).toEqual([CROP_REFUSED]));
    expect([q('[data-role="crop-editor"]').hidden, retryShown(), q(".crop-image")]).toEqual([false, true, null]);
    // Nothing to crop yet: the frame's hint and buttons wait with it, the way out stays.
    const frameControls = () => [
      q('[data-role="crop-hint"]').hidden,
      buttonByText("Обрезать и загрузить").disabled,
      buttonByText("Сбросить рамку").disabled,
      buttonByText("Отменить").disabled,
    ];
    expect(frameControls()).toEqual([true, true, true, false]);

    code.state.refused.clear();
    buttonByText("Повторить").click();
    await vi.waitFor(() => expect(q<HTMLImageElement>(".crop-image")?.src).toMatch(/^blob:/));
    expect([retryShown(), ...frameControls()]).toEqual([false, false, false, false, false]);
    buttonByText("Обрезать и загрузить").click();
    await vi.waitFor(() => expect(toasts().at(-1)).toBe("Обрезанное фото сохранено и добавлено к букету."));
    expect([attachedPhotos(), requestLines(server).filter((line) => line.startsWith("POST"))]).toEqual([1, ["POST /upload"]]);
    expect(code.state.asked.filter((name) => name === "crop")).toEqual(["crop", "crop"]);
  });

  it("is asked for, with the library's operations, as soon as she opens the upload", async () => {
    await render();
    q('[aria-label="Загрузить"]').click();
    await vi.waitFor(() => expect([...code.state.asked].sort()).toEqual(["crop", "media"]));
  });

  it("keeps the photo in the frame when the upload's code cannot come, told as a missing connection", async () => {
    await render();
    code.state.refused.add("media");
    chooseFile();
    await vi.waitFor(() => expect(q(".crop-image")).not.toBeNull());
    buttonByText("Обрезать и загрузить").click();
    await vi.waitFor(() => expect(errorToasts()).toEqual(["Нет соединения с сервером."]));
    expect([q(".crop-image") !== null, attachedPhotos(), requestLines(server).filter((line) => line.startsWith("POST"))]).toEqual([true, 0, []]);

    code.state.refused.clear();
    buttonByText("Обрезать и загрузить").click();
    await vi.waitFor(() => expect(attachedPhotos()).toBe(1));
  });

  it("keeps the picked library photos when the crop cannot come, and crops them one by one once it does", async () => {
    data.library = { p1: media("p1"), p2: media("p2") };
    writePickedMediaIds(["p1", "p2"]);
    markBouquetFormReturn();
    code.state.refused.add("crop");
    await render();
    await vi.waitFor(() => expect(errorToasts()).toEqual([CROP_REFUSED]));
    expect([retryShown(), toasts()]).toEqual([true, [CROP_REFUSED]]);

    code.state.refused.clear();
    buttonByText("Повторить").click();
    await vi.waitFor(() => expect(q(".crop-image")).not.toBeNull());
    buttonByText("Обрезать и загрузить").click();
    await vi.waitFor(() => expect(toasts().at(-1)).toBe("Фото добавлено. Осталось обрезать: 1."));
    expect(q(".crop-image")).not.toBeNull();
  });
});

describe("the save", () => {
  it("tells a save whose code cannot come as a missing connection, keeps the form, and saves on the next press", async () => {
    await render();
    expect(code.state.asked).toEqual([]);
    code.state.refused.add("save");
    const name = q<HTMLInputElement>('input[name="name"]');
    name.value = "Новое имя";
    q<HTMLFormElement>("form").requestSubmit();
    await vi.waitFor(() => expect(errorToasts()).toEqual(["Нет соединения с сервером."]));
    expect([name.value, location.hash, requestLines(server).filter((line) => !line.startsWith("GET"))]).toEqual(["Новое имя", "#/bouquets/b1/edit", []]);

    code.state.refused.clear();
    q<HTMLFormElement>("form").requestSubmit();
    await vi.waitFor(() => expect(toasts().at(-1)).toBe("Букет обновлен."));
    expect(JSON.parse(server.requests.find((request) => request.method === "PATCH")?.body.toString() ?? "{}").name).toBe("Новое имя");
  });

  it("is fetched as soon as she turns to the form", async () => {
    await render();
    q<HTMLInputElement>('input[name="name"]').focus();
    await vi.waitFor(() => expect(code.state.asked).toEqual(["save"]));
  });
});
