/*
 * Drives the photo picker through DOM events against a recording server, then checks the drawn
 * cards, the requests sent and what is left in `sessionStorage` for the bouquet form. Most page
 * tests go through `open`, which stores a draft, sets the server's answer and waits for the page
 * to render. The server is shared by the whole run, while the page element and abort controller
 * are new for each test. The small readers look elements up again on every call, so they see the
 * page as it is after each action.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRecordingServer, type RecordingServer } from "../api/testing/recording-server";
import type { MediaImage } from "../domain/records";
import {
  BOUQUET_FORM_DRAFT_KEY,
  BOUQUET_FORM_RETURN_KEY,
  BOUQUET_PICKED_MEDIA_KEY,
} from "../editor/draft-handoff";
import { mountPage } from "../shell/testing/page-fixture";
import { readPickSettings, renderGalleryPickPage } from "./gallery-pick-page";
import { answerFromLibrary, ControlledIntersectionObserver, listedOffsets, makeImages } from "./testing/media-library";

let server: RecordingServer;
let main: HTMLElement;
let controller: AbortController;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the array object stays the same and each test counts only its own
  // requests.
  server.requests.length = 0;
  sessionStorage.clear();
  // Differs from every return route expected below, so a changed hash proves that the page
  // navigated.
  window.location.hash = "#/gallery/pick";
  main = mountPage();
  controller = new AbortController();
  // Must be in place before a test renders the page, because the observer is looked up when the
  // page creates it.
  vi.stubGlobal("IntersectionObserver", ControlledIntersectionObserver);
});
afterEach(() => {
  // Signals the page that it is finished before the next test mounts another one.
  controller.abort();
  vi.unstubAllGlobals();
});

/**
 * The spaces around photo-03 check that ids are trimmed before they are compared with the library.
 * The id "b/7" appears as "b%2F7" in the route, so its slash does not split the path.
 */
const EDIT_DRAFT = {
  returnHash: "#/bouquets/b%2F7/edit",
  editId: "b/7",
  mediaIds: ["photo-01", " photo-03 ", "photo-05"],
  remainingSlots: 2,
};

/**
 * The draft is stored before rendering so that it is there when the page reads it. Without one,
 * storage is left alone, which lets a test put its own raw text there first.
 */
async function open(library: MediaImage[], draft?: object): Promise<void> {
  if (draft) sessionStorage.setItem(BOUQUET_FORM_DRAFT_KEY, JSON.stringify(draft));
  server.reply(answerFromLibrary(library));
  await renderGalleryPickPage({ main, signal: controller.signal });
}

/**
 * The cast hides a possible null, so a missing element fails the test at its first use.
 */
const byRole = <T extends HTMLElement = HTMLElement>(role: string) =>
  main.querySelector(`[data-role="${role}"]`) as T;
const useButton = () => byRole<HTMLButtonElement>("use");
const status = () => byRole("status").textContent;
/**
 * Null stands for a hidden line, which keeps it apart from a visible line with empty text.
 */
const moreStatus = () => (byRole("more-status").hidden ? null : byRole("more-status").textContent);
const subtitle = () => main.querySelector("h1 + p")?.textContent;
const card = (id: string) => main.querySelector(`.gallery-card[data-id="${id}"]`) as HTMLElement;
const box = (id: string) => card(id).querySelector('input[type="checkbox"]') as HTMLInputElement;
/**
 * Lists cards in document order, not in the order picked, so the test of pick order reads storage
 * instead.
 */
const pickedCards = () =>
  [...main.querySelectorAll<HTMLElement>(".gallery-card.is-selected")].map((element) => element.dataset.id);
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((toast) => toast.textContent);
const useState = () => [useButton().textContent, useButton().disabled];

