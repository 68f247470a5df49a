import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { initApiConfig } from "../api/config";
import { noteDeviceOnline } from "../api/connection";
import { readingCopies } from "../api/reading-copy";
import { AUTH_EMAIL_KEY, AUTH_TOKEN_KEY } from "../api/session-token";
import { findClosedPort, useRecordingServer, type RecordedRequest } from "../api/testing/recording-server";
import type { PurchaseTick } from "../domain/purchase-list";
import type { PurchaseLineReply } from "../domain/purchase-list-schemas";
import { mountPage } from "../shell/testing/page-fixture";
import { renderPurchaseList } from "./purchase-list";

const server = useRecordingServer();
let main: HTMLElement;
/** The ticks the fake server keeps, the later one winning, as the real one does. */
let stored: PurchaseTick[];

/**
 * Fields the sample lines share; each line spreads them first and then overrides its own.
 */
const LINE = { unit: "piece", onHand: null, packQuantity: null, packs: null, orderIds: ["o1"], bought: false, deleted: false };
/**
 * Kiwi needs 2500 in packs of 1000, so 2.5 packs round up to 3. Ribbon needs 0.3 with 0.1 on hand,
 * which leaves 0.2 to buy. The costs 3600 + 300 + 3 make the 3903 that `listReply` gives as its
 * total.
 */
const LINES: PurchaseLineReply[] = [
  { ...LINE, ingredientId: "kiwi", name: "Киви", unit: "gram", needed: 2500, toBuy: 2500, packQuantity: 1000, packs: 3, cost: 3600 },
  { ...LINE, ingredientId: "box", name: "Коробка", needed: 1, toBuy: 1, cost: 300 },
  { ...LINE, ingredientId: "ribbon", name: "Лента", unit: "m", needed: 0.3, onHand: 0.1, toBuy: 0.2, cost: 3 },
];

function listReply(url: string) {
  // The recorded URL is only a path, which `URL` cannot parse without a base; the base's host is
  // not used.
  const query = new URL(url, "http://x").searchParams;
  const bought = new Map(stored.map((tick) => [tick.ingredientId, tick.bought]));
  return {
    from: query.get("from") ?? "2027-02-08",
    to: query.get("to") ?? "2027-02-14",
    statuses: ["new", "confirmed", "in_progress", "ready"],
    lines: LINES.map((line) => ({ ...line, bought: bought.get(line.ingredientId) ?? false })),
    total: 3903,
  };
}

function answer(request: RecordedRequest) {
  if (request.url.startsWith("/api/purchase-list?")) return { body: JSON.stringify(listReply(request.url)) };
  if (request.url === "/api/purchase-list/ticks") {
    const body = JSON.parse(request.body.toString()) as { ticks: PurchaseTick[] };
    // Drops an earlier tick of the same ingredient before adding this one, so `stored` holds at
    // most one tick per ingredient.
    for (const tick of body.ticks) stored = [...stored.filter((each) => each.ingredientId !== tick.ingredientId), tick];
    return { body: JSON.stringify(listReply("/?from=2027-02-08&to=2027-02-14")) };
  }
  if (request.url === "/api/orders") return { body: JSON.stringify({ items: [] }) };
  // A path no branch above knows gets a 404.
  return { status: 404, body: '{"error":"нет"}' };
}

beforeEach(async () => {
  // The kept copies outlive a screen, so a list from one test could otherwise be shown in the
  // next.
  await readingCopies.drop();
  localStorage.setItem(AUTH_TOKEN_KEY, "tok");
  localStorage.setItem(AUTH_EMAIL_KEY, "m@example.com");
  stored = [];
  server.reply(answer);
  main = mountPage();
});

const online = () => initApiConfig({ MOBILE_API_BASE_URL: `${server.origin}/api` });
/**
 * Nothing listens on the port, so a request fails to connect instead of getting an HTTP error.
 */
const cut = async () => initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });

let shown = new AbortController();

/** Draws the screen anew, as a route change does, on 10 February 2027 of the device's clock. */
async function draw() {
  // Ends the former screen first; its pending loads check the signal and then draw nothing.
  shown.abort();
  shown = new AbortController();
  main = mountPage();
  // Months count from 0, so 1 is February. The 10th is a Wednesday, and its week runs from 8 to 14
  // February.
  await renderPurchaseList({ main, signal: shown.signal }, () => new Date(2027, 1, 10, 12, 40));
}

