/*
 * Drives the gallery screen in a test page against a local recording server and checks what the
 * user sees together with the requests sent. Tests open the screen over a made-up library, act
 * through helpers that fire real DOM events, and wait for the page to settle. Paging is steered by
 * a controlled intersection observer and by faked element positions. Several tests hold a reply
 * back to look at the screen in the middle of a load. The server is shared by the file, so its
 * request log is emptied before each test, and late requests have to be awaited where they could
 * spill over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRecordingServer, type RecordedRequest, type RecordingServer } from "../api/testing/recording-server";
import type { MediaImage } from "../domain/records";
import { mountPage } from "../shell/testing/page-fixture";
import { renderGalleryPage } from "./gallery-page";
import {
  answerFromLibrary,
  ControlledIntersectionObserver,
  layOutCardRows,
  listedOffsets,
  makeImages,
  placeElementsAt,
} from "./testing/media-library";

let server: RecordingServer;
let main: HTMLElement;
let controller: AbortController;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array.
  server.requests.length = 0;
  main = mountPage();
  controller = new AbortController();
  // Must be in place before the screen is drawn, so that the page creates the controlled observer.
  vi.stubGlobal("IntersectionObserver", ControlledIntersectionObserver);
});
// Aborting the signal tells the drawn screen that it is over, before the next test mounts a new
// one.
afterEach(() => {
  controller.abort();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Set by open when cards are laid out in rows and undefined otherwise, in which case scrollToEnd
 * skips the scroll and just reports the sentinel.
 */
let layout: { scrollToSentinel(): void } | undefined;

/** Draws the screen over `library`; with `inRows` the cards fill rows and the sentinel waits for a scroll. */
async function open(library: MediaImage[], inRows = false): Promise<void> {
  // The replies and the layout come first because drawing the screen already loads the first page.
  server.reply(answerFromLibrary(library));
  layout = inRows ? layOutCardRows(main) : undefined;
  await renderGalleryPage({ main, signal: controller.signal });
}

/**
 * Takes the total number of cards expected afterwards, not the number added: 24 after the second
 * page of 12.
 */
async function scrollToEnd(expectedCount: number): Promise<void> {
  layout?.scrollToSentinel();
  ControlledIntersectionObserver.last?.report(true);
  await vi.waitFor(() => expect(cards()).toHaveLength(expectedCount));
  // The cards may appear before the load has finished; the search button being enabled again marks
  // its end, so the next step is not dropped.
  await vi.waitFor(() => expect(findButton().disabled).toBe(false));
}

/**
 * The cast hides a missing element, which then shows up as an error at the first property read.
 */
const byRole = <T extends HTMLElement = HTMLElement>(role: string) =>
  main.querySelector(`[data-role="${role}"]`) as T;
const status = () => byRole("status").textContent;
/**
 * Gives null for a hidden line, so tests can tell "not shown" from "shown but empty".
 */
const moreStatus = () => {
  const line = byRole("more-status");
  return line.hidden ? null : line.textContent;
};
const grid = () => byRole("grid");
const cards = () => [...grid().querySelectorAll<HTMLElement>(".gallery-card")];
const cardBox = (index: number) => cards()[index].querySelector('input[type="checkbox"]') as HTMLInputElement;
const selectAll = () => byRole<HTMLInputElement>("select-all");
const deleteSelected = () => byRole<HTMLButtonElement>("delete-selected");
const findButton = () => byRole<HTMLButtonElement>("find");
const searchField = () => byRole<HTMLInputElement>("search");
const uploadButton = () => byRole<HTMLButtonElement>("upload");
/**
 * Searched in the whole document and not just in main, in page order, so the last entry is the
 * newest when toasts are appended.
 */
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((toast) => toast.textContent);
/**
 * Reads the ids in grid order. The order in which the boxes were ticked shows up just in the body
 * of a batch delete.
 */
const selectedCardIds = () => cards().filter((card) => card.classList.contains("is-selected")).map((card) => card.dataset.id);
/**
 * The question mark separates listings from requests for a single image or a batch, whose paths
 * begin the same way.
 */
const listRequests = () => server.requests.filter((request) => request.url.startsWith("/api/media-images?"));

/**
 * Sets the state and fires a bubbling change event, as a user's click would; assigning checked
 * alone notifies nobody.
 */
