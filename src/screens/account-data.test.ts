/*
 * Drives the real export and backup screen in a mounted page against a recording HTTP server, so a
 * test can check both the request that left and what the page then shows. Before each test the API
 * is pointed at that server, its request log is emptied, and the two browser calls that would save
 * a file are replaced, which makes `downloads` the record of saves. The screen's handlers are
 * asynchronous, so a test acts on a control and then waits for a save or a toast before it looks
 * further.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initApiConfig } from "../api/config";
import { startRecordingServer, type RecordingServer } from "../api/testing/recording-server";
import { setAuthToken } from "../api/session-token";
import { mountPage } from "../shell/testing/page-fixture";
import { downloadName, renderAccountData } from "./account-data";

let server: RecordingServer;
let main: HTMLElement;
let downloads: { href: string; name: string }[];

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  initApiConfig({ MOBILE_API_BASE_URL: `${server.origin}/api` });
  setAuthToken("token-1");
  // One server serves the whole file, so the log is emptied in place; otherwise `requests[0]`
  // could be a request of an earlier test.
  server.requests.length = 0;
  server.reply(() => ({ body: "PK-bytes", headers: { "Content-Type": "application/zip" } }));
  main = mountPage();
  downloads = [];
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:file");
  // A plain function, not an arrow, because `this` must be the link being clicked for its address
  // and file name to be read.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ href: this.href, name: this.download });
  });
});
afterEach(() => vi.restoreAllMocks());

const draw = () => renderAccountData({ main, signal: new AbortController().signal });
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((toast) => toast.textContent);
const button = (text: string) => [...main.querySelectorAll("button")].find((item) => item.textContent === text) as HTMLButtonElement;

describe("the export and backup screen", () => {
  it.each([
    ["Скачать прайс", /^\/api\/export\/ingredients\.xlsx\?tz=-?\d+$/, /^Прайс-\d{4}-\d\d-\d\d\.xlsx$/],
    ["Скачать букеты", /^\/api\/export\/bouquets\.xlsx\?tz=-?\d+$/, /^Букеты-\d{4}-\d\d-\d\d\.xlsx$/],
    ["Скачать заказы", /^\/api\/export\/orders\.xlsx\?tz=-?\d+$/, /^Заказы-\d{4}-\d\d-\d\d\.xlsx$/],
    ["Скачать резервную копию", /^\/api\/backup$/, /^Букеты-копия-\d{4}-\d\d-\d\d\.zip$/],
  ])("«%s» fetches the file with the token and saves it", async (label, url, name) => {
    await draw();
    button(label).click();
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    // The sheet addresses need a whole number of minutes of either sign, while the backup's
    // pattern ends right after the path and so admits no zone.
    expect(server.requests[0].url).toMatch(url);
    expect(server.requests[0].headers.authorization).toBe("Bearer token-1");
    expect(downloads).toEqual([{ href: "blob:file", name: expect.stringMatching(name) }]);
  });

  it("shows the server's reason when a download is refused, and saves nothing", async () => {
    server.reply(() => ({ status: 401, body: '{"error":"Войдите в аккаунт заново."}' }));
    await draw();
    button("Скачать прайс").click();
    await vi.waitFor(() => expect(toasts()).toContain("Войдите в аккаунт заново."));
    expect(toasts()).toContain("Войдите в аккаунт заново.");
    expect(downloads).toEqual([]);
  });

  it.each([
    [200, '{"ingredients":2,"bouquets":3,"images":4,"orders":5}', "Восстановлено: ингредиентов 2, букетов 3, фото 4, заказов 5.", "#/bouquets"],
    [409, '{"error":"Восстановить копию можно только в пустой аккаунт."}', "Восстановить копию можно только в пустой аккаунт.", "#/data"],
  ])("a restore answered %i tells the outcome", async (status, body, toast, route) => {
    server.reply(() => ({ status, body }));
    window.location.hash = "#/data";
    await draw();
    const input = main.querySelector('input[type="file"]') as HTMLInputElement;
    // The `files` of an input cannot be assigned a plain array, so an own property hides it; it
    // stays in place when the handler clears the input's value.
    Object.defineProperty(input, "files", { value: [new File(["zip"], "копия.zip")], configurable: true });
    input.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(toasts()).toContain(toast));
    expect(server.requests[0].url).toBe("/api/backup/restore");
    expect(server.requests[0].body.toString()).toContain('filename="копия.zip"');
    expect(toasts()).toContain(toast);
    // The hash was set to `#/data` before drawing, so the 409 row shows that a refused restore
    // leaves the user on the screen.
    expect(window.location.hash).toBe(route);
  });

  it("dates the file names by the phone's day", () => {
    // Month 0 is January. At 23:59 a zone west of UTC already has 6 January by UTC, so a name
    // taken from the UTC day would fail there.
    expect(downloadName("backup", new Date(2026, 0, 5, 23, 59))).toBe("Букеты-копия-2026-01-05.zip");
  });
});
