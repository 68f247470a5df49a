import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRecordingServer, type RecordingServer } from "../api/testing/recording-server";
import type { MediaImage } from "../domain/records";
import { QUOTA_MESSAGE } from "../domain/upload-limits";
import { mountPage } from "../shell/testing/page-fixture";
import { toAttachedImage, type AttachedImage } from "./attached-image";
import { createPhotoSection, preloadCrop, renderPhotoSectionHtml, type PhotoSection } from "./photo-section";
import { editorData, media, requestLines, serveEditor, type EditorData } from "./testing/editor-server";

// happy-dom has no 2D surface: the crop itself is checked in the browser journeys.
const CROPPED = "data:image/png;base64,iVBORw0KGgo=";
const cropDataUrl = vi.hoisted(() => vi.fn());
vi.mock("./crop-frame", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./crop-frame")>()),
  cropDataUrl,
}));

let server: RecordingServer;
let data: EditorData;
let section: PhotoSection;
let root: HTMLElement;
let controller: AbortController;
const onGallery = vi.fn();

beforeAll(async () => {
  server = await startRecordingServer();
  // The crop as it stands once fetched; its first fetch has tests of its own.
  await preloadCrop();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  data = editorData();
  serveEditor(server, data);
  cropDataUrl.mockReset();
  cropDataUrl.mockResolvedValue(CROPPED);
  controller = new AbortController();
});
afterEach(() => {
  controller.abort();
  vi.restoreAllMocks();
});

function mount(images: AttachedImage[] = []) {
  const main = mountPage();
  main.innerHTML = renderPhotoSectionHtml(images);
  root = main.querySelector(".editor-photos") as HTMLElement;
  section = createPhotoSection({ root, images, signal: controller.signal, onGallery });
}

