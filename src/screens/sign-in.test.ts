/*
 * Drives the sign-in, registration, forgotten password and new password screens through their
 * forms, against a recording HTTP server. A test draws a page with `show`, types with `fill` and
 * submits; it then checks the requests the server recorded, the address, the stored session and
 * the error text. The server is shared by the whole file, while its recorded requests, its reply,
 * the session, the page and the abort signal are set anew before each test. Since replies come
 * later, the tests wait with `untilError`, `untilRequests` or `vi.waitFor` before checking what
 * follows from them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initApiConfig } from "../api/config";
import { AUTH_TOKEN_KEY, getCurrentAuthEmail, setCurrentAuthEmail } from "../api/session-token";
import { findClosedPort, startRecordingServer, type RecordingServer } from "../api/testing/recording-server";
import type { ScreenContext } from "../shell/screen";
import { mountPage } from "../shell/testing/page-fixture";
import { renderForgotPage, renderResetPage } from "./password-reset";
import { renderRegisterPage } from "./registration";
import { renderLoginPage } from "./sign-in";

let server: RecordingServer;
let main: HTMLElement;
/**
 * Stands for the life of the screen shown: `show` passes its signal on, and aborting it means that
 * the user has left.
 */
let screen: AbortController;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Set for each test and not once, because `unreachableServer` replaces the address.
  initApiConfig({
    MOBILE_API_BASE_URL: `${server.origin}/api`,
    LEGAL_OFFER_URL: "https://site.test/offer/",
    LEGAL_PRIVACY_URL: "https://site.test/privacy/",
  });
  // Empties the record of the shared server, so index 0 is the first request of the current test.
  server.requests.length = 0;
  // A successful reply with a session, which serves unless a test sets its own.
  server.reply(() => ({ body: '{"token":"tok-new","email":"master@example.com"}' }));
  localStorage.clear();
  // The current e-mail is reset through its own setter, so no test begins with the user of the one
  // before.
  setCurrentAuthEmail(undefined);
  main = mountPage();
  screen = new AbortController();
});

async function show(route: string, render: (ctx: ScreenContext) => Promise<void>) {
  // Sets the address without a hashchange event and without adding a history entry, so only the
  // `render` given here draws the page.
  history.replaceState(null, "", route);
  await render({ main, signal: screen.signal });
}

function fill(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    // Sets the value without firing an input event. A field not named in `values` keeps what it
    // held.
    (main.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
  }
}

/**
 * Unlike `submit()`, `requestSubmit()` runs the form's own checks and fires the submit event, as a
 * press of the button does.
 */
const submit = () => main.querySelector("form")?.requestSubmit();
const formError = () => main.querySelector<HTMLElement>('[data-role="form-error"]');
const sentJson = (index = 0) => JSON.parse(server.requests[index].body.toString("utf8"));
/**
 * Null means that the error element is there but hidden; without the element the result is
 * undefined, so `toBeNull` also proves that the form is still on the page.
 */
const shownError = () => (formError()?.hidden ? null : formError()?.textContent);
const untilError = (text: string) => vi.waitFor(() => expect(shownError()).toBe(text));
/**
 * Waits for exactly this many requests in the current test, not for at least as many.
 */
const untilRequests = (count: number) => vi.waitFor(() => expect(server.requests).toHaveLength(count));

async function unreachableServer() {
  // Nothing listens on the port, so requests fail without an HTTP status. It has to run after
  // `beforeEach`, which sets the working address.
  initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
}

