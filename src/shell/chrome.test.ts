/*
 * Drives the chrome through renderChrome, isTabActive, closeProfileMenu and the theme functions,
 * and reads the result back from the document. Each test starts from a mounted page, an empty
 * local store and a signed-in address, then renders a route and checks tabs, add button, header
 * and menu. The chrome keeps what it last drew in module state, so several tests render twice to
 * tell an update in place from a full redraw. The sign-out test also needs the recording server to
 * answer its request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentAuthEmail } from "../api/session-token";
import { startRecordingServer, type RecordingServer } from "../api/testing/recording-server";
import { closeProfileMenu, isTabActive, renderChrome } from "./chrome";
import { mountPage } from "./testing/page-fixture";
import { THEME_KEY, applyTheme, readStoredTheme } from "./theme";

/**
 * Looked up on each call, since a theme switch writes the header again and a kept reference would
 * point at a detached button.
 */
const profileButton = () => document.getElementById("profile-button") as HTMLButtonElement;
const profileMenu = () => document.getElementById("profile-menu") as HTMLElement;
const themeEntry = () => profileMenu().querySelector('[data-action="toggle-theme"]') as HTMLButtonElement;
/**
 * The icons hold shapes without text, so a tab's textContent is its label alone.
 */
const activeTabs = () => [...document.querySelectorAll(".nav-tab.is-active")].map((t) => t.textContent);

beforeEach(() => {
  mountPage();
  localStorage.clear();
  // Without an address renderChrome takes its hidden branch, and the tests that read the menu or
  // the tabs would find none.
  setCurrentAuthEmail("master@example.com");
});
// The real store must be back before the next beforeEach: the stub has no clear method, so
// clearing it would throw.
afterEach(() => vi.unstubAllGlobals());

/** A persistent store that refuses what `refuses` names and otherwise holds `stored`. */
function stubStore(refuses: "writes" | "everything", stored: string | null = null) {
  const deny = () => {
    throw new Error("denied");
  };
  // With "writes", reading gives `stored` for whatever key is asked; with "everything", reading
  // throws as well.
  vi.stubGlobal("localStorage", {
    getItem: refuses === "everything" ? deny : () => stored,
    setItem: deny,
    removeItem: deny,
  });
}

