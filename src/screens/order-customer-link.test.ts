/*
 * Drives the whole order form in a page fixture, against a recording server, to check the section
 * for the customer: the confirmation line, making, sending and withdrawing the link, and what the
 * device keeps of it. Tests set the server's replies with `serve`, draw the form, click where
 * needed, then read the section's texts, the recorded requests and the toasts. Clicks start work
 * that is not awaited, so its results are polled with `vi.waitFor`. The page, `localStorage` and
 * the two sending features of `navigator` are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useRecordingServer } from "../api/testing/recording-server";
import type { Order } from "../domain/order-schemas";
import { makeOrderRecord } from "../domain/testing/order-record";
import { mountPage } from "../shell/testing/page-fixture";
import { SAVE_FIRST_TEXT } from "./order-customer-link";
import { renderOrderForm } from "./order-form";

const server = useRecordingServer();
let main: HTMLElement;

// 14:03 on the device's own clock, whatever its zone.
const CONFIRMED_AT = new Date(2027, 1, 12, 14, 3).toISOString();
/**
 * Both times matter: `createdAt` is what ties an address kept on the device to the order's link,
 * and noon UTC keeps the expiry on 14 March in zones short of UTC+12.
 */
const MADE = { url: "https://bouquets.test/c/made-token", expiresAt: "2027-03-14T12:00:00.000Z", createdAt: "2027-02-12T12:00:00.000Z" };

/**
 * The sums follow from the single item: 2 × 1500 = 3000 in total, 2 × 400 = 800 of materials, and
 * 3000 − 800 = 2200 earned.
 */
const order = makeOrderRecord({
  status: "confirmed",
  items: [{ bouquetId: "b1", name: "Ореховый", quantity: 2, unitPrice: 1500, materialsCost: 400, labourCost: 0, lines: [], coverImage: null }],
  total: 3000,
  owed: 3000,
  materialsCost: 800,
  earning: 2200,
  createdAt: "2027-01-10T10:00:00.000Z",
  updatedAt: "2027-01-10T10:00:00.000Z",
  version: 1,
  customerLink: null,
  confirmation: null,
});

/**
 * The order's own URL appears in two branches, told apart by method: DELETE passes the first and
 * gets an empty 204. The fallback `[]` answers the lists the form loads beside the order.
 */
function serve(shown: Order) {
  server.reply((request) => {
    if (request.url === "/api/orders/o1" && request.method !== "DELETE") return { body: JSON.stringify(shown) };
    if (request.url === "/api/orders/o1/customer-link") return request.method === "POST" ? { body: JSON.stringify(MADE) } : { status: 204, body: "" };
    if (request.url === "/api/orders/o1" && request.method === "DELETE") return { status: 204, body: "" };
    return { body: "[]" };
  });
}

/**
 * Nothing else holds the controller, so the signal stays unaborted through a test.
 */
const draw = () => renderOrderForm({ main, signal: new AbortController().signal }, "o1");
const part = () => main.querySelector('[data-role="customer-link"]') as HTMLElement;
const button = (action: string) => part().querySelector(`[data-action="${action}"]`) as HTMLButtonElement;
const text = (role: string) => (part().querySelector(`[data-role="${role}"]`) as HTMLElement).textContent;
const linkRequests = () => server.requests.filter((request) => request.url.endsWith("/customer-link")).map((request) => request.method);
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((toast) => toast.textContent);

/**
 * Defining the property on `navigator` itself covers whatever the environment offers;
 * `configurable` lets the next test define it again.
 */
