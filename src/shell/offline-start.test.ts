/*
 * Runs the real router against a local catalogue server and a simulated loss of connection, and
 * checks what is drawn from the phone's copy, how it is marked and when it is drawn afresh. The
 * connection is switched by address: the API points either at the running server or at a closed
 * port, while what the device itself reports is mocked apart from that. A typical test visits a
 * route online until its copy is kept, goes offline and starts at the same route again. The
 * server, its data and the stored session are shared, so they are set back before each test. The
 * last group checks the text of the mark alone.
 */
import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initApiConfig } from "../api/config";
import { apiRequest } from "../api/request";
import { logoutCurrentSession } from "../api/session";
import { AUTH_EMAIL_KEY, AUTH_TOKEN_KEY } from "../api/session-token";
import { findClosedPort } from "../api/testing/recording-server";
import { makeBouquet, startCatalogueServer, type CatalogueServer } from "../screens/testing/catalogue-server";
import { offlineMarkText } from "./offline-mark";
import { PHOTO_PLACEHOLDER_SRC } from "./photo-placeholder";
import { installGlobalListeners, renderCurrentRoute } from "./router";
import { mountPage } from "./testing/page-fixture";

let server: CatalogueServer;
let settings = { hourlyRate: 300, markupPercent: 50, roundingStep: 10 };

beforeAll(async () => {
  server = await startCatalogueServer();
  // The session check and the pricing settings are answered here and everything else by the
  // catalogue server. `settings` is read when a request comes, so the object assigned before each
  // test is the one served.
  server.reply((request) => {
    if (request.url === "/api/auth/me") return { body: '{"email":"m@example.com"}' };
    if (request.url === "/api/pricing-settings") return { body: JSON.stringify(settings) };
    return server.answer(request);
  });
  // Installed once for the whole file: the "online" events and the image error that the tests
  // dispatch are meant for these listeners.
  installGlobalListeners();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Comes before the logout, because the test before may have left the API pointing at a closed
  // port.
  online();
  await logoutCurrentSession();
  localStorage.setItem(AUTH_TOKEN_KEY, "tok");
  localStorage.setItem(AUTH_EMAIL_KEY, "m@example.com");
  // Emptied after the logout, so that a request made while setting up is not counted by a test
  // that expects an empty list.
  server.requests.length = 0;
  server.bouquets = [makeBouquet({ id: "b1", name: "Осенний", totalCost: 100 })];
  settings = { hourlyRate: 300, markupPercent: 50, roundingStep: 10 };
  mountPage();
});
afterEach(() => vi.restoreAllMocks());

function online() {
  initApiConfig({ MOBILE_API_BASE_URL: `${server.origin}/api` });
}
/**
 * A closed port gives no reply at all, unlike a server that answers with an error status.
 * `navigator.onLine` is untouched by this, so a test that needs the device to know it is offline
 * mocks that as well.
 */
async function offline() {
  initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
}

/** The test document announces even a replaced entry as a route change: that render is let begin, then overtaken. */
async function startAt(route: string) {
  history.replaceState(null, "", route);
  await new Promise((resolve) => setTimeout(resolve, 0));
  await renderCurrentRoute();
}

const main = () => document.getElementById("app-main") as HTMLElement;
const mark = () => document.getElementById("offline-mark") as HTMLElement;
const costs = () => [...main().querySelectorAll(".bouquet-card-cost")].map((line) => line.textContent);
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((toast) => toast.textContent);

/** Draws `route` with the server answering, then waits until the phone holds that screen's copy. */
async function seenOnline(route: string) {
  await startAt(route);
  // Nothing on the page tells when the copy has been stored, so each try starts offline and looks
  // for the mark: it is still hidden if there was no copy to draw. `online()` comes before the
  // check, so a failed try leaves the server reachable for the next one, and a successful one ends
  // with the API online and the screen drawn from the copy.
  await vi.waitFor(async () => {
    await offline();
    await startAt(route);
    online();
    expect(mark().hidden).toBe(false);
  });
}