function tick(box: HTMLInputElement, checked = true): void {
  box.checked = checked;
  box.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * An input's files cannot be assigned a plain array, so the property is redefined on this element.
 * Being configurable, it can be redefined for a second choice.
 */
function chooseFiles(names: string[]): void {
  const input = byRole<HTMLInputElement>("files");
  const files = names.map((name) => new File([new Uint8Array([1, 2, 3])], name, { type: "image/png" }));
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

async function search(text: string, how: "button" | "enter" = "button"): Promise<void> {
  // Counted before acting, so the wait is for exactly one new listing, whatever was loaded
  // earlier.
  const before = listRequests().length;
  searchField().value = text;
  if (how === "button") findButton().click();
  else searchField().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  await vi.waitFor(() => expect(listRequests().length).toBe(before + 1));
  await vi.waitFor(() => expect(findButton().disabled).toBe(false));
}

describe("an empty library", () => {
  it("shows the empty state whose button opens the file picker, an empty status and a disabled bulk delete", async () => {
    await open([]);
    expect(main.querySelector("h1")?.textContent).toBe("Галерея");
    expect(byRole("upload-info").textContent).toBe("Файлы не выбраны.");
    expect(grid().querySelector("h2")?.textContent).toBe("Пока нет фото");
    expect(status()).toBe("");
    expect(moreStatus()).toBeNull();
    expect([deleteSelected().textContent, deleteSelected().disabled, selectAll().checked]).toEqual([
      "Удалить выбранные (0)",
      true,
      false,
    ]);
    // Just one page is requested, and without a search text the address has no q parameter.
    expect(listRequests().map((request) => request.url)).toEqual(["/api/media-images?limit=12&offset=0"]);

    const input = byRole<HTMLInputElement>("files");
    // The picker is opened by a click on the hidden-away file input, so spying on that click
    // stands for the dialog.
    const picker = vi.spyOn(input, "click");
    const button = grid().querySelector<HTMLButtonElement>("button");
    expect(button?.textContent).toBe("Загрузить первое фото");
    button?.click();
    expect(picker).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(input);
  });

  it("keeps the select-all box clear when nothing is loaded", async () => {
    await open([]);
    // The helper sets the box to checked; the page has to clear it again, since no image is there
    // to be selected.
    tick(selectAll());
    expect([selectAll().checked, deleteSelected().textContent]).toEqual([false, "Удалить выбранные (0)"]);
  });
});

describe("paging", () => {
  it("pages a library of 30 by 12 as the sentinel comes near, adding only the new cards", async () => {
    await open(makeImages(30), true);
    expect([status(), moreStatus(), cards().length]).toEqual(["Показано 12 из 30", null, 12]);
    // Kept to compare by identity later: an equal but newly built card would mean the grid was
    // redrawn instead of extended.
    const firstCard = cards()[0];

    await scrollToEnd(24);
    expect(cards()[0]).toBe(firstCard);
    await scrollToEnd(30);
    expect([status(), moreStatus()]).toEqual(["Показано 30 из 30", "Все изображения загружены."]);
    // 30 images by 12 make offsets 0, 12 and 24, the last page bringing 6.
    expect(listedOffsets(server.requests)).toEqual([0, 12, 24]);
    expect(cards().map((card) => card.dataset.id)).toEqual(makeImages(30).map((image) => image.id));
  });

  it("shows the loading texts while a page is on its way", async () => {
    const library = answerFromLibrary(makeImages(30));
    let release = () => {};
    // Each request replaces release with its own resolver, so release answers the latest request.
    // It does nothing until a request has arrived, hence the waits before it is called.
    server.reply((request) => new Promise((resolve) => (release = () => resolve(library(request)))));
    // Placed far away, so that the first page is not followed at once by a second.
    placeElementsAt(10_000);
    const first = renderGalleryPage({ main, signal: controller.signal });
    await vi.waitFor(() => expect(listRequests()).toHaveLength(1));
    // Drawing cannot be awaited yet, as the reply is held; the screen is inspected between request
    // and answer.
    expect([status(), moreStatus(), findButton().disabled]).toEqual(["Загрузка галереи...", null, true]);
    release();
    await first;

    // Both parts matter: the elements are now near and the observer reports it, which starts the
    // second page.
    placeElementsAt(0);
    ControlledIntersectionObserver.last?.report(true);
    await vi.waitFor(() => expect(listRequests()).toHaveLength(2));
    expect([status(), moreStatus()]).toEqual(["Показано 12 из 30", "Подгрузка..."]);
    release();
  });

  it("after a failed first load shows the failure, leaves the grid empty and asks for no further page", async () => {
    server.reply(() => ({ status: 500, body: '{"error":"Сервер недоступен."}' }));
    await renderGalleryPage({ main, signal: controller.signal });
    expect([status(), moreStatus(), grid().innerHTML]).toEqual(["Не удалось загрузить галерею.", null, ""]);
    expect(toasts()).toEqual(["Сервер недоступен."]);
    // Even a sentinel in view must not start a page after a failure, or the screen would repeat
    // the failing request. The search button stays enabled for a retry.
    ControlledIntersectionObserver.last?.report(true);
    expect(listRequests()).toHaveLength(1);
    expect(findButton().disabled).toBe(false);
  });

  it("shows the fixed text when a failure carries no message", async () => {
    // An empty error text counts as no message, so the toast falls back to a text built from the
    // status.
    server.reply(() => ({ status: 500, body: '{"error":""}' }));
    await renderGalleryPage({ main, signal: controller.signal });
    expect(toasts()).toEqual(["Ошибка сервера (500)."]);
  });

  it("shows names and paths with markup characters as plain text", async () => {
    // The id and path carry quotes that could close an attribute, and the name carries tags that
    // could become elements.
    const tricky = { id: 'a"b', imagePath: '/uploads/x"><img src=x onerror=alert(1)>.jpg', originalName: "<b>роза</b>" };
    const nameless = { id: "n1", imagePath: "/uploads/<i>.png", originalName: "" };
    await open([tricky, nameless, { id: "n2", imagePath: "", originalName: "" } as MediaImage]);
    expect(grid().querySelectorAll("b, i, img[onerror]")).toHaveLength(0);
    // A card is titled by its original name, then by its path, then by a fixed word.
    expect(cards().map((card) => card.querySelector(".gallery-card-name")?.textContent)).toEqual([
      "<b>роза</b>",
      "/uploads/<i>.png",
      "Изображение",
    ]);
    // The id must come back unchanged from the attribute, since requests about this image are
    // built from it.
    expect(cards()[0].dataset.id).toBe('a"b');
    expect(cards()[0].querySelector("img")?.getAttribute("alt")).toBe("<b>роза</b>");
  });
});

describe("search", () => {
  // Three images match "photo" and two match "роза", so the card count tells which search was
  // applied.
  const library = [...makeImages(3), ...makeImages(2, "Роза-красная")];

  it.each(["button", "enter"] as const)("by the %s sends the trimmed text from the first page", async (how) => {
    await open(library);
    await search("  роза ", how);
    expect(listRequests()[1].url).toBe(`/api/media-images?limit=12&offset=0&q=${encodeURIComponent("роза")}`);
    expect([status(), cards().length]).toEqual(["Показано 2 из 2", 2]);
  });

  it("without matches says so in the status line and in the grid", async () => {
    await open(library);
    await search("тюльпан");
    expect([status(), grid().textContent, moreStatus()]).toEqual([
      "По запросу ничего не найдено.",
      "По запросу ничего не найдено.",
      null,
    ]);
    // Clearing the text brings back the full list of 3 + 2 images, with no q parameter left in the
    // address.
    await search("");
    expect(listRequests()[2].url).toBe("/api/media-images?limit=12&offset=0");
    expect(cards()).toHaveLength(5);
  });

  it("drops an Enter search while a load runs", async () => {
    await open(library);
    const answer = answerFromLibrary(library);
    let release = () => {};
    server.reply((request) => new Promise((resolve) => (release = () => resolve(answer(request)))));
    searchField().value = "роза";
    findButton().click();
    await vi.waitFor(() => expect(listRequests()).toHaveLength(2));
    // A disabled button does not cover the Enter key, which reaches the page through the text
    // field and needs its own check.
    expect(findButton().disabled).toBe(true);
    searchField().value = "photo";
    searchField().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    release();
    await vi.waitFor(() => expect(findButton().disabled).toBe(false));
    expect(listRequests()).toHaveLength(2);
    // Two cards belong to the first search; three would mean the dropped one had replaced it.
    expect(cards()).toHaveLength(2);
  });
});

describe("selection and the bulk bar", () => {
  it("follows a card's box at once and keeps the order of selection", async () => {
    await open(makeImages(3));
    tick(cardBox(2));
    tick(cardBox(0));
    // Ticked in the order 3, 1 but read in grid order here.
    expect(selectedCardIds()).toEqual(["photo-01", "photo-03"]);
    expect([deleteSelected().textContent, deleteSelected().disabled]).toEqual(["Удалить выбранные (2)", false]);
    tick(cardBox(1));
    // Ticking the last open card by hand sets the select-all box, and clearing one card unsets it.
    expect(selectAll().checked).toBe(true);
    tick(cardBox(2), false);
    expect([selectedCardIds(), selectAll().checked]).toEqual([["photo-01", "photo-02"], false]);
  });

  it("selects all loaded images; an appended page keeps the count and clears the box", async () => {
    await open(makeImages(30), true);
    tick(selectAll());
    expect([deleteSelected().textContent, selectedCardIds().length]).toEqual(["Удалить выбранные (12)", 12]);
    await scrollToEnd(24);
    // The 12 selected stay selected, but 24 are now loaded, so the box no longer holds true for
    // all of them.
    expect([deleteSelected().textContent, selectAll().checked]).toEqual(["Удалить выбранные (12)", false]);
    tick(selectAll());
    expect(deleteSelected().textContent).toBe("Удалить выбранные (24)");
    tick(selectAll(), false);
    expect([deleteSelected().textContent, selectedCardIds()]).toEqual(["Удалить выбранные (0)", []]);
  });

  it("is trimmed by a search to the images it loads", async () => {
    await open(makeImages(30), true);
    tick(cardBox(0));
    await scrollToEnd(24);
    tick(cardBox(13));
    expect(deleteSelected().textContent).toBe("Удалить выбранные (2)");
    // A fresh layout moves the sentinel out of reach again, so the search stops after its first
    // page.
    layout = layOutCardRows(main);
    await search("photo");
    // The search loads the first 12 images. The card at index 13 is not among them and leaves the
    // selection, while photo-01 stays.
    expect([deleteSelected().textContent, selectedCardIds()]).toEqual(["Удалить выбранные (1)", ["photo-01"]]);
  });

  it("stays as it was when a search fails", async () => {
    await open(makeImages(3));
    tick(cardBox(1));
    server.reply(() => ({ status: 502, body: '{"error":"Нет ответа."}' }));
    await search("photo-01");
    // Unlike a failed first load, a failed search leaves the earlier cards in place, and the
    // selection with them; just the status line changes.
    expect([status(), cards().length, selectedCardIds()]).toEqual(["Не удалось загрузить галерею.", 3, ["photo-02"]]);
  });
});

describe("delete", () => {
  let library: MediaImage[];
  let confirmations: string[];
  let answerYes: boolean;
  let batchReply: string;

  beforeEach(() => {
    library = makeImages(4);
    confirmations = [];
    answerYes = true;
    // The reply counts 2 although the test selects 3, which shows whether the toast uses the
    // server's number or the page's.
    batchReply = '{"deleted":2,"missing":["photo-04"]}';
    // Records each question and reads answerYes when asked, so a test can change the answer after
    // opening.
    vi.stubGlobal("confirm", (message: string) => {
      confirmations.push(message);
      return answerYes;
    });
  });

  async function openWithDeletes(): Promise<void> {
    await open(library);
    // Installed after the first load. The listing is built from the library variable at each
    // request, so it reflects deletions made in between.
    server.reply((request: RecordedRequest) => {
      if (request.method === "DELETE") {
        library = library.filter((image) => request.url !== `/api/media-images/${image.id}`);
        return { status: 204 };
      }
      if (request.url === "/api/media-images/batch-delete") return { body: batchReply };
      return answerFromLibrary(library)(request);
    });
  }

  // Everything except listings, so an empty result means that nothing was changed on the server.
  const changeRequests = () => server.requests.filter((request) => !request.url.startsWith("/api/media-images?"));

  it("asks first and does nothing when declined", async () => {
    await openWithDeletes();
    answerYes = false;
    tick(cardBox(0));
    deleteSelected().click();
    cards()[1].querySelector<HTMLButtonElement>('[data-action="delete"]')?.click();
    // Both questions use the singular text: a selection of one is treated like the card's own
    // button.
    expect(confirmations).toEqual([
      "Удалить это изображение? У связанных букетов обложка будет снята.",
      "Удалить это изображение? У связанных букетов обложка будет снята.",
    ]);
    expect(changeRequests()).toHaveLength(0);
    expect(selectedCardIds()).toEqual(["photo-01"]);
  });

  it("deletes one card's image, reports it and loads the library afresh", async () => {
    await openWithDeletes();
    tick(cardBox(1));
    tick(cardBox(2));
    // The card at index 1 is deleted by its own button although two are ticked, so photo-02 goes
    // and photo-03 stays selected.
    cards()[1].querySelector<HTMLButtonElement>('[data-action="delete"]')?.click();
    await vi.waitFor(() => expect(toasts()).toEqual(["Изображение удалено."]));
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    expect(changeRequests().map((request) => `${request.method} ${request.url}`)).toEqual([
      "DELETE /api/media-images/photo-02",
    ]);
    // Two listings from offset 0: the opening and the reload after the delete.
    expect(listedOffsets(server.requests)).toEqual([0, 0]);
    expect([selectedCardIds(), deleteSelected().textContent]).toEqual([["photo-03"], "Удалить выбранные (1)"]);
  });

  it("deletes a selection in one request and reports the count the server gives", async () => {
    await openWithDeletes();
    // Ticked as 4, 1, 3, and the request body below must list the ids in that same order.
    for (const index of [3, 0, 2]) tick(cardBox(index));
    deleteSelected().click();
    expect(confirmations).toEqual([
      "Удалить выбранные изображения (3)? У связанных букетов обложка будет снята.",
    ]);
    // Checked right after the click with no wait, so the button has to be disabled before the
    // reply arrives, which prevents a second delete.
    expect(deleteSelected().disabled).toBe(true);
    await vi.waitFor(() => expect(toasts()).toEqual(["Удалено изображений: 2."]));
    // The batch reply leaves the library as it was, so the reload still lists these images. A
    // count of 0 therefore means the delete cleared the selection, not that the reload trimmed it.
    await vi.waitFor(() => expect(deleteSelected().textContent).toBe("Удалить выбранные (0)"));
    const [batch] = changeRequests();
    expect(JSON.parse(batch.body.toString("utf8"))).toEqual({ ids: ["photo-04", "photo-01", "photo-03"] });
    expect(listedOffsets(server.requests)).toEqual([0, 0]);
  });

  it("reports 0 when the batch reply names no count", async () => {
    batchReply = "{}";
    await openWithDeletes();
    tick(cardBox(0));
    tick(cardBox(1));
    deleteSelected().click();
    await vi.waitFor(() => expect(toasts()).toEqual(["Удалено изображений: 0."]));
    // The reload ends inside the test, so that its request is not counted by the next one.
    await vi.waitFor(() => expect(listRequests()).toHaveLength(2));
  });

  it("deletes a selection of one as a single image", async () => {
    await openWithDeletes();
    tick(cardBox(3));
    deleteSelected().click();
    await vi.waitFor(() => expect(toasts()).toEqual(["Изображение удалено."]));
    expect(confirmations).toEqual(["Удалить это изображение? У связанных букетов обложка будет снята."]);
    expect(changeRequests().map((request) => request.method)).toEqual(["DELETE"]);
    await vi.waitFor(() => expect(listRequests()).toHaveLength(2));
  });

  it("keeps the grid and the selection when the delete fails", async () => {
    await openWithDeletes();
    // Replaces the handler for all requests, listings included. The single listing counted at the
    // end is the opening one, so a failed delete triggers no reload.
    server.reply(() => ({ status: 500, body: "{}" }));
    tick(cardBox(0));
    tick(cardBox(1));
    deleteSelected().click();
    await vi.waitFor(() => expect(toasts()).toEqual(["Ошибка сервера (500)."]));
    await vi.waitFor(() => expect(deleteSelected().disabled).toBe(false));
    expect([cards().length, selectedCardIds(), listRequests().length]).toEqual([4, ["photo-01", "photo-02"], 1]);
  });

  it("starts no page while the delete's reload runs", async () => {
    library = makeImages(30);
    await open(library, true);
    const list = answerFromLibrary(library);
    server.reply((request) => (request.method === "DELETE" ? { status: 204 } : list(request)));
    // Puts the sentinel within reach during the reload, the moment when a page could wrongly start
    // beside it.
    placeElementsAt(0);
    cards()[0].querySelector<HTMLButtonElement>('[data-action="delete"]')?.click();
    await vi.waitFor(() => expect(toasts()).toEqual(["Изображение удалено."]));
    await vi.waitFor(() => expect(deleteSelected().textContent).toBe("Удалить выбранные (0)"));
    await vi.waitFor(() => expect(listRequests()).toHaveLength(2));
    // A request that should not come cannot be waited for, so the test allows a short time for it
    // and then checks the offsets.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listedOffsets(server.requests)).toEqual([0, 0]);
  });
});

describe("upload", () => {
  const uploaded = JSON.stringify({ items: makeImages(2, "new") });

  it("asks for files first and sends nothing", async () => {
    await open([]);
    uploadButton().click();
    expect(toasts()).toEqual(["Сначала выберите файлы для загрузки."]);
    // The one request is the listing made on opening.
    expect(server.requests).toHaveLength(1);
  });

  it("sends every chosen file in one request, reports the count and loads afresh with the search kept", async () => {
    const library = makeImages(3);
    await open(library);
    // Searching before the upload gives the later reload a text to keep.
    await search("photo-0");
    chooseFiles(["a.png", "b.png"]);
    expect(byRole("upload-info").textContent).toBe("Выбрано файлов: 2");
    const list = answerFromLibrary([...library, ...makeImages(2, "new")]);
    let release = () => {};
    // Holds back just the upload; listings are answered at once, now with the two new images in
    // the library.
    server.reply((request) =>
      request.url === "/api/uploads/batch"
        ? new Promise((resolve) => (release = () => resolve({ body: uploaded })))
        : list(request),
    );
    uploadButton().click();
    // Waits for the upload to reach the server, since release has no effect before that.
    await vi.waitFor(() => expect(server.requests.at(-1)?.url).toBe("/api/uploads/batch"));
    expect([uploadButton().disabled, uploadButton().textContent]).toEqual([true, "Загрузка..."]);
    release();
    await vi.waitFor(() => expect(uploadButton().disabled).toBe(false));

    const batch = server.requests.find((request) => request.url === "/api/uploads/batch");
    // Latin-1 maps each byte to one character, so the multipart body can be searched as text
    // although it contains raw file bytes.
    const body = batch?.body.toString("latin1") ?? "";
    expect(body.match(/name="files\[\]"; filename="[ab]\.png"/g)).toHaveLength(2);
    expect(toasts()).toEqual(["Загружено файлов: 2."]);
    expect([byRole("upload-info").textContent, uploadButton().textContent]).toEqual([
      "Файлы не выбраны.",
      "Загрузить выбранные файлы",
    ]);
    // The reload starts at offset 0 and carries the search text from before the upload.
    expect(listRequests().at(-1)?.url).toBe("/api/media-images?limit=12&offset=0&q=photo-0");
    // A second click now asks for files again, which shows that the choice was cleared and not
    // just its caption.
    uploadButton().click();
    expect(toasts().at(-1)).toBe("Сначала выберите файлы для загрузки.");
  });

  // A reply that succeeds but lists no images counts as a failure, just like an error status; a
  // 413 gets its own text about the limit.
  it.each([
    ["lists no image", { body: '{"items":[]}' }, "Сервер не вернул загруженные изображения."],
    ["is over the storage limit", { status: 413, body: "{}" }, "Превышен лимит места для фото (100 МБ)."],
  ])("keeps the files chosen when the reply %s", async (_case, reply, message) => {
    await open([]);
    chooseFiles(["a.png"]);
    server.reply(() => reply);
    uploadButton().click();
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
    await vi.waitFor(() => expect(uploadButton().disabled).toBe(false));
    // The choice survives and no second listing is made.
    expect([byRole("upload-info").textContent, listRequests().length]).toEqual(["Выбрано файлов: 1", 1]);
    // Clicking again sends the same files without choosing them anew.
    uploadButton().click();
    await vi.waitFor(() => expect(server.requests.filter((r) => r.url === "/api/uploads/batch")).toHaveLength(2));
  });
});