const attached = (...ids: string[]) => ids.map((id) => toAttachedImage({ ...media(id) }));
const q = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector) as T;
const byLabel = (label: string) => q<HTMLButtonElement>(`.editor-photo-sources [aria-label="${label}"]`);
const buttonByText = (text: string) => [...root.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;
const hint = () => q('[data-role="slot-hint"]').textContent;
const panelHidden = () => q('[data-role="upload-panel"]').hidden;
const cropEditorHidden = () => q('[data-role="crop-editor"]').hidden;
const captions = () => [...root.querySelectorAll(".editor-photo-caption")].map((c) => c.textContent);
const stripIds = () => section.attachedImages.map((image) => image.id);
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((t) => t.textContent);
const errorToasts = () => [...document.querySelectorAll("#toast-area .toast-error")].map((t) => t.textContent);

function chooseFile(name: string, type: string) {
  const input = q<HTMLInputElement>('[data-role="file-input"]');
  Object.defineProperty(input, "files", { configurable: true, value: [new File(["bytes"], name, { type })] });
  input.dispatchEvent(new Event("change"));
}

async function apply() {
  buttonByText("Обрезать и загрузить").click();
  await vi.waitFor(() => expect(q('[data-action="apply-crop"]').textContent).toBe("Обрезать и загрузить"));
}

describe("slots and source buttons", () => {
  it("offers five free slots and both sources for a bouquet without photos", () => {
    mount();
    expect(hint()).toBe("До 5 фото. Первое — обложка. Осталось слотов: 5.");
    expect(q('[data-role="photo-strip"]').textContent).toBe("Фото букета пока не выбрано.");
    expect([byLabel("Загрузить").disabled, byLabel("Галерея").disabled, byLabel("Убрать").disabled]).toEqual([false, false, false]);
    expect(panelHidden()).toBe(true);
  });

  it("disables the upload and gallery buttons with five photos attached", () => {
    mount(attached("a", "b", "c", "d", "e"));
    expect(hint()).toBe("До 5 фото. Первое — обложка. Осталось слотов: 0.");
    expect([byLabel("Загрузить").disabled, byLabel("Галерея").disabled, byLabel("Убрать").disabled]).toEqual([true, true, false]);
  });

  it("hands the gallery button to the editor", () => {
    mount();
    byLabel("Галерея").click();
    expect(onGallery).toHaveBeenCalledTimes(1);
  });
});

describe("strip", () => {
  const stripButton = (label: string, index: number) => root.querySelectorAll<HTMLButtonElement>(`.editor-photo [aria-label="${label}"]`)[index];

  it("captions the cover, disables the moves past either end, and describes photos without a name by position", () => {
    mount([...attached("a", "b"), toAttachedImage({ id: "c", imagePath: "/uploads/c.jpg" })]);
    expect(captions()).toEqual(["Обложка", "Фото 2", "Фото 3"]);
    expect([...root.querySelectorAll(".editor-photo-image")].map((i) => i.getAttribute("alt"))).toEqual(["a.jpg", "b.jpg", "Фото 3"]);
    expect([0, 1, 2].map((i) => [stripButton("Влево", i).disabled, stripButton("Вправо", i).disabled])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
    expect(stripButton("Влево", 0).textContent).toBe("←");
  });

  it.each([
    ["moving the second photo left makes it the cover", "Влево", 1, ["b", "a", "c"]],
    ["moving the first photo right", "Вправо", 0, ["b", "a", "c"]],
    ["removing the middle photo", "Убрать", 1, ["a", "c"]],
  ])("%s", (_case, label, index, order) => {
    mount(attached("a", "b", "c"));
    stripButton(label, index).click();
    expect(stripIds()).toEqual(order);
    expect(captions()[0]).toBe("Обложка");
    expect(hint()).toBe(`До 5 фото. Первое — обложка. Осталось слотов: ${5 - order.length}.`);
    expect(toasts()).toEqual([]);
  });

  it("detaches every photo with the clear-all button, without asking", () => {
    mount(attached("a", "b", "c", "d", "e"));
    byLabel("Убрать").click();
    expect(stripIds()).toEqual([]);
    expect(q('[data-role="photo-strip"]').textContent).toBe("Фото букета пока не выбрано.");
    expect([byLabel("Загрузить").disabled, byLabel("Галерея").disabled]).toEqual([false, false]);
    expect(toasts()).toEqual(["Все фото будут сняты при сохранении."]);
  });
});

describe("upload from the device", () => {
  it("opens the panel and then the picker, and loads a chosen file into the crop editor", async () => {
    mount();
    const input = q<HTMLInputElement>('[data-role="file-input"]');
    const picker = vi.spyOn(input, "click");
    byLabel("Загрузить").click();
    expect([panelHidden(), cropEditorHidden(), byLabel("Загрузить").classList.contains("btn-primary")]).toEqual([false, true, true]);
    expect(picker).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(picker).toHaveBeenCalledTimes(1));
    expect(input.accept).toBe("image/png,image/jpeg,image/webp");
    chooseFile("photo.png", "image/png");
    expect(cropEditorHidden()).toBe(false);
    expect(q<HTMLImageElement>(".crop-image").src).toMatch(/^blob:/);
    expect(root.querySelectorAll(".crop-handle")).toHaveLength(8);
  });

  it("releases the temporary address when the source is replaced and when it is cancelled", () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    mount();
    chooseFile("one.jpg", "image/jpeg");
    const first = q<HTMLImageElement>(".crop-image").src;
    chooseFile("two.jpg", "image/jpeg");
    expect(revoke.mock.calls).toEqual([[first]]);
    const second = q<HTMLImageElement>(".crop-image").src;
    buttonByText("Отменить").click();
    expect(revoke.mock.calls).toEqual([[first], [second]]);
    expect([panelHidden(), cropEditorHidden(), root.querySelector(".crop-image")]).toEqual([true, true, null]);
    expect(byLabel("Загрузить").classList.contains("btn-secondary")).toBe(true);
  });

  it("refuses a file when no slot is free", () => {
    mount(attached("a", "b", "c", "d", "e"));
    chooseFile("photo.jpg", "image/jpeg");
    expect(errorToasts()).toEqual(["К букету можно прикрепить не больше 5 фото."]);
    expect(root.querySelector(".crop-image")).toBeNull();
  });

  it.each([
    ["image/png", "image/png"],
    ["image/webp", "image/webp"],
    ["image/jpeg", "image/jpeg"],
    ["image/gif", "image/jpeg"],
  ])("crops a %s file as %s and attaches the uploaded record", async (type, cropType) => {
    mount();
    chooseFile("photo", type);
    await apply();
    expect(cropDataUrl).toHaveBeenCalledWith(expect.stringMatching(/^data:/), { x: 0, y: 0, width: 100, height: 100 }, cropType);
    expect(requestLines(server)).toEqual(["POST /upload", "GET /media-images/up-1"]);
    expect(server.requests[0].body.toString()).toMatch(/filename="mobile-\d+\.png"/);
    expect(stripIds()).toEqual(["up-1"]);
    expect(section.attachedImages[0].originalName).toBe("mobile-1.png");
    expect(toasts()).toEqual(["Обрезанное фото сохранено и добавлено к букету."]);
    expect([panelHidden(), cropEditorHidden()]).toEqual([true, true]);
  });

  it("resets the frame only while a source is loaded", () => {
    mount();
    buttonByText("Сбросить рамку").click();
    expect(toasts()).toEqual([]);
    chooseFile("photo.jpg", "image/jpeg");
    buttonByText("Сбросить рамку").click();
    expect(toasts()).toEqual(["Рамка сброшена."]);
  });

  it.each([
    ["a storage limit", () => ({ status: 413, body: JSON.stringify({ error: QUOTA_MESSAGE }) }), "Превышен лимит места для фото (100 МБ)."],
    ["a reply without a path", () => ({ body: '{"coverMediaId":"x"}' }), "Сервер не вернул путь обрезанного изображения."],
  ])("keeps the source in the frame after %s", async (_case, upload, message) => {
    data.upload = upload;
    mount();
    chooseFile("photo.jpg", "image/jpeg");
    const apply = buttonByText("Обрезать и загрузить");
    apply.click();
    expect([apply.disabled, apply.textContent]).toEqual([true, "Загрузка..."]);
    await vi.waitFor(() => expect(errorToasts()).toEqual([message]));
    expect([apply.disabled, apply.textContent]).toEqual([false, "Обрезать и загрузить"]);
    expect([cropEditorHidden(), stripIds()]).toEqual([false, []]);
    expect(root.querySelector(".crop-image")).not.toBeNull();
  });

  it("shows the fixed text when the crop fails without a message", async () => {
    cropDataUrl.mockRejectedValue(new Error(""));
    mount();
    chooseFile("photo.jpg", "image/jpeg");
    await apply();
    expect(errorToasts()).toEqual(["Не удалось обрезать и загрузить фото."]);
  });

  it("attaches from the reply when the new record cannot be read", async () => {
    data.upload = () => ({ body: '{"imagePath":"/uploads/x.png","coverMediaId":"lost"}' });
    mount();
    chooseFile("photo.jpg", "image/jpeg");
    await apply();
    expect(section.attachedImages).toEqual([{ id: "lost", imagePath: "/uploads/x.png", imageUrl: "/uploads/x.png", originalName: "" }]);
  });

  it("leaves an upload without a media id unattached", async () => {
    data.upload = () => ({ body: '{"imagePath":"/uploads/x.png"}' });
    mount();
    chooseFile("photo.jpg", "image/jpeg");
    await apply();
    expect(requestLines(server)).toEqual(["POST /upload"]);
    expect(errorToasts()).toEqual(["У фото нет id медиатеки."]);
    expect(stripIds()).toEqual([]);
  });
});