describe("a start without a connection", () => {
  it("draws the route asked for from the copy, marked with its time, and fresh figures once back online", async () => {
    const seenAt = Date.now();
    await seenOnline("#/");
    await offline();
    const deviceOnline = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    await startAt("#/");
    expect(window.location.hash).toBe("#/");
    expect(costs()).toEqual(["100.00 ₽"]);
    expect(mark().textContent).toBe(offlineMarkText(seenAt, Date.now()));

    // The cost differs from the 100 in the copy, so "250.00 ₽" can only come from a fresh reply.
    server.bouquets = [makeBouquet({ id: "b1", name: "Осенний", totalCost: 250 })];
    online();
    deviceOnline.mockReturnValue(true);
    // Sent last, once both the address and the device's own report say online, because a listener
    // may ask the server as soon as it hears the event.
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(costs()).toEqual(["250.00 ₽"]));
    expect(mark().hidden).toBe(true);
  });

  it("is drawn afresh after the next request that gets a reply", async () => {
    await seenOnline("#/");
    await offline();
    await startAt("#/");
    server.bouquets = [makeBouquet({ id: "b1", name: "Осенний", totalCost: 80 })];
    online();
    // The request has nothing to do with the home screen's data: that it got a reply is the only
    // sign of a working connection here, as no "online" event is sent.
    await apiRequest("/auth/me");
    // Well before the screen's own next try.
    await vi.waitFor(() => expect(costs()).toEqual(["80.00 ₽"]), { timeout: 1000 });
  });

  it("while the device says it is online but nothing answers, tries again by itself after a while", async () => {
    await seenOnline("#/");
    await offline();
    await startAt("#/");
    server.bouquets = [makeBouquet({ id: "b1", name: "Осенний", totalCost: 90 })];
    // Only the address changes: no event is sent and no request made, so the new figure can appear
    // only if the screen asks again by itself. The old cost checked next shows that the switch
    // alone redraws nothing.
    online();
    expect(costs()).toEqual(["100.00 ₽"]);
    await vi.waitFor(() => expect(costs()).toEqual(["90.00 ₽"]));
    expect(mark().hidden).toBe(true);
  });

  it("with nothing kept shows the screen's own failure, not the sign-in form", async () => {
    await offline();
    await startAt("#/");
    expect(window.location.hash).toBe("#/");
    expect(main().querySelector(".home-recent")?.textContent?.trim()).toBe("Нет соединения с сервером.");
    expect(mark().hidden).toBe(true);
    // Told once: the screen does not try again by itself and tell it over and over.
    online();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The list was emptied before the test and the failed start went to a closed port, so a
    // request in it could only have been sent after `online()`.
    expect(server.requests).toEqual([]);
  });

  it("keeps what was typed when the connection comes back, and refuses a save at once while the device is offline", async () => {
    await seenOnline("#/pricing");
    await offline();
    const deviceOnline = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    await startAt("#/pricing");
    const rate = main().querySelector<HTMLInputElement>('[name="hourlyRate"]') as HTMLInputElement;
    expect(rate.value).toBe("300");
    rate.value = "450";
    // Setting `value` from a script fires no event, so the form hears of the typing only through
    // this one. It bubbles, as a real one does, to reach a listener on the form or above it.
    rate.dispatchEvent(new Event("input", { bubbles: true }));
    // The server can be reached again while the device still reports offline, so the empty list of
    // writes below proves that the save was refused before sending, not lost on the way.
    online();
    main().querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
    await vi.waitFor(() => expect(toasts()).toContain("Нет связи: изменения не сохранятся."));
    expect(server.writes()).toEqual([]);

    deviceOnline.mockReturnValue(true);
    window.dispatchEvent(new Event("online"));
    // A redraw that must not happen gives nothing to wait for, so it gets a fixed time to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Checks the very field that was typed in: a redrawn form would have put another element in
    // its place.
    expect(rate.isConnected).toBe(true);
    expect(rate.value).toBe("450");
  });

  it("shows a quiet frame for a photo the browser kept no copy of", async () => {
    await offline();
    await startAt("#/");
    main().insertAdjacentHTML("beforeend", '<img class="bouquet-photo" alt="Осенний" src="/uploads/a.jpg">');
    const photo = main().querySelector("img") as HTMLImageElement;
    // Does not bubble, like a real load error, so only a listener in the capture phase hears it
    // from the document.
    photo.dispatchEvent(new Event("error"));
    expect(photo.getAttribute("src")).toBe(PHOTO_PLACEHOLDER_SRC);
    expect(photo.alt).toBe("Осенний");
  });
});

describe("offlineMarkText", () => {
  // Months are given from 1 and turned into the 0-based ones of `Date`: `at(1, 3, 12, 40)` is
  // 12:40 on 3 January 2027. The time is built in the local zone, the one the mark is written in,
  // so the rows hold in any time zone.
  const at = (month: number, day: number, hour = 12, minute = 0, year = 2027) => new Date(year, month - 1, day, hour, minute).getTime();
  // The third row has only two minutes between its times, 23:59 and 0:01, and still gives the day:
  // the choice goes by calendar day, not by hours passed.
  it.each([
    ["a copy of today gives its time", at(1, 3, 12, 40), at(1, 3, 18, 5), "Нет связи — данные от 12:40"],
    ["a copy of the morning, minutes with a zero", at(1, 3, 7, 5), at(1, 3, 7, 6), "Нет связи — данные от 07:05"],
    ["a copy of yesterday gives the day", at(1, 2, 23, 59), at(1, 3, 0, 1), "Нет связи — данные от 2 января"],
    ["a copy of last year gives the whole date", at(12, 30, 10, 0, 2026), at(1, 3), "Нет связи — данные от 30 декабря 2026"],
  ])("%s", (_name, fetchedAt, now, text) => {
    expect(offlineMarkText(fetchedAt, now)).toBe(text);
  });
});