function offer(name: "share" | "clipboard", value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

beforeEach(() => {
  main = mountPage();
  localStorage.clear();
  // With both undefined, a test starts with no way to send the text but the field, unless it
  // offers one itself.
  offer("share", undefined);
  offer("clipboard", undefined);
});
afterEach(() => vi.unstubAllGlobals());

describe("the order's part for the customer", () => {
  it.each([
    ["a confirmation of the order as it is", true, "Клиент подтвердил 12 февраля в 14:03 (Анна)"],
    ["a confirmation of an earlier version", false, "Клиент подтвердил 12 февраля в 14:03 (Анна), но после этого заказ изменён: подтверждение было для прежней версии."],
  ])("shows %s", async (_name, current, line) => {
    // The version is 1 in both cases; `current` alone switches the wording and the class.
    serve({ ...order, confirmation: { name: "Анна", at: CONFIRMED_AT, forVersion: 1, current } });
    await draw();
    expect(text("confirmation")).toBe(line);
    expect(part().querySelector(".order-confirmation")?.classList.contains("is-outdated")).toBe(!current);
  });

  it("makes a link once and offers it to the share sheet with the maker's words, then the same link again", async () => {
    serve(order);
    const share = vi.fn(async (_data: ShareData) => undefined);
    offer("share", share);
    await draw();
    expect([text("confirmation"), button("withdraw-link").hidden]).toEqual(["", true]);

    button("customer-link").click();
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0][0]).toEqual({
      text: "Ваш заказ на 14 февраля: Ореховый × 2, итого 3000.00 р. Проверьте и подтвердите его по ссылке: https://bouquets.test/c/made-token",
    });
    expect(text("link-state")).toBe("Ссылка действует до 14 марта.");
    expect(button("withdraw-link").hidden).toBe(false);

    // The button is disabled while its action runs, and a click on a disabled button does nothing,
    // so the second click has to wait.
    await vi.waitFor(() => expect(button("customer-link").disabled).toBe(false));
    button("customer-link").click();
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(2));
    expect(share.mock.calls[1][0]).toEqual(share.mock.calls[0][0]);
    // One POST for two clicks: the second took the address kept on the device.
    expect(linkRequests()).toEqual(["POST"]);
  });

  it("makes a new link when the one this device kept is no longer the order's", async () => {
    localStorage.setItem("customer-link:o1", JSON.stringify({ url: "https://bouquets.test/c/older", createdAt: "2027-01-01T00:00:00.000Z" }));
    // The expiry in 2099 rules out an expired link as the cause; the different `createdAt` is what
    // makes the kept address stale.
    serve({ ...order, customerLink: { expiresAt: "2099-01-01T00:00:00.000Z", createdAt: "2027-02-01T00:00:00.000Z" } });
    const writeText = vi.fn(async (_text: string) => undefined);
    offer("clipboard", { writeText });
    await draw();
    button("customer-link").click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledTimes(1));
    expect(writeText.mock.calls[0][0]).toContain("https://bouquets.test/c/made-token");
    expect(linkRequests()).toEqual(["POST"]);
    await vi.waitFor(() => expect(toasts()).toContain("Ссылка скопирована: вставьте её в сообщение клиенту."));
  });

  it("shows the text to copy by hand where neither the share sheet nor the clipboard is open", async () => {
    serve(order);
    await draw();
    button("customer-link").click();
    const shown = part().querySelector('[data-role="share-text"]') as HTMLTextAreaElement;
    await vi.waitFor(() => expect(shown.hidden).toBe(false));
    expect(shown.value).toContain("https://bouquets.test/c/made-token");
  });

  it("sends no link while the form holds changes the customer would not see", async () => {
    serve(order);
    await draw();
    const name = main.querySelector('[name="customerName"]') as HTMLInputElement;
    // No `input` event is needed, because the form compares its current field values at the click.
    name.value = "Анна Петрова";
    button("customer-link").click();
    await vi.waitFor(() => expect(toasts()).toContain(SAVE_FIRST_TEXT));
    expect(linkRequests()).toEqual([]);
  });

  it("withdraws the link after asking, and forgets it", async () => {
    localStorage.setItem("customer-link:o1", JSON.stringify({ url: MADE.url, createdAt: MADE.createdAt }));
    serve({ ...order, customerLink: { expiresAt: MADE.expiresAt, createdAt: MADE.createdAt } });
    await draw();
    // The first click is answered no, the second yes.
    vi.stubGlobal("confirm", vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true));
    button("withdraw-link").click();
    // The refusal returns before anything asynchronous starts, so this can be checked at once.
    expect(linkRequests()).toEqual([]);
    button("withdraw-link").click();
    await vi.waitFor(() => expect(button("withdraw-link").hidden).toBe(true));
    expect(linkRequests()).toEqual(["DELETE"]);
    expect(text("link-state")).toBe("Отправьте клиенту ссылку: она увидит заказ с фото, днём и суммой и подтвердит его.");
    expect(localStorage.getItem("customer-link:o1")).toBeNull();
  });

  it("forgets the link's address kept on the device when the order is deleted", async () => {
    localStorage.setItem("customer-link:o1", JSON.stringify({ url: MADE.url, createdAt: MADE.createdAt }));
    serve({ ...order, customerLink: { expiresAt: MADE.expiresAt, createdAt: MADE.createdAt } });
    await draw();
    vi.stubGlobal("confirm", vi.fn().mockReturnValue(true));
    (main.querySelector('[data-action="delete"]') as HTMLButtonElement).click();
    // The address is forgotten before this toast appears, so the storage can be read right after
    // it.
    await vi.waitFor(() => expect(toasts()).toContain("Заказ удалён."));
    expect(localStorage.getItem("customer-link:o1")).toBeNull();
  });
});