describe("crop queue", () => {
  function library(...ids: string[]): MediaImage[] {
    for (const id of ids) data.library[id] = media(id);
    return ids.map((id) => data.library[id]);
  }
  const downloads = () => requestLines(server).filter((line) => line.endsWith("/file"));

  it("crops the picked photos one after another, counting those still waiting", async () => {
    mount();
    const picked = library("p1", "p2", "p3");
    await section.startCropQueueFromMedia(picked);
    expect([downloads(), cropEditorHidden()]).toEqual([["GET /media-images/p1/file"], false]);
    expect(toasts()).toEqual(["Фото из галереи загружено в редактор обрезки."]);
    await apply();
    expect(toasts().at(-1)).toBe("Фото добавлено. Осталось обрезать: 2.");
    await apply();
    expect(toasts().at(-1)).toBe("Фото добавлено. Осталось обрезать: 1.");
    await apply();
    expect(toasts().at(-1)).toBe("Обрезанное фото сохранено и добавлено к букету.");
    expect(downloads()).toEqual(["GET /media-images/p1/file", "GET /media-images/p2/file", "GET /media-images/p3/file"]);
    expect(stripIds()).toEqual(["up-1", "up-2", "up-3"]);
    expect(panelHidden()).toBe(true);
  });

  it("takes only as many as there are free slots, in pick order", async () => {
    mount(attached("a", "b", "c"));
    await section.startCropQueueFromMedia(library("p1", "p2", "p3"));
    await apply();
    await apply();
    expect(downloads()).toEqual(["GET /media-images/p1/file", "GET /media-images/p2/file"]);
    expect(toasts().at(-1)).toBe("Обрезанное фото сохранено и добавлено к букету.");
  });

  it.each([
    ["all picked photos are attached already", ["a", "b"], "Выбранные фото уже добавлены или недоступны."],
    ["no slot is free", ["a", "b", "c", "d", "e"], "К букету можно прикрепить не больше 5 фото."],
  ])("refuses the pick when %s", async (_case, ids, message) => {
    mount(attached(...ids));
    await section.startCropQueueFromMedia(library("a", "b"));
    expect(errorToasts()).toEqual([message]);
    expect(downloads()).toEqual([]);
  });

  it("disables the upload and gallery buttons while a library photo downloads", async () => {
    mount();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const picked = library("p1");
    server.reply(async () => {
      await held;
      return { status: 200, body: "image bytes", headers: { "Content-Type": "image/png" } };
    });
    const loading = section.startCropQueueFromMedia(picked);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect([byLabel("Загрузить").disabled, byLabel("Галерея").disabled, panelHidden(), cropEditorHidden()]).toEqual([true, true, false, true]);
    release();
    await loading;
    expect([byLabel("Загрузить").disabled, byLabel("Галерея").disabled, cropEditorHidden()]).toEqual([false, false, false]);
  });

  it("drops the waiting photos on “Отменить”", async () => {
    mount();
    await section.startCropQueueFromMedia(library("p1", "p2", "p3"));
    buttonByText("Отменить").click();
    expect([panelHidden(), stripIds()]).toEqual([true, []]);
    chooseFile("own.jpg", "image/jpeg");
    await apply();
    expect(downloads()).toEqual(["GET /media-images/p1/file"]);
    expect(toasts().at(-1)).toBe("Обрезанное фото сохранено и добавлено к букету.");
  });

  it("attaches a photo that cannot be downloaded without cropping and offers the next one", async () => {
    mount();
    const picked = library("p1", "p2", "p3");
    data.brokenFiles = ["p2"];
    await section.startCropQueueFromMedia(picked);
    await apply();
    expect(toasts()).toContain("Фото добавлено без обрезки. Для кропа нужен обновлённый API на сервере.");
    expect(downloads()).toEqual(["GET /media-images/p1/file", "GET /media-images/p2/file", "GET /media-images/p3/file"]);
    expect(stripIds()).toEqual(["up-1", "p2"]);
    expect(toasts().at(-1)).toBe("Фото добавлено. Осталось обрезать: 1.");
    expect(cropEditorHidden()).toBe(false);
    await apply();
    expect(stripIds()).toEqual(["up-1", "p2", "up-2"]);
  });

  it("closes the panel when the last photo cannot be downloaded", async () => {
    mount();
    const picked = library("p1");
    data.brokenFiles = ["p1"];
    await section.startCropQueueFromMedia(picked);
    expect([stripIds(), panelHidden()]).toEqual([["p1"], true]);
    expect(toasts()).toEqual(["Фото добавлено без обрезки. Для кропа нужен обновлённый API на сервере."]);
  });
});
