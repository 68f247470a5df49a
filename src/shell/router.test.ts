/*
 * Checks the dispatcher's own decisions with every screen it loads replaced by a recorder: which
 * screen a route gives, what the session check does to it, when first requests leave and how their
 * replies are handed over. A render goes through the real API client to a recording server, whose
 * answers follow `meStatus` and `firstStatus`; the fakes write what they were handed into `calls`
 * and `handedInHand`, which the tests compare. This state is shared and reset before each test.
 * The last group installs the global listeners and moves by changing the hash, so it must stay
 * after the groups that call the render directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initApiConfig } from "../api/config";
import {
  findClosedPort,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedReply,
} from "../api/testing/recording-server";
import { apiRequest } from "../api/request";
import { AUTH_TOKEN_KEY } from "../api/session-token";
import type { ScreenContext } from "./screen";
import { settledReply } from "./settled-replies";
import { mountPage } from "./testing/page-fixture";

/**
 * Every screen is replaced by one that records its call, with the reply of the first request the
 * dispatcher handed it, and writes its own name. A declared first request asks the test server for
 * "/first/<screen>".
 */
const calls: string[] = [];
/** For each screen handed first requests, whether their reply was already in hand when it was drawn. */
const handedInHand: boolean[] = [];
/**
 * The screens take their arguments in different places, so they are told apart by type: a string
 * is an id or a token, a promise is the first requests. A call with "a/b" and a reply naming
 * "editor" is recorded as "editor(a/b) <editor>".
 */
function fakeScreen(name: string) {
  return async (ctx: ScreenContext, ...args: unknown[]) => {
    const arg = args.find((value) => typeof value === "string");
    const first = args.find((value) => value instanceof Promise) as Promise<{ screen?: string }> | undefined;
    // Looked at before the first await: once the promise has been awaited it is settled in any
    // case, and the answer would say nothing about the moment of drawing.
    if (first !== undefined) handedInHand.push(settledReply(first) !== undefined);
    // A failure is recorded by its status instead of being thrown, so a 503 gives " <failed 503>"
    // and a request that got no reply gives " <failed 0>".
    const handed = first === undefined ? "" : ` <${await first.then((reply) => reply.screen, (error) => `failed ${error.status}`)}>`;
    // Compared with undefined rather than tested for truth, so that an empty reset token is still
    // recorded, as "reset()".
    calls.push(`${arg === undefined ? name : `${name}(${arg})`}${handed}`);
    ctx.main.innerHTML = `<p>${name}</p>`;
  };
}
/** Stands in for every first request while set: a reply that comes from somewhere else than the server. */
let firstInstead: (() => Promise<unknown>) | undefined;
/**
 * The source is chosen when the request is made, not when the mock is set up, so a test can switch
 * it by setting `firstInstead` before it renders.
 */
function fakeFirst(name: string) {
  return () => firstInstead?.() ?? apiRequest(`/first/${name}`);
}
vi.mock("../screens/home", () => ({ renderHome: fakeScreen("home"), homeFirstRequests: fakeFirst("home") }));
vi.mock("../screens/first-requests", () => ({
  ingredientsFirstRequests: fakeFirst("ingredients"),
  bouquetsFirstRequests: fakeFirst("bouquets"),
  detailsFirstRequests: fakeFirst("details"),
}));
// Editing, copying and creating a bouquet share these first requests, which is why the copy screen
// is recorded as "copy(a/b) <editor>".
vi.mock("../editor/editor-first-requests", () => ({ editorFirstRequests: fakeFirst("editor") }));
vi.mock("../gallery/first-requests", () => ({
  galleryFirstRequests: fakeFirst("gallery"),
  pickFirstRequests: fakeFirst("pick"),
}));
vi.mock("../screens/ingredients", () => ({ renderIngredients: fakeScreen("ingredients") }));
vi.mock("../screens/bouquets", () => ({ renderBouquets: fakeScreen("bouquets") }));
vi.mock("../screens/bouquet-details", () => ({ renderBouquetDetails: fakeScreen("details") }));
vi.mock("../screens/feedback", () => ({ renderFeedbackPage: fakeScreen("feedback") }));
vi.mock("../editor/bouquet-form", () => ({
  renderBouquetForm: fakeScreen("editor"),
  renderBouquetCopy: fakeScreen("copy"),
}));
vi.mock("../gallery/gallery-page", () => ({ renderGalleryPage: fakeScreen("gallery") }));
vi.mock("../gallery/gallery-pick-page", () => ({ renderGalleryPickPage: fakeScreen("pick") }));
vi.mock("../screens/sign-in", () => ({ renderLoginPage: fakeScreen("login") }));
vi.mock("../screens/registration", () => ({ renderRegisterPage: fakeScreen("register") }));
vi.mock("../screens/password-reset", () => ({
  renderForgotPage: fakeScreen("forgot"),
  renderResetPage: fakeScreen("reset"),
}));