describe("isTabActive and the add button", () => {
  // Columns are the route, the labels of the active tabs and the add button's name, null when it
  // is hidden. The bouquets tab matches its exact route, so "#/bouquets/abc" lights no tab, while
  // other tabs also take routes below them: "#/gallery/pick" starts with "#/gallery/", but
  // "#/galleryx" does not. "#/orders/abc" counts as an order form, so its tab stays lit while the
  // button goes. The row with the broken percent escape must render like an ordinary bouquet route
  // instead of throwing.
  it.each([
    ["#/", ["Главная"], "Новый букет"],
    ["", ["Главная"], "Новый букет"],
    ["#/bouquets", ["Букеты"], "Новый букет"],
    ["#/bouquets/new", [], null],
    ["#/bouquets/abc", [], "Новый букет"],
    ["#/bouquets/abc/edit", [], null],
    ["#/bouquets/abc/copy", [], null],
    ["#/bouquets/abc/card", [], "Новый букет"],
    ["#/bouquets/%E0%A4%A", [], "Новый букет"],
    ["#/pricing", [], null],
    ["#/feedback", [], null],
    ["#/ingredients", ["Ингредиенты"], "Новый букет"],
    ["#/gallery/pick", ["Галерея"], "Новый букет"],
    ["#/galleryx", [], "Новый букет"],
    ["#/orders", ["Заказы"], "Новый заказ"],
    ["#/orders/abc", ["Заказы"], null],
    ["#/orders/new", ["Заказы"], null],
    ["#/orders/new?bouquet=abc", ["Заказы"], null],
  ])("route %s marks %j active, the add button: %s", (route, tabs, addLabel) => {
    renderChrome(route);
    expect(activeTabs()).toEqual(tabs);
    const add = document.getElementById("add-button");
    // A hidden button may still carry the href and label of an earlier route, so these are
    // compared only while it shows. A missing button gives a pair of undefined values and fails in
    // either case.
    expect(add?.hidden ? null : [add?.getAttribute("aria-label"), add?.getAttribute("href")]).toEqual(
      addLabel === null ? null : [addLabel, addLabel === "Новый заказ" ? "#/orders/new" : "#/bouquets/new"],
    );
  });

  it("keeps the header and the bar across route changes and moves only the current tab", () => {
    renderChrome("#/");
    // Taken before the route changes and compared by identity afterwards: rewriting the markup
    // would give equal looking but different elements.
    const [button, firstTab] = [profileButton(), document.querySelector(".nav-tab")];
    for (const [route, tabs, addShown] of [
      ["#/gallery/pick", ["Галерея"], true],
      ["#/bouquets/new", [], false],
      ["#/bouquets", ["Букеты"], true],
    ] as const) {
      renderChrome(route);
      expect([activeTabs(), document.getElementById("add-button")?.hidden], route).toEqual([tabs, !addShown]);
      // The attribute must leave the old tab as well as reach the new one; "#/bouquets/new" has no
      // active tab and so expects zero.
      expect(document.querySelectorAll('[aria-current="page"]')).toHaveLength(tabs.length);
    }
    expect(profileButton()).toBe(button);
    expect(document.querySelector(".nav-tab")).toBe(firstTab);

    // The theme switch draws the chrome again for the route it shows now.
    themeEntry().click();
    // The switch drops the remembered drawing, hence a new button, and renders the last route
    // given, "#/bouquets", not the one first drawn.
    expect([profileButton() === button, activeTabs()]).toEqual([false, ["Букеты"]]);
  });

  it("treats an empty route as home only for the home tab", () => {
    expect(isTabActive("", "#/")).toBe(true);
    expect(isTabActive("", "#/bouquets")).toBe(false);
  });
});

describe("renderChrome visibility", () => {
  it("shows header, five tabs and the bottom room for a signed-in user", () => {
    renderChrome("#/");
    expect(document.getElementById("app-header")?.hidden).toBe(false);
    expect([...document.querySelectorAll(".nav-tab")].map((t) => t.textContent)).toEqual([
      "Главная",
      "Букеты",
      "Ингредиенты",
      "Галерея",
      "Заказы",
    ]);
    expect(document.body.classList.contains("has-chrome")).toBe(true);
  });

  it.each([
    ["a sign-in route while signed in", "#/login", "master@example.com"],
    ["a screen route with no e-mail known", "#/", undefined],
  ])("hides everything on %s", (_name, route, email) => {
    // Fills the chrome first, so that the second render has markup to clear away.
    renderChrome("#/");
    setCurrentAuthEmail(email);
    renderChrome(route);
    expect(document.getElementById("app-header")?.hidden).toBe(true);
    expect(document.getElementById("app-header")?.innerHTML).toBe("");
    expect(document.getElementById("bottom-nav")?.hidden).toBe(true);
    expect(document.getElementById("add-button")?.hidden).toBe(true);
    expect(document.body.classList.contains("has-chrome")).toBe(false);
  });

  // The address is placed into innerHTML, so it has to be escaped there: the tags must come back
  // as text and create no b element.
  it("shows an e-mail with markup characters as plain text", () => {
    setCurrentAuthEmail("<b>x</b>@example.com");
    renderChrome("#/");
    expect(document.querySelector(".profile-email")?.textContent).toBe("<b>x</b>@example.com");
    expect(document.querySelector(".profile-email b")).toBeNull();
  });
});