describe("screen texts", () => {
  // Takes the attribute as written, such as "#/forgot"; the `href` property would give the full
  // address.
  const link = (a: Element) => [a.textContent, a.getAttribute("href")];
  const field = (label: Element) => [
    label.querySelector(".field-label")?.textContent,
    label.querySelector("input")?.getAttribute("autocomplete"),
  ];

  // Each row holds the route, the function that draws it, the heading with subtitle and button
  // text, the fields with their autocomplete values, and the links.
  it.each([
    [
      "#/login",
      renderLoginPage,
      ["Вход", "Войдите, чтобы открыть свой каталог ингредиентов и букетов.", "Войти"],
      [["Email", "email"], ["Пароль", "current-password"]],
      [["Забыли пароль?", "#/forgot"], ["Создать аккаунт", "#/register"]],
    ],
    [
      "#/register",
      renderRegisterPage,
      ["Регистрация", "Создайте аккаунт мастера.", "Создать аккаунт"],
      [["Email", "email"], ["Пароль (минимум 8 символов)", "new-password"]],
      [["Войти", "#/login"]],
    ],
    [
      "#/forgot",
      renderForgotPage,
      ["Сброс пароля", "Если email зарегистрирован, мы отправим ссылку.", "Отправить ссылку"],
      [["Email", "email"]],
      [["Вернуться ко входу", "#/login"]],
    ],
    [
      "#/reset?token=t",
      (ctx: ScreenContext) => renderResetPage(ctx, "t"),
      ["Новый пароль", "Придумайте новый пароль для входа.", "Сохранить пароль"],
      [["Новый пароль", "new-password"], ["Повторите пароль", "new-password"]],
      [],
    ],
  ])("%s shows its heading, subtitle, button, fields and links", async (route, render, texts, fields, links) => {
    await show(route, render);
    expect(main.querySelector(".auth-wordmark")?.textContent).toBe("Букеты");
    expect([
      main.querySelector("h1")?.textContent,
      main.querySelector(".auth-subtitle")?.textContent,
      main.querySelector("button[type=submit]")?.textContent,
    ]).toEqual(texts);
    // The consent box of the registration is a label of another class, so it is not counted among
    // the fields.
    expect([...main.querySelectorAll("label.field")].map(field)).toEqual(fields);
    // Links inside a hidden part are left out. The new password page has such a link, shown only
    // after a refused token, so its row expects none.
    const shownLinks = [...main.querySelectorAll(".auth-links a")].filter((a) => a.closest("[hidden]") === null);
    expect(shownLinks.map(link)).toEqual(links);
    expect(main.querySelector("[placeholder]")).toBeNull();
    expect(formError()?.hidden).toBe(true);
  });

  it("opens the legal texts outside the app with no handle back", async () => {
    await show("#/register", renderRegisterPage);
    const consent = main.querySelector(".auth-consent") as HTMLElement;
    expect(consent.textContent).toBe("Я принимаю оферту и политику конфиденциальности");
    // Consent must be given by the user's own tick, so the box starts empty.
    expect((consent.querySelector("input") as HTMLInputElement).checked).toBe(false);
    // `noopener` keeps the opened page from reaching the app's window, and `noreferrer` keeps the
    // app's address from being sent to it.
    expect(
      [...consent.querySelectorAll("a")].map((a) => [a.textContent, a.href, a.target, a.rel]),
    ).toEqual([
      ["оферту", "https://site.test/offer/", "_blank", "noopener noreferrer"],
      ["политику конфиденциальности", "https://site.test/privacy/", "_blank", "noopener noreferrer"],
    ]);
  });
});