/**
 * Vitest lifts the `vi.mock` calls above the imports, but their factories run only when a replaced
 * module is first loaded. Importing the router here, after the helpers, lets those factories find
 * everything they use.
 */
const { renderCurrentRoute, installGlobalListeners, showStartFailure } = await import("./router");

let server: RecordingServer;
let meStatus = 200;
let firstStatus = 200;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Also undoes `unreachableServer()`, which leaves the API pointing at a closed port.
  initApiConfig({ MOBILE_API_BASE_URL: `${server.origin}/api` });
  mountPage();
  calls.length = 0;
  handedInHand.length = 0;
  server.requests.length = 0;
  meStatus = 200;
  firstStatus = 200;
  // Puts the plain answers back after a test that held some of them, and without which a later
  // test could wait on a reply never released.
  server.reply(answer);
  localStorage.setItem(AUTH_TOKEN_KEY, "token-1");
});

/** A refused session refuses every request; a first request answers with its screen's name. */
function answer(request: RecordedRequest): ScriptedReply {
  // Comes first, so with `meStatus` 503 a first request gets 503 too, whatever `firstStatus` says.
  if (meStatus !== 200) return { status: meStatus, body: '{"error":"нет"}' };
  const screen = /^\/api\/first\/(.+)$/.exec(request.url)?.[1];
  if (screen === undefined) return { body: '{"email":"m@example.com"}' };
  return firstStatus === 200 ? { body: JSON.stringify({ screen }) } : { status: firstStatus, body: '{"error":"нет"}' };
}

/**
 * Sets the route and renders it as the dispatcher would. The global listeners are installed only by
 * the last group, because the test document announces even a replaced entry as a route change.
 */
async function renderAt(route: string) {
  history.replaceState(null, "", route);
  await renderCurrentRoute();
}

async function unreachableServer() {
  initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
}

/**
 * Sorted, because the session check and the first request are sent side by side and may arrive in
 * either order.
 */
const requestedUrls = () => server.requests.map((request) => request.url).sort();

describe("route table", () => {
  // The last column names the first request expected with the route; undefined marks a screen that
  // is handed none, so the session check must then be the only request.
  it.each([
    ["#/", "home", "home"],
    ["#/feedback", "feedback", undefined],
    ["#/ingredients", "ingredients", "ingredients"],
    ["#/gallery/pick", "pick", "pick"],
    ["#/gallery", "gallery", "gallery"],
    ["#/bouquets/new", "editor", "editor"],
    ["#/bouquets", "bouquets", "bouquets"],
    ["#/bouquets/a%2Fb/edit", "editor(a/b)", "editor"],
    ["#/bouquets/a%2Fb/copy", "copy(a/b)", "editor"],
    ["#/bouquets/a%20b", "details(a b)", "details"],
  ])("renders %s as %s after one session check, handing it its first requests", async (route, screen, first) => {
    await renderAt(route);
    expect(calls).toEqual([first === undefined ? screen : `${screen} <${first}>`]);
    expect(requestedUrls()).toEqual(first === undefined ? ["/api/auth/me"] : ["/api/auth/me", `/api/first/${first}`]);
    expect(document.getElementById("app-header")?.hidden).toBe(false);
  });

  // The store is emptied first, so these routes are drawn for a user without a token. A reset
  // route without a token still draws its screen, with an empty string.
  it.each([
    ["#/login", "login"],
    ["#/register", "register"],
    ["#/forgot", "forgot"],
    ["#/reset?token=%20abc%20", "reset(abc)"],
    ["#/reset", "reset()"],
  ])("renders sign-in route %s as %s without a session check or chrome", async (route, screen) => {
    localStorage.clear();
    await renderAt(route);
    expect(calls).toEqual([screen]);
    expect(server.requests).toHaveLength(0);
    expect(document.getElementById("app-header")?.hidden).toBe(true);
  });

  // A query is enough to make "#/login" and "#/gallery/pick" unknown. Only the hash moves to home
  // here: no listener is installed yet to draw the new route, so `calls` stays empty.
  it.each(["#/nowhere", "#/login?x=1", "#/gallery/pick?x=1", "#/bouquets/a/b"])(
    "sends a signed-in user on %s to the home route",
    async (route) => {
      await renderAt(route);
      expect(calls).toEqual([]);
      expect(window.location.hash).toBe("#/");
    },
  );
});