describe("profile menu", () => {
  it("lists its entries in order and toggles with its button", () => {
    renderChrome("#/");
    const entries = [...profileMenu().querySelectorAll(".menu-item")].map((e) => e.textContent);
    expect(entries).toEqual(["Цена и наценка", "Доходы", "Обратная связь", "Скачать приложение", "Тема: светлая", "Выйти"]);
    // The download link is the one entry with a target attribute, as it opens in a new tab.
    const download = profileMenu().querySelector("a[target]") as HTMLAnchorElement;
    expect(download.rel).toContain("noopener");
    expect(profileButton().getAttribute("aria-expanded")).toBe("false");
    profileButton().click();
    expect(profileMenu().hidden).toBe(false);
    expect(profileButton().getAttribute("aria-expanded")).toBe("true");
    profileButton().click();
    expect(profileMenu().hidden).toBe(true);
    expect(profileButton().getAttribute("aria-expanded")).toBe("false");
  });

  it("closes through closeProfileMenu and does nothing without chrome", () => {
    renderChrome("#/");
    profileButton().click();
    closeProfileMenu();
    expect(profileMenu().hidden).toBe(true);
    expect(profileButton().getAttribute("aria-expanded")).toBe("false");
    // The sign-in route empties the header, so closeProfileMenu finds neither panel nor button and
    // has to return early.
    renderChrome("#/login");
    expect(() => closeProfileMenu()).not.toThrow();
  });
});

describe("theme", () => {
  it("switches to dark, stores it and redraws the menu closed with the new name", () => {
    renderChrome("#/");
    // Opened first, so that the closed menu below is the work of the redraw, whose markup starts
    // hidden.
    profileButton().click();
    themeEntry().click();
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(localStorage.getItem(THEME_KEY)).toBe("dark");
    expect(profileMenu().hidden).toBe(true);
    // The entry names the theme in force, not the one a click would bring.
    expect(themeEntry().textContent).toBe("Тема: тёмная");
  });

  it("with a store that refuses writes switches the palette but follows the old stored value", () => {
    stubStore("writes");
    renderChrome("#/");
    themeEntry().click();
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(themeEntry().textContent).toBe("Тема: светлая");
    // The stored value is still null and reads as light, so the second click picks dark again
    // instead of going back.
    themeEntry().click();
    expect(document.documentElement.classList.contains("dark")).toBe(true);
  });

  // The match is exact: "Dark" with a capital falls back to light, as does a missing value.
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["Dark", "light"],
    [null, "light"],
  ])("reads a stored %s as %s", (stored, theme) => {
    // setItem would turn null into the text "null", so the key is left absent for that row.
    if (stored !== null) localStorage.setItem(THEME_KEY, stored);
    expect(readStoredTheme()).toBe(theme);
  });

  it("lets the browser bar take the colour of the palette in force, whatever the system prefers", () => {
    // Tags limited to another media are left out; a list of exactly one colour shows that a single
    // tag applies whatever the system prefers.
    const barColours = () =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
        .filter((tag) => tag.media === "all")
        .map((tag) => tag.content);
    applyTheme("dark");
    expect(barColours()).toEqual(["#171311"]);
    applyTheme("light");
    expect(barColours()).toEqual(["#faf7f2"]);
  });

  it("reads light from a store that refuses access and normalises what it writes", () => {
    applyTheme("sepia");
    expect(localStorage.getItem(THEME_KEY)).toBe("light");
    // Stubbed after the write above, which has to reach the real store to be checked.
    stubStore("everything");
    expect(readStoredTheme()).toBe("light");
  });
});

describe("sign-out", () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  it("removes the token and goes to the sign-in route even when the server fails", async () => {
    server.reply(() => ({ status: 500, body: "" }));
    localStorage.setItem("flower_auth_token", "t");
    // Starts away from the sign-in route, so that reaching "#/login" can only come from the
    // sign-out.
    window.location.hash = "#/";
    renderChrome("#/");
    (profileMenu().querySelector('[data-action="logout"]') as HTMLButtonElement).click();
    // The click handler changes the hash once the logout promise fulfils, so the test polls for
    // it; the token and the request are checked after that.
    await vi.waitFor(() => expect(window.location.hash).toBe("#/login"));
    expect(localStorage.getItem("flower_auth_token")).toBeNull();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["POST /api/auth/logout"]);
  });
});