describe("sign-in", () => {
  it("sends the trimmed e-mail and the password as typed, stores the session and goes home", async () => {
    await show("#/login", renderLoginPage);
    // Spaces around the e-mail are typing slips and are cut, but those in a password belong to it
    // and must arrive unchanged.
    fill({ email: "  master@example.com ", password: " pass word " });
    submit();
    // Going home comes after the reply, so once the address has changed the request can be read
    // from the record.
    await vi.waitFor(() => expect(location.hash).toBe("#/"));
    expect(server.requests[0].url).toBe("/api/auth/login");
    expect(sentJson()).toEqual({ email: "master@example.com", password: " pass word " });
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe("tok-new");
  });

  it("replaces the session of a user who was already signed in", async () => {
    // An old token and e-mail are put in place first; both must be replaced, or the app would mix
    // two accounts.
    localStorage.setItem(AUTH_TOKEN_KEY, "tok-old");
    setCurrentAuthEmail("old@example.com");
    await show("#/login", renderLoginPage);
    fill({ email: "master@example.com", password: "12345678" });
    submit();
    await vi.waitFor(() => expect(location.hash).toBe("#/"));
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe("tok-new");
    expect(getCurrentAuthEmail()).toBe("master@example.com");
  });

  it("shows a failure under the form, keeps the route and what was typed", async () => {
    await unreachableServer();
    await show("#/login", renderLoginPage);
    fill({ email: "master@example.com", password: "12345678" });
    submit();
    await untilError("Нет соединения с сервером.");
    expect(location.hash).toBe("#/login");
    // The page must not be drawn anew on a failure, as that would empty the fields.
    expect((main.querySelector('[name="email"]') as HTMLInputElement).value).toBe("master@example.com");
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
  });

  it("shows the server's refusal and hides it as soon as the user tries again", async () => {
    server.reply(() => ({ status: 401, body: '{"error":"Неверный email или пароль."}' }));
    await show("#/login", renderLoginPage);
    fill({ email: "master@example.com", password: "12345678" });
    submit();
    await untilError("Неверный email или пароль.");
    // Holds the second reply back, so the page can be checked while the request is still running.
    let answer: () => void = () => {};
    server.reply(() => new Promise((resolve) => (answer = () => resolve({ status: 401, body: "{}" }))));
    submit();
    // Checked without a wait: the old error has to go at the submit itself, not when the reply
    // comes.
    expect(shownError()).toBeNull();
    // `answer` becomes the real resolver only when the request reaches the server. Called earlier,
    // it would do nothing and the reply would stay pending.
    await untilRequests(2);
    answer();
    // The body has no error text this time, so the message is built from the status.
    await untilError("Ошибка сервера (401).");
  });

  it.each([
    ["a password of 7 characters", { email: "master@example.com", password: "1234567" }],
    ["an e-mail that is not well formed", { email: "master.example.com", password: "12345678" }],
    ["an empty e-mail", { email: "", password: "12345678" }],
  ])("refuses %s before any request", async (_case, values) => {
    await show("#/login", renderLoginPage);
    fill(values);
    submit();
    // The same form is then filled properly and sent. If the refused values had gone out, they
    // would be the first request on record; this proves their absence without waiting for
    // something not to happen.
    fill({ email: "master@example.com", password: "12345678" });
    submit();
    await untilRequests(1);
    expect(sentJson()).toEqual({ email: "master@example.com", password: "12345678" });
  });

  it("does nothing more once the screen has been left while the request ran", async () => {
    let answer: () => void = () => {};
    // The reply is kept back until the screen has been left.
    server.reply(() => new Promise((resolve) => (answer = () => resolve({ body: '{"token":"t"}' }))));
    await show("#/login", renderLoginPage);
    fill({ email: "master@example.com", password: "12345678" });
    submit();
    await untilRequests(1);
    // The order matters: the screen ends, the address moves on, and only then does the server
    // answer.
    screen.abort();
    history.replaceState(null, "", "#/register");
    answer();
    // Leaving the screen does not undo the sign-in, so the token is stored all the same. Its
    // arrival also shows that the reply has been handled.
    await vi.waitFor(() => expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe("t"));
    // Lets the steps that follow the storing of the token run first; without this pause, a wrong
    // move to the home page could come after the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(location.hash).toBe("#/register");
  });
});

describe("registration", () => {
  it("asks for consent and sends nothing until the box is ticked", async () => {
    await show("#/register", renderRegisterPage);
    fill({ email: " new@example.com ", password: "12345678" });
    submit();
    // The refusal is found before anything is sent, so the error is there as soon as `submit`
    // returns.
    expect(shownError()).toBe("Нужно согласие с офертой и политикой конфиденциальности.");
    (main.querySelector('[name="acceptedLegal"]') as HTMLInputElement).checked = true;
    submit();
    expect(shownError()).toBeNull();
    await vi.waitFor(() => expect(location.hash).toBe("#/"));
    // Exactly one request after two submits shows that the one without consent sent nothing.
    expect(server.requests.map((r) => r.url)).toEqual(["/api/auth/register"]);
    expect(sentJson()).toEqual({ email: "new@example.com", password: "12345678", acceptedLegal: true });
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe("tok-new");
  });

  it("shows the server's refusal and stores nothing", async () => {
    server.reply(() => ({ status: 409, body: '{"error":"Этот email уже зарегистрирован."}' }));
    await show("#/register", renderRegisterPage);
    fill({ email: "new@example.com", password: "12345678" });
    // Without the tick the form would refuse by itself and the server's answer would not be
    // reached.
    (main.querySelector('[name="acceptedLegal"]') as HTMLInputElement).checked = true;
    submit();
    await untilError("Этот email уже зарегистрирован.");
    expect(location.hash).toBe("#/register");
    // The default reply carries a token but this one does not, and a refused registration must
    // leave no session.
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
  });
});