// A first request discarded unread must not surface as an unhandled rejection, which fails the run.
describe("session check", () => {
  it("sends a user with a refused token to sign-in, forgets the token and discards the first requests", async () => {
    meStatus = 401;
    await renderAt("#/ingredients");
    expect(calls).toEqual([]);
    expect(window.location.hash).toBe("#/login");
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
    // The discarded request is still under way; waiting for it keeps it out of the next test.
    await vi.waitFor(() => expect(requestedUrls()).toEqual(["/api/auth/me", "/api/first/ingredients"]));
  });

  // Only a refusal with 401 ends the session. Any other status leaves the token in place and lets
  // the screen be drawn, which then finds the same 503 on its own first request.
  it("keeps the session when the server fails otherwise: the screen meets the failure itself", async () => {
    meStatus = 503;
    await renderAt("#/");
    expect(calls).toEqual(["home <failed 503>"]);
    expect(window.location.hash).toBe("#/");
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe("token-1");
  });

  // No reply counts as no verdict on the session, so the route and the screen stay as asked.
  it("draws the route asked for without a reply, under the e-mail stored with the session", async () => {
    localStorage.setItem("flower_auth_email", "m@example.com");
    await unreachableServer();
    await renderAt("#/ingredients");
    expect(calls).toEqual(["ingredients <failed 0>"]);
    expect(window.location.hash).toBe("#/ingredients");
    expect(document.querySelector(".profile-email")?.textContent).toBe("m@example.com");
  });

  // Status 0 stands for a server that cannot be reached. The empty lists mean that the hash has
  // moved but nothing has been drawn; only a refused session gets the sign-in form itself.
  it.each([
    ["confirmed", 200, "#/bouquets", []],
    ["met with no reply", 0, "#/bouquets", []],
    ["refused", 401, "#/login", ["login"]],
  ])("on sign-in with a session stored and %s, returns her to the route she was sent from", async (_name, status, hash, drawn) => {
    meStatus = 401;
    // This refused visit is what makes the dispatcher remember "#/bouquets" as the route to return
    // to.
    await renderAt("#/bouquets");
    expect(window.location.hash).toBe("#/login");
    // The refusal has removed the first token, so another is stored; without one the sign-in route
    // would have no session to check.
    localStorage.setItem(AUTH_TOKEN_KEY, "token-2");
    meStatus = status === 0 ? 200 : status;
    if (status === 0) await unreachableServer();
    await renderAt("#/login");
    expect(window.location.hash).toBe(hash);
    expect(calls).toEqual(drawn);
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
    // Keeps the expected error out of the output of the test run.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    showStartFailure(new Error("boom"));
    expect(document.getElementById("app-main")?.textContent).toBe("Ошибка запуска приложения.");
  });

  it.each(["#/bouquets/%E0%A4%A", "#/bouquets/%E0%A4%A/edit", "#/bouquets/%E0%A4%A/card"])(
    "draws the header and the tabs for %s, whose id does not decode, before its render fails",
    async (route) => {
      // The render rejects, yet the header and the tabs are already on the page: they are drawn
      // before the id is decoded.
      await expect(renderAt(route)).rejects.toThrow(URIError);
      expect([document.getElementById("app-header")?.hidden, document.getElementById("bottom-nav")?.hidden]).toEqual([
        false,
        false,
      ]);
      expect(document.querySelectorAll(".nav-tab")).toHaveLength(5);
    },
  );

  it("does not let an overtaken render write over the newer screen, nor read its first requests", async () => {
    const release = holdFirstSessionCheck();
    history.replaceState(null, "", "#/ingredients");
    const overtaken = renderCurrentRoute();
    // The first render's session check must have reached the server before the second render
    // starts, or the second one's check would be the one held back.
    await vi.waitFor(() => expect(requestedUrls()).toEqual(["/api/auth/me", "/api/first/ingredients"]));
    await renderAt("#/bouquets");
    // Let go only after the newer screen is drawn: the older render now gets its confirmed session
    // and must notice by itself that it has been overtaken.
    release();
    await overtaken;
    expect(calls).toEqual(["bouquets <bouquets>"]);
    expect(document.getElementById("app-main")?.textContent).toBe("bouquets");
  });
});

