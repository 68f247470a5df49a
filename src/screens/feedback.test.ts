/*
 * Runs the feedback screen against a real local HTTP server that records requests, so the tests
 * check what is sent as well as what is shown. Before each test the configuration and the server's
 * answer are set again and the screen is drawn on a fresh page. Drawing sends a HEAD request for
 * the Android package; it is waited for and cleared, so the first request a test sees is its own.
 * The tests then fill in and submit the form as a user would and wait for the request or the note.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initApiConfig } from "../api/config";
import { findClosedPort, startRecordingServer, type RecordingServer } from "../api/testing/recording-server";
import { mountPage } from "../shell/testing/page-fixture";
import { renderFeedbackPage } from "./feedback";

let server: RecordingServer;
let main: HTMLElement;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
/**
 * A function, because the server's origin is known only once beforeAll has started it.
 */
const apkUrl = () => `${server.origin}/android/velsona.apk`;

/** Draws the screen and waits for its look at the package, which is then forgotten by the recording. */
async function draw() {
  // Emptied before drawing as well, so that the exact match below counts only the requests of this
  // draw.
  server.requests.length = 0;
  await renderFeedbackPage({ main, signal: new AbortController().signal });
  await vi.waitFor(() => expect(server.requests.map((request) => request.method)).toEqual(["HEAD"]));
  server.requests.length = 0;
}

beforeEach(async () => {
  // Must come before draw, which already needs the package address. It also undoes the unreachable
  // address that the last test sets.
  initApiConfig({
    MOBILE_API_BASE_URL: `${server.origin}/api`,
    ANDROID_APK_URL: apkUrl(),
    ANDROID_DOWNLOAD_PAGE_URL: "https://site.test/download/",
  });
  server.reply(() => ({ body: '{"ok":true}' }));
  main = mountPage();
  await draw();
});

const typeSelect = () => main.querySelector('select[name="type"]') as HTMLSelectElement;
const messageField = () => main.querySelector('textarea[name="message"]') as HTMLTextAreaElement;
const note = () => main.querySelector('[data-role="note"]') as HTMLElement;
const sentJson = (index = 0) => JSON.parse(server.requests[index].body.toString("utf8"));

function send(message: string) {
  messageField().value = message;
  // Unlike submit(), requestSubmit runs the form's validation and fires the submit event, so it
  // behaves like a press of the button.
  main.querySelector("form")?.requestSubmit();
}

function chooseType(label: string) {
  // Chosen by the visible label, so the tests also tie each label to the value that is sent.
  const option = [...typeSelect().options].find((o) => o.textContent === label);
  typeSelect().value = option?.value ?? "";
}

describe("feedback screen", () => {
  it("shows the heading, the package download and the form with the idea chosen", () => {
    expect(main.querySelector("h1")?.textContent).toBe("Обратная связь");
    const apk = [...main.querySelectorAll("a")].find((a) => a.textContent === "Скачать Android-приложение");
    expect(apk?.getAttribute("href")).toBe(apkUrl());
    expect(apk?.hasAttribute("download")).toBe(true);
    expect(apk?.rel).toBe("noopener noreferrer");
    expect(main.querySelector("h2")?.textContent).toBe("Написать нам");
    expect([...typeSelect().options].map((o) => o.textContent)).toEqual(["Ошибка", "Идея", "Другое"]);
    expect(typeSelect().selectedOptions[0]?.textContent).toBe("Идея");
    expect(messageField().getAttribute("rows")).toBe("5");
    expect(note().hidden).toBe(true);
  });

  it("leads to the download page while the server has no package", async () => {
    // Only HEAD gets the 404, which stands for a missing package. The screen drawn by beforeEach
    // saw the package as present, so the page is mounted and drawn again under the new answer.
    server.reply((request) => (request.method === "HEAD" ? { status: 404 } : { body: "{}" }));
    main = mountPage();
    await draw();
    const apk = main.querySelector('[data-role="apk"]') as HTMLAnchorElement;
    expect(apk.getAttribute("href")).toBe("https://site.test/download/");
    expect(apk.hasAttribute("download")).toBe(false);
  });

  it.each([
    ["Ошибка", "bug"],
    ["Идея", "idea"],
    ["Другое", "other"],
  ])("sends %s as %s with the trimmed message and the client kind", async (label, value) => {
    chooseType(label);
    send("  Не грузится фото \n");
    // Exactly one request is expected: the HEAD was cleared by draw, so index 0 is the feedback
    // itself.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].url).toBe("/api/feedback");
    expect(sentJson()).toEqual({ type: value, message: "Не грузится фото", appVersion: "android" });
  });

  it("after a send empties the message, keeps the type and stops an empty second send", async () => {
    chooseType("Другое");
    send("Спасибо за приложение");
    await vi.waitFor(() => expect(note().hidden).toBe(false));
    expect([note().textContent, note().classList.contains("success-text")]).toEqual([
      "Сообщение отправлено. Спасибо.",
      true,
    ]);
    // Only the message is emptied; the type stays on "other", so a further message of the same
    // kind needs no new choice.
    expect(messageField().value).toBe("");
    expect(typeSelect().value).toBe("other");
    main.querySelector("form")?.requestSubmit();
    // The handler hides the note first, so a note still shown proves the form stopped the send.
    expect(note().hidden).toBe(false);
    // The count is still the one from the first send, so the empty submit reached no server.
    expect(server.requests).toHaveLength(1);
  });

  it("sends white space as the empty text and shows the server's answer as an error", async () => {
    server.reply(() => ({ status: 400, body: '{"error":"Напишите сообщение."}' }));
    // Three spaces pass the form's own check, which stops only a truly empty field, and are
    // trimmed to "" before sending. The refusal therefore comes from the server, and its error
    // text is what the note shows.
    send("   ");
    await vi.waitFor(() => expect(note().hidden).toBe(false));
    expect(sentJson().message).toBe("");
    expect([note().textContent, note().classList.contains("error-text")]).toEqual(["Напишите сообщение.", true]);
  });

  it("keeps the message for another try when the server cannot be reached", async () => {
    // Changed after the screen was drawn, so the test also relies on the address being read at the
    // time of sending. Nothing listens on the closed port, so the connection is refused and there
    // is no server answer to show.
    initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
    send("Идея для каталога");
    await vi.waitFor(() => expect(note().hidden).toBe(false));
    expect([note().textContent, note().classList.contains("error-text")]).toEqual(["Нет соединения с сервером.", true]);
    expect(note().classList.contains("success-text")).toBe(false);
    // The field is cleared only after a successful send, so the user can retry without typing the
    // text again.
    expect(messageField().value).toBe("Идея для каталога");
  });
});