describe("forgotten password", () => {
  it("replaces the form by the same notice for any address and keeps the way back", async () => {
    await show("#/forgot", renderForgotPage);
    fill({ email: " someone@example.com " });
    submit();
    // The form's disappearance is the sign of success here, as the address does not change.
    await vi.waitFor(() => expect(main.querySelector("form")).toBeNull());
    expect(sentJson()).toEqual({ email: "someone@example.com" });
    // The notice says "if registered", so it does not tell whether the address has an account.
    expect(main.querySelector(".auth-subtitle")?.textContent).toBe(
      "Если email зарегистрирован, письмо уже отправлено. Проверьте почту.",
    );
    expect(main.querySelector('.auth-links a[href="#/login"]')?.textContent).toBe("Вернуться ко входу");
  });

  it("keeps the form and shows the failure", async () => {
    await unreachableServer();
    await show("#/forgot", renderForgotPage);
    fill({ email: "someone@example.com" });
    submit();
    await untilError("Нет соединения с сервером.");
    // The form must stay after a failure, so that the user can try again.
    expect(main.querySelector("form")).not.toBeNull();
  });
});

describe("new password", () => {
  it.each([
    ["no token", "#/reset"],
    ["an empty token", "#/reset?token="],
  ])("with %s says the link is invalid and offers a new one, without a form", async (_case, route) => {
    // Both rows pass the page the same empty argument and differ only in the address.
    await show(route, (ctx) => renderResetPage(ctx, ""));
    expect(main.querySelector("h1")?.textContent).toBe("Сброс пароля");
    expect(main.querySelector(".auth-subtitle")).toBeNull();
    expect(main.querySelector(".error-text")?.textContent).toBe("Ссылка недействительна.");
    expect(main.querySelector("form")).toBeNull();
    expect(main.querySelector('.auth-links a[href="#/forgot"]')?.textContent).toBe("Запросить новую ссылку");
  });

  it("refuses two different entries without a request, then sends the token and the password", async () => {
    await show("#/reset?token=reset-1", (ctx) => renderResetPage(ctx, "reset-1"));
    // The entries differ in their last letter alone, "d" against "t".
    fill({ password: "newpassword", passwordRepeat: "newpasswort" });
    submit();
    expect(shownError()).toBe("Пароли не совпадают.");
    // Only the repeat is typed again; the first field must still hold its value after the refusal.
    fill({ passwordRepeat: "newpassword" });
    submit();
    await vi.waitFor(() => expect(location.hash).toBe("#/login"));
    // One request in all: the submit with two different entries sent none.
    expect(server.requests.map((r) => r.url)).toEqual(["/api/auth/reset"]);
    expect(sentJson()).toEqual({ token: "reset-1", password: "newpassword" });
    // The toast is looked up in the document, because its area lies outside the page's own
    // element.
    expect(document.querySelector("#toast-area .toast-success")?.textContent).toBe("Пароль обновлён.");
    // The server's default reply holds a token, yet a reset must not sign the user in; it leads to
    // the login page instead.
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
  });

  // The link can be on the page but hidden, so finding it is not enough: neither it nor an element
  // around it may be hidden.
  const newLinkShown = () => {
    const link = main.querySelector<HTMLAnchorElement>('a[href="#/forgot"]');
    return link !== null && link.closest("[hidden]") === null;
  };

  it("shows the server's refusal of the token with a link to request a new one", async () => {
    server.reply(() => ({ status: 400, body: '{"error":"Ссылка устарела. Запросите новую."}' }));
    await show("#/reset?token=old", (ctx) => renderResetPage(ctx, "old"));
    // Checked before the submit, so the later check shows that the refusal made the link appear.
    expect(newLinkShown()).toBe(false);
    fill({ password: "newpassword", passwordRepeat: "newpassword" });
    submit();
    await untilError("Ссылка устарела. Запросите новую.");
    // The address keeps its token, as a failure does not lead away from the page.
    expect(location.hash).toBe("#/reset?token=old");
    expect(main.querySelector('a[href="#/forgot"]')?.textContent).toBe("Запросить новую ссылку");
    expect(newLinkShown()).toBe(true);
  });

  it("offers no new link when the server could not be asked", async () => {
    // A 503 says nothing about the token, which may still be good, so the page shows the error
    // without sending the user for another link.
    server.reply(() => ({ status: 503, body: "" }));
    await show("#/reset?token=t", (ctx) => renderResetPage(ctx, "t"));
    fill({ password: "newpassword", passwordRepeat: "newpassword" });
    submit();
    await untilError("Ошибка сервера (503).");
    expect(newLinkShown()).toBe(false);
  });
});