/** Holds the next session check's reply back until the returned function is called. */
function holdFirstSessionCheck(): () => void {
  let release: () => void = () => undefined;
  // The function given to a promise runs at once, so `release` is already the real one when it is
  // returned.
  const held = new Promise<void>((resolve) => (release = resolve));
  let holding = true;
  server.reply(async (request) => {
    if (holding && request.url === "/api/auth/me") {
      // Cleared before the wait, so a second session check that comes while the first is held
      // passes straight through.
      holding = false;
      await held;
    }
    return answer(request);
  });
  return release;
}

describe("first requests", () => {
  it("leave while the session check is still unanswered", async () => {
    const release = holdFirstSessionCheck();
    history.replaceState(null, "", "#/gallery");
    const rendering = renderCurrentRoute();
    // The first request arrives although the session check has no answer yet, so the two do not
    // wait for each other. The screen does wait: nothing is drawn until the session is confirmed.
    await vi.waitFor(() => expect(requestedUrls()).toEqual(["/api/auth/me", "/api/first/gallery"]));
    expect(calls).toEqual([]);
    release();
    await rendering;
    expect(calls).toEqual(["gallery <gallery>"]);
  });

  it("are waited for until the next frame at most: in hand when they came before it, on their way after it", async () => {
    // Frames are collected here and run only when the test calls them. Cancelling does nothing, so
    // each callback keeps its place in the list.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    try {
      await renderAt("#/gallery");
      // The gallery's frame was never run, so the render can only have gone on because the reply
      // came.
      expect([calls, handedInHand]).toEqual([["gallery <gallery>"], [true]]);

      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      server.reply(async (request) => {
        if (request.url.startsWith("/api/first/")) await held;
        return answer(request);
      });
      history.replaceState(null, "", "#/ingredients");
      const rendering = renderCurrentRoute();
      // One frame was asked for by each render: the first belongs to the gallery and the second to
      // the ingredients, whose reply is still held.
      await vi.waitFor(() => expect(frames).toHaveLength(2));
      expect(handedInHand).toEqual([true]);
      // Running the frame ends the wait, and the screen is drawn with its requests still on their
      // way. It is recorded in `calls` only after `release()`, because the fake awaits the reply
      // before writing there.
      frames[1](performance.now());
      await vi.waitFor(() => expect(handedInHand).toEqual([true, false]));
      release();
      await rendering;
      expect(calls).toEqual(["gallery <gallery>", "ingredients <ingredients>"]);
    } finally {
      // Done even when a check fails, or later tests would be left with frames that never run.
      vi.unstubAllGlobals();
    }
  });

  it("are waited for past the next frame without a connection, while the phone's copy comes", async () => {
    await unreachableServer();
    // 80 ms is several frames long, so a wait that ended at the next frame would draw the screen
    // before this reply and record false.
    firstInstead = () => new Promise((resolve) => setTimeout(() => resolve({ screen: "copy" }), 80));
    try {
      await renderAt("#/gallery");
      expect([calls, handedInHand]).toEqual([["gallery <copy>"], [true]]);
    } finally {
      firstInstead = undefined;
    }
  });

  it("hand their failure to the screen, which reads it as its own", async () => {
    // Only the first requests fail; the session check still answers 200, so the screen is drawn
    // and handed the failure.
    firstStatus = 500;
    await renderAt("#/bouquets/a/edit");
    expect(calls).toEqual(["editor(a) <failed 500>"]);
  });
});

