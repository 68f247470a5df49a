import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRecordingServer, type RecordingServer } from "../api/testing/recording-server";
import { AUTH_TOKEN_KEY } from "../api/session-token";
import type { ScreenContext } from "./screen";
import { mountPage } from "./testing/page-fixture";

/** Every screen is replaced by one that records its call and writes its own name. */
const calls: string[] = [];
function fakeScreen(name: string) {
  return async (ctx: ScreenContext, arg?: string) => {
    calls.push(arg === undefined ? name : `${name}(${arg})`);
    ctx.main.innerHTML = `<p>${name}</p>`;
  };
}
vi.mock("../screens/home", () => ({ renderHome: fakeScreen("home") }));
vi.mock("../screens/ingredients", () => ({ renderIngredients: fakeScreen("ingredients") }));
vi.mock("../screens/bouquets", () => ({ renderBouquets: fakeScreen("bouquets") }));
vi.mock("../screens/bouquet-details", () => ({ renderBouquetDetails: fakeScreen("details") }));
vi.mock("../screens/feedback", () => ({ renderFeedbackPage: fakeScreen("feedback") }));
vi.mock("../editor/bouquet-form", () => ({ renderBouquetFormV2: fakeScreen("editor"), renderBouquetCopy: fakeScreen("copy") }));
vi.mock("../gallery/gallery-page", () => ({ renderGalleryPage: fakeScreen("gallery") }));
vi.mock("../gallery/gallery-pick-page", () => ({ renderGalleryPickPage: fakeScreen("pick") }));
vi.mock("../screens/sign-in", () => ({
  renderLoginPage: fakeScreen("login"),
  renderRegisterPage: fakeScreen("register"),
  renderForgotPage: fakeScreen("forgot"),
  renderResetPage: fakeScreen("reset"),
}));

const { renderCurrentRoute, installGlobalListeners, showStartFailure } = await import("./router");

let server: RecordingServer;
let meStatus = 200;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  mountPage();
  calls.length = 0;
  server.requests.length = 0;
  meStatus = 200;
  server.reply(() =>
    meStatus === 200 ? { body: '{"email":"m@example.com"}' } : { status: meStatus, body: '{"error":"нет"}' },
  );
  localStorage.setItem(AUTH_TOKEN_KEY, "token-1");
});

/**
 * Sets the route and renders it as the dispatcher would. The global listeners are installed only by
 * the last group, because the test document announces even a replaced entry as a route change.
 */
async function renderAt(route: string) {
  history.replaceState(null, "", route);
  await renderCurrentRoute();
}

const meRequests = () => server.requests.filter((r) => r.url === "/api/auth/me").length;

describe("route table", () => {
  it.each([
    ["#/", "home"],
    ["#/feedback", "feedback"],
    ["#/ingredients", "ingredients"],
    ["#/gallery/pick", "pick"],
    ["#/gallery", "gallery"],
    ["#/bouquets/new", "editor"],
    ["#/bouquets", "bouquets"],
    ["#/bouquets/a%2Fb/edit", "editor(a/b)"],
    ["#/bouquets/a%2Fb/copy", "copy(a/b)"],
    ["#/bouquets/a%20b", "details(a b)"],
  ])("renders %s as %s after one session check", async (route, screen) => {
    await renderAt(route);
    expect(calls).toEqual([screen]);
    expect(meRequests()).toBe(1);
    expect(document.getElementById("app-header")?.hidden).toBe(false);
  });

  it.each([
    ["#/login", "login"],
    ["#/register", "register"],
    ["#/forgot", "forgot"],
    ["#/reset?token=%20abc%20", "reset(abc)"],
    ["#/reset", "reset()"],
  ])("renders sign-in route %s as %s without a session check or chrome", async (route, screen) => {
    await renderAt(route);
    expect(calls).toEqual([screen]);
    expect(server.requests).toHaveLength(0);
    expect(document.getElementById("app-header")?.hidden).toBe(true);
  });

  it.each(["#/nowhere", "#/login?x=1", "#/gallery/pick?x=1", "#/bouquets/a/b"])(
    "sends a signed-in user on %s to the home route",
    async (route) => {
      await renderAt(route);
      expect(calls).toEqual([]);
      expect(window.location.hash).toBe("#/");
    },
  );
});

describe("session check", () => {
  it("sends a user with a refused token to sign-in and forgets the token", async () => {
    meStatus = 401;
    await renderAt("#/ingredients");
    expect(calls).toEqual([]);
    expect(window.location.hash).toBe("#/login");
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
  });

  it("keeps the token when the server fails otherwise", async () => {
    meStatus = 503;
    await renderAt("#/");
    expect(calls).toEqual([]);
    expect(window.location.hash).toBe("#/login");
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe("token-1");
  });

  it("asks nothing without a token", async () => {
    localStorage.clear();
    await renderAt("#/bouquets");
    expect(calls).toEqual([]);
    expect(window.location.hash).toBe("#/login");
    expect(server.requests).toHaveLength(0);
  });
});

describe("failures", () => {
  it("replaces the main area with the start failure paragraph", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    showStartFailure(new Error("boom"));
    expect(document.getElementById("app-main")?.textContent).toBe("Ошибка запуска приложения.");
  });

  it("does not let an overtaken render write over the newer screen", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    server.reply(async () => {
      if (first) {
        first = false;
        await held;
      }
      return { body: '{"email":"m@example.com"}' };
    });
    history.replaceState(null, "", "#/ingredients");
    const overtaken = renderCurrentRoute();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await renderAt("#/bouquets");
    release();
    await overtaken;
    expect(calls).toEqual(["bouquets"]);
    expect(document.getElementById("app-main")?.textContent).toBe("bouquets");
  });
});

describe("global listeners", () => {
  beforeAll(() => installGlobalListeners());

  it("reports a failed render after a route change with a toast and keeps the main area", async () => {
    window.location.hash = "#/";
    await vi.waitFor(() => expect(document.getElementById("app-main")?.textContent).toBe("home"));
    window.location.hash = "#/bouquets/%E0%A4%A";
    await vi.waitFor(() =>
      expect(document.querySelector(".toast-error")?.textContent).toBe("Ошибка рендеринга страницы."),
    );
    expect(document.getElementById("app-main")?.textContent).toBe("home");
  });

  it("close the profile menu on Escape, on a press outside it and on a route change", async () => {
    window.location.hash = "#/ingredients";
    await vi.waitFor(() => expect(document.getElementById("profile-button")).not.toBeNull());
    const button = () => document.getElementById("profile-button") as HTMLButtonElement;
    const menu = () => document.getElementById("profile-menu") as HTMLElement;
    for (const close of [
      () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })),
      () => document.getElementById("app-main")?.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true })),
    ]) {
      button().click();
      expect(menu().hidden).toBe(false);
      close();
      expect(menu().hidden).toBe(true);
      expect(button().getAttribute("aria-expanded")).toBe("false");
    }
    button().click();
    menu().dispatchEvent(new MouseEvent("pointerdown", { bubbles: true }));
    expect(menu().hidden).toBe(false);
    const openMenu = menu();
    window.location.hash = "#/";
    await vi.waitFor(() => expect(openMenu.hidden).toBe(true));
    await vi.waitFor(() => expect(document.getElementById("app-main")?.textContent).toBe("home"));
  });
});