/** A tap on the card's picture, away from its box. */
function tapCard(id: string): void {
  // The event has to bubble to reach a listener on the card or above it.
  card(id).querySelector("img")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

/**
 * Setting `checked` from code fires no event, so the change is sent by hand. This also works on a
 * disabled box, which a user could not toggle, and so tests the page's own refusal.
 */
function toggleBox(id: string): void {
  box(id).checked = !box(id).checked;
  box(id).dispatchEvent(new Event("change", { bubbles: true }));
}

describe("reading the draft", () => {
  // The limit is 5 less the attached ids, unless the draft gives a numeric `remainingSlots`. Blank
  // ids do not count, so ["a", " ", "b"] leaves 5 - 2 = 3. The result never falls below 0: six
  // attached would give -1 and end as 0. A `mediaIds` that is not an array counts as none
  // attached.
  it.each([
    ["no draft", undefined, { returnRoute: "#/bouquets/new", excluded: [], maxSelect: 5 }],
    ["an empty return route", { returnHash: "", mediaIds: "photo-01" }, { returnRoute: "#/bouquets/new", excluded: [], maxSelect: 5 }],
    ["remaining slots given", EDIT_DRAFT, { returnRoute: EDIT_DRAFT.returnHash, excluded: ["photo-01", "photo-03", "photo-05"], maxSelect: 2 }],
    ["no remaining slots: 5 less the attached", { mediaIds: ["a", " ", "b"] }, { returnRoute: "#/bouquets/new", excluded: ["a", "b"], maxSelect: 3 }],
    ["remaining slots that are not a number", { mediaIds: ["a"], remainingSlots: "много" }, { returnRoute: "#/bouquets/new", excluded: ["a"], maxSelect: 4 }],
    ["remaining slots below 0", { remainingSlots: -2 }, { returnRoute: "#/bouquets/new", excluded: [], maxSelect: 0 }],
    ["more attached than allowed", { mediaIds: ["a", "b", "c", "d", "e", "f"] }, { returnRoute: "#/bouquets/new", excluded: ["a", "b", "c", "d", "e", "f"], maxSelect: 0 }],
  ])("%s", (_case, draft, expected) => {
    const settings = readPickSettings(draft);
    expect({
      returnRoute: settings.returnRoute,
      excluded: [...settings.excludedIds],
      maxSelect: settings.maxSelect,
    }).toEqual(expected);
  });

  it.each([
    ["#/bouquets/new", "Добавить в создание букета"],
    ["#/bouquets/b%2F7/edit", "Добавить к букету"],
  ])("names the use action after the return route %s", (returnHash, label) => {
    expect(readPickSettings({ returnHash }).useLabel).toBe(label);
  });
});

describe("without a draft", () => {
  it("allows 5 photos, excludes none and leads back to a new bouquet either way", async () => {
    // Unreadable JSON has to act like no draft at all. It is written directly because `open` would
    // serialize it into a valid string.
    sessionStorage.setItem(BOUQUET_FORM_DRAFT_KEY, "not json");
    await open(makeImages(3));
    expect(main.querySelector("h1")?.textContent).toBe("Выбор фото из галереи");
    expect(subtitle()).toBe("Отметьте одно или несколько фото (лимит: 5) и вернитесь в форму букета.");
    expect(useState()).toEqual(["Добавить в создание букета", true]);
    expect(status()).toBe("Показано 3 из 3. Можно выбрать до 5.");
    expect(main.textContent).not.toContain("(уже в букете)");

    byRole("back").click();
    expect(window.location.hash).toBe("#/bouquets/new");
    expect(sessionStorage.getItem(BOUQUET_FORM_RETURN_KEY)).toBe("1");
    // Going back sets the return flag but hands over no picks. Null shows that the key was not
    // written, which an empty list would not.
    expect(sessionStorage.getItem(BOUQUET_PICKED_MEDIA_KEY)).toBeNull();
    expect(sessionStorage.getItem(BOUQUET_FORM_DRAFT_KEY)).toBe("not json");
  });
});

describe("an edit draft with 3 photos attached and 2 slots left", () => {
  it("dims the attached images, which taps and boxes cannot pick", async () => {
    await open(makeImages(6), EDIT_DRAFT);
    expect(useState()).toEqual(["Добавить к букету", true]);
    expect(subtitle()).toBe("Отметьте одно или несколько фото (лимит: 2) и вернитесь в форму букета.");
    for (const id of ["photo-01", "photo-03", "photo-05"]) {
      expect(card(id).classList.contains("is-excluded")).toBe(true);
      expect(box(id).disabled).toBe(true);
      expect(card(id).querySelector(".gallery-card-name")?.textContent).toBe(`${id}.jpg (уже в букете)`);
    }
    expect(card("photo-02").classList.contains("is-excluded")).toBe(false);
    tapCard("photo-01");
    // The draft holds this id with spaces around it, so the refusal also depends on the trimmed
    // form matching the card.
    toggleBox("photo-03");
    expect(pickedCards()).toEqual([]);
  });

  it("refuses a third pick with the limit toast and leaves that image unpicked", async () => {
    await open(makeImages(6), EDIT_DRAFT);
    tapCard("photo-02");
    toggleBox("photo-04");
    // The third pick against a limit of 2. `toggleBox` has already ticked the box, so the page
    // must untick it again as well as refuse the pick.
    toggleBox("photo-06");
    expect(toasts()).toEqual(["Можно выбрать не больше 2 фото."]);
    expect([box("photo-06").checked, pickedCards()]).toEqual([false, ["photo-02", "photo-04"]]);
    expect(status()).toBe("Выбрано: 2. Можно ещё: 0.");
  });
});

describe("picking", () => {
  it("counts picks in the status and on the use button, back to the plain form when none is left", async () => {
    await open(makeImages(4));
    tapCard("photo-02");
    toggleBox("photo-03");
    // Two picks out of 5 leave 3.
    expect([status(), ...useState()]).toEqual(["Выбрано: 2. Можно ещё: 3.", "Добавить в создание букета (2)", false]);
    expect(box("photo-02").checked).toBe(true);
    tapCard("photo-02");
    expect([status(), ...useState(), box("photo-02").checked]).toEqual([
      "Выбрано: 1. Можно ещё: 4.",
      "Добавить в создание букета (1)",
      false,
      false,
    ]);
    // Removing the last pick brings back the count of loaded images and the label without a
    // number, and disables the button.
    toggleBox("photo-03");
    expect([status(), ...useState()]).toEqual(["Показано 4 из 4. Можно выбрать до 5.", "Добавить в создание букета", true]);
  });

  it("changes the pick once for a tap on the box's label", async () => {
    await open(makeImages(2));
    // A click on text inside a label makes the browser send a second click to the box, and both
    // bubble through the card. Handling both would pick and at once unpick, so each click here
    // must change the state exactly once.
    const label = card("photo-01").querySelector(".gallery-card-check span") as HTMLElement;
    label.click();
    expect(pickedCards()).toEqual(["photo-01"]);
    label.click();
    expect(pickedCards()).toEqual([]);
  });

  it("with no slot left says so and answers every pick with the limit toast", async () => {
    // An explicit 0 must be kept and not replaced by the default of 5.
    await open(makeImages(2), { remainingSlots: 0 });
    expect([status(), useButton().disabled]).toEqual(["Лимит фото для букета уже заполнен.", true]);
    tapCard("photo-01");
    toggleBox("photo-02");
    // One toast for each attempt, the tap on the picture and the change of the box.
    expect(toasts()).toEqual(["Можно выбрать не больше 0 фото.", "Можно выбрать не больше 0 фото."]);
    expect([pickedCards(), box("photo-02").checked, useButton().disabled]).toEqual([[], false, true]);
  });

  it("hands the picks to the editor in the order picked", async () => {
    await open(makeImages(4), EDIT_DRAFT);
    // Picked against the library's order, so a list rebuilt from the cards would come out as
    // photo-02, photo-04 and fail.
    tapCard("photo-04");
    tapCard("photo-02");
    useButton().click();
    expect(JSON.parse(sessionStorage.getItem(BOUQUET_PICKED_MEDIA_KEY) ?? "")).toEqual(["photo-04", "photo-02"]);
    expect(sessionStorage.getItem(BOUQUET_FORM_RETURN_KEY)).toBe("1");
    expect(window.location.hash).toBe("#/bouquets/b%2F7/edit");
  });
});

describe("loading", () => {
  it("brings a library of 130 in pages of 60 and keeps the picks across them", async () => {
    await open(makeImages(130));
    // Picked once the first page is in, so the pick has to survive the cards that are added later.
    tapCard("photo-07");
    await vi.waitFor(() => expect(main.querySelectorAll(".gallery-card")).toHaveLength(130));
    // Waited for separately, because the closing line may appear after the last cards.
    await vi.waitFor(() => expect(moreStatus()).toBe("Все изображения загружены."));
    // 130 images make pages of 60, 60 and 10, hence three requests and none at offset 180.
    expect(listedOffsets(server.requests)).toEqual([0, 60, 120]);
    // An empty search leaves the query parameter out of the address.
    expect(server.requests[0].url).toBe("/api/media-images?limit=60&offset=0");
    expect(pickedCards()).toEqual(["photo-07"]);
    expect(status()).toBe("Выбрано: 1. Можно ещё: 4.");
  });

  it("shows the empty state with the way to the gallery for an empty library", async () => {
    await open([]);
    const link = main.querySelector<HTMLAnchorElement>(".empty-state a");
    expect([main.querySelector(".empty-state h2")?.textContent, link?.textContent, link?.getAttribute("href")]).toEqual([
      "Пока нет фото",
      "Открыть галерею",
      "#/gallery",
    ]);
    // With nothing to pick, the status is empty, the line below the grid stays hidden and the use
    // button is disabled.
    expect([status(), moreStatus(), useButton().disabled]).toEqual(["", null, true]);
  });

  it("after a failed first load shows the failure and still leads back", async () => {
    // Set up without `open`, which would install the library's successful answer. The server's own
    // error text belongs in the toast, while the status line shows a general message.
    server.reply(() => ({ status: 500, body: '{"error":"Сервер недоступен."}' }));
    await renderGalleryPickPage({ main, signal: controller.signal });
    expect([status(), main.querySelectorAll(".gallery-card").length]).toEqual(["Не удалось загрузить галерею.", 0]);
    expect(toasts()).toEqual(["Сервер недоступен."]);
    // Reports the sentinel as in view. After a failed first load this must not start another
    // request, so the count stays at 1.
    ControlledIntersectionObserver.last?.report(true);
    expect(server.requests).toHaveLength(1);
    byRole("back").click();
    expect(window.location.hash).toBe("#/bouquets/new");
  });
});