describe("global listeners", () => {
  // Set up inside this group, so the earlier ones, which change the route and render it
  // themselves, are not drawn a second time by a listener.
  beforeAll(() => installGlobalListeners());

  it("draws a route change once when the browser tells it by both notices", async () => {
    window.location.hash = "#/";
    await vi.waitFor(() => expect(document.getElementById("app-main")?.textContent).toBe("home"));
    // Emptied once home is drawn, so that only the move to the feedback screen is counted. That
    // screen has no first requests, which leaves the session check as the count of renders.
    server.requests.length = 0;
    window.location.hash = "#/feedback";
    // Sent in the same step as the change of hash, whose own notice comes later, so the dispatcher
    // is told twice of one move.
    window.dispatchEvent(new PopStateEvent("popstate"));
    await vi.waitFor(() => expect(document.getElementById("app-main")?.textContent).toBe("feedback"));
    // A second render would show itself only as a late request, so it is given some time to come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One session check: the second notice found the change handled.
    expect(server.requests.map((request) => request.url)).toEqual(["/api/auth/me"]);
  });

  it("reports a failed render after a route change with a toast and keeps the main area", async () => {
    window.location.hash = "#/";
    await vi.waitFor(() => expect(document.getElementById("app-main")?.textContent).toBe("home"));
    window.location.hash = "#/bouquets/%E0%A4%A";
    await vi.waitFor(() =>
      expect(document.querySelector(".toast-error")?.textContent).toBe("Ошибка рендеринга страницы."),
    );
    // The id fails to decode before any screen is drawn, so the old content stays, but no tab may
    // go on claiming to be the current one.
    expect(document.getElementById("app-main")?.textContent).toBe("home");
    expect(document.querySelector('.nav-tab[aria-current="page"]')).toBeNull();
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
    // A press inside the menu must leave it open, or its own items would vanish before the click
    // on them arrived.
    menu().dispatchEvent(new MouseEvent("pointerdown", { bubbles: true }));
    expect(menu().hidden).toBe(false);
    // Kept because a new render may build the header again, and `menu()` would then find another
    // element than the one opened here.
    const openMenu = menu();
    window.location.hash = "#/";
    await vi.waitFor(() => expect(openMenu.hidden).toBe(true));
    // Lets the render finish before the test ends, so that it does not draw into the next one.
    await vi.waitFor(() => expect(document.getElementById("app-main")?.textContent).toBe("home"));
  });

  it("start a new screen at the top and bring Back to where the screen left was scrolled", async () => {
    const main = () => document.getElementById("app-main")?.textContent;
    window.location.hash = "#/bouquets";
    await vi.waitFor(() => expect(main()).toBe("bouquets"));
    window.scrollTo(0, 640);
    // Sent by hand because a browser reports scrolling only later; the position has to be known
    // before the route changes.
    window.dispatchEvent(new Event("scroll"));
    window.location.hash = "#/ingredients";
    // The text and the position are checked as a pair, so a jump to the top while the old screen
    // still shows does not pass.
    await vi.waitFor(() => expect([main(), window.scrollY]).toEqual(["ingredients", 0]));
    // Going back is asynchronous, and 640 can be reached again only once the bouquets screen has
    // been drawn, hence the wait for both.
    history.back();
    await vi.waitFor(() => expect([main(), window.scrollY]).toEqual(["bouquets", 640]));
  });
});