const lines = () =>
  [...main.querySelectorAll<HTMLElement>(".purchase-line")].map((line) => [
    line.querySelector(".purchase-name")?.textContent,
    line.querySelector(".purchase-buy")?.textContent,
    line.querySelector<HTMLInputElement>('[data-action="tick"]')?.checked,
  ]);
const note = () => main.querySelector<HTMLElement>('[data-role="offline"]');
const tick = (name: string) => {
  const box = main.querySelector<HTMLInputElement>(`[aria-label="Куплено: ${name}"]`) as HTMLInputElement;
  box.checked = !box.checked;
  // Setting `checked` from a script fires no event, so one is sent by hand. It must bubble,
  // because the screen listens on the list area and not on the box.
  box.dispatchEvent(new Event("change", { bubbles: true }));
};
const tickRequests = () => server.requests.filter((request) => request.method === "PUT");

describe("the purchase list screen", () => {
  it("asks for this week's open orders and shows each line in the packs she buys", async () => {
    await draw();
    const asked = server.requests.find((request) => request.url.startsWith("/api/purchase-list?"));
    expect(asked?.url).toBe("/api/purchase-list?from=2027-02-08&to=2027-02-14&status=new%2Cconfirmed%2Cin_progress%2Cready");
    expect(lines()).toEqual([
      ["Киви", "3 уп. по 1 кг", false],
      ["Коробка", "1 шт", false],
      ["Лента", "0,2 м", false],
    ]);
    expect(main.querySelector(".purchase-total")?.textContent).toContain("Итого: 3903.00 р");
    expect(note()?.hidden).toBe(true);
  });

  it("shows the kept list without a connection, keeps ticks made then, and sends each once when it is back", async () => {
    await draw();
    // The mark takes its time from the real clock, not from the date `draw` pins.
    const shownAt = new Date();
    const clock = `${String(shownAt.getHours()).padStart(2, "0")}:${String(shownAt.getMinutes()).padStart(2, "0")}`;
    // The copy is written once the screen is drawn.
    await vi.waitFor(async () => {
      // Each try draws again, because a screen drawn before the copy was written has no list to
      // show.
      await cut();
      await draw();
      expect(note()?.textContent).toBe(`нет связи, список от ${clock}`);
    });
    tick("Киви");
    tick("Лента");
    await vi.waitFor(() => expect(lines().map((line) => line[2])).toEqual([true, false, true]));
    expect(tickRequests()).toEqual([]);

    // A reload meanwhile shows the copy with the ticks waiting to be sent.
    await draw();
    expect(lines().map((line) => line[2])).toEqual([true, false, true]);

    // The address must be back before the event, since the event makes the screen send its ticks
    // at once.
    online();
    noteDeviceOnline();
    // Both waiting ticks belong to the same days and statuses and travel in one request.
    await vi.waitFor(() => expect(tickRequests()).toHaveLength(1));
    const sent = JSON.parse(tickRequests()[0].body.toString());
    expect(sent).toEqual({
      from: "2027-02-08",
      to: "2027-02-14",
      statuses: ["new", "confirmed", "in_progress", "ready"],
      ticks: [
        { ingredientId: "kiwi", bought: true, at: expect.stringMatching(/^2\d{3}-/) },
        { ingredientId: "ribbon", bought: true, at: expect.stringMatching(/^2\d{3}-/) },
      ],
    });
    await vi.waitFor(() => expect(note()?.hidden).toBe(true));

    // Nothing is left to send: another return of the connection and a new screen send no tick again.
    noteDeviceOnline();
    await draw();
    await vi.waitFor(() => expect(lines().map((line) => line[2])).toEqual([true, false, true]));
    expect(tickRequests()).toHaveLength(1);
  });

  it("sends a tick made online at once and shows the list the server gives back", async () => {
    await draw();
    tick("Коробка");
    await vi.waitFor(() => expect(tickRequests()).toHaveLength(1));
    expect(stored.map((each) => [each.ingredientId, each.bought])).toEqual([["box", true]]);
    // The stock button is drawn for a line that is bought, still in the ingredient list and has
    // something to buy; the box, with 1 to buy, becomes one.
    await vi.waitFor(() => expect(main.querySelector('[data-action="stock"]')).not.toBeNull());
  });
});
