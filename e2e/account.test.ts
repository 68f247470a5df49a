/*
 * Walks the account screens in a real browser: registration with consent, sign-out and sign-in,
 * password reset by letter, the profile menu, the theme and feedback. The tests share one product
 * session, but each opens its own page and works with its own account, so none builds on what
 * another left behind. Where the sign-in form is not the subject, an account's token is handed to
 * `signInPage` instead. Outcomes are read mostly from the screen; the reset link comes from the
 * product's outbox, and sent feedback is looked up in its database.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  createAccount,
  newPhonePage,
  readOutbox,
  signInPage,
  unexpectedErrors,
} from "./harness";
import { useProduct } from "./product-session";

const session = useProduct();


/**
 * Expects the menu to be closed: the same button also closes it, so a call with the menu open
 * would hide it and the poll would time out. The poll is needed because `isVisible` answers at
 * once without waiting.
 */
async function openProfileMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Меню профиля" }).click();
  await expect.poll(() => page.getByRole("menu").isVisible()).toBe(true);
}

/**
 * Returns right after the click, without waiting for a result, so that it serves refused sign-ins
 * as well as accepted ones; the caller checks what followed.
 */
async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  // Label matching is by substring and ignores case unless `exact` is set, so a plain "Пароль"
  // would also match a label such as "Новый пароль".
  await page.getByLabel("Пароль", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Войти" }).click();
}

/**
 * Polls the outbox until a letter to `email` holds a reset link. A missing letter, or one without
 * such a link, leaves `link` undefined and the poll goes on until it fails with the address in its
 * message.
 */
async function waitForResetLink(email: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      // Takes the first match, so after a second request for the same address this could still
      // return the earlier letter's link.
      const letter = (await readOutbox(session.product.dataDir)).find((text) => text.includes(`To: ${email}`));
      // The token runs up to the next whitespace, so the letter must not put punctuation straight
      // after the link.
      link = letter?.match(/https?:\/\/\S+\/#\/reset\?token=\S+/)?.[0];
      return link !== undefined;
    }, { message: `no reset letter for ${email}` })
    .toBe(true);
  // The poll has already failed if there is no link; the fallback just satisfies the `string`
  // return type.
  return link ?? "";
}

describe("account journeys", () => {
  it("registers only with the consent box ticked, then signs out, fails with a wrong password and signs in", async () => {
    const page = await newPhonePage(session.browser, session.product.baseUrl);
    await page.goto("/#/register");
    await expect.poll(() => page.getByRole("heading", { name: "Регистрация" }).isVisible()).toBe(true);
    await page.getByLabel("Email").fill("  New.Maker@Example.com ");
    await page.getByLabel("Пароль (минимум 8 символов)").fill("цветы-и-орехи");
    await page.getByRole("button", { name: "Создать аккаунт" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Нужно согласие с офертой и политикой конфиденциальности.");

    // Nothing is typed again here, so the refused attempt must have left the email and password in
    // the form.
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Создать аккаунт" }).click();
    await page.getByRole("button", { name: "Меню профиля" }).waitFor();
    expect(new URL(page.url()).hash).toBe("#/");

    await openProfileMenu(page);
    expect(await page.getByRole("menu").textContent()).toContain("new.maker@example.com");
    await page.getByRole("menuitem", { name: "Выйти" }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe("#/login");
    await expect.poll(() => page.getByRole("button", { name: "Меню профиля" }).count()).toBe(0);

    // One extra character makes the password wrong while the email stays right, so the refusal can
    // come from the password alone.
    await signInThroughForm(page, "new.maker@example.com", "цветы-и-орехи!");
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Неверный email или пароль.");
    expect(new URL(page.url()).hash).toBe("#/login");

    // Just the password is replaced: the email from the failed attempt has to be still in its
    // field, or this sign-in fails.
    await page.getByLabel("Пароль", { exact: true }).fill("цветы-и-орехи");
    await page.getByRole("button", { name: "Войти" }).click();
    await page.getByRole("button", { name: "Меню профиля" }).waitFor();
    expect(new URL(page.url()).hash).toBe("#/");
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("resets a forgotten password through the link of the letter in the outbox", async () => {
    const account = await createAccount(session.product.baseUrl);
    const page = await newPhonePage(session.browser, session.product.baseUrl);
    await page.goto("/#/login");
    await page.getByRole("link", { name: "Забыли пароль?" }).click();
    // The sign-in form has an Email field too: typing waits for the new screen.
    await page.getByRole("heading", { name: "Сброс пароля" }).waitFor();
    await page.getByLabel("Email").fill(account.email);
    await page.getByRole("button", { name: "Отправить ссылку" }).click();
    // The message is worded conditionally, so it does not tell whether the address has an account.
    await expect
      .poll(() => page.getByText("Если email зарегистрирован, письмо уже отправлено. Проверьте почту.").isVisible())
      .toBe(true);
    expect(await page.getByRole("button", { name: "Отправить ссылку" }).count()).toBe(0);

    const link = await waitForResetLink(account.email);
    // The link must lead back to the address this product runs at, since the test opens it exactly
    // as the letter gives it.
    expect(link.startsWith(`${session.product.baseUrl}/#/reset?token=`)).toBe(true);
    await page.goto(link);
    await page.getByLabel("Новый пароль").fill("новый-пароль-2");
    await page.getByLabel("Повторите пароль").fill("новый-пароль-2");
    await page.getByRole("button", { name: "Сохранить пароль" }).click();
    await expect.poll(() => page.getByText("Пароль обновлён.").isVisible()).toBe(true);
    await expect.poll(() => new URL(page.url()).hash).toBe("#/login");

    // The old password has to stop working once the new one is saved; the new one is then tried in
    // the same form.
    await signInThroughForm(page, account.email, account.password);
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Неверный email или пароль.");
    await page.getByLabel("Пароль", { exact: true }).fill("новый-пароль-2");
    await page.getByRole("button", { name: "Войти" }).click();
    await page.getByRole("button", { name: "Меню профиля" }).waitFor();

    // The link works once.
    await page.goto(link);
    // The new password is valid and typed the same twice, which leaves the used token as the
    // reason for the refusal.
    await page.getByLabel("Новый пароль").fill("третий-пароль-3");
    await page.getByLabel("Повторите пароль").fill("третий-пароль-3");
    await page.getByRole("button", { name: "Сохранить пароль" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toContain("Ссылка для сброса пароля недействительна");
  });

  it("opens and closes the profile menu, which leads to the feedback screen", async () => {
    const account = await createAccount(session.product.baseUrl);
    const page = await newPhonePage(session.browser, session.product.baseUrl);
    await signInPage(page, session.product.baseUrl, account.token);
    const button = page.getByRole("button", { name: "Меню профиля" });

    await openProfileMenu(page);
    expect(await button.getAttribute("aria-expanded")).toBe("true");
    // `allTextContents` does not wait, which is fine because `openProfileMenu` has already seen
    // the menu. The comparison pins the order too, so an added, removed or moved entry fails here;
    // trimming drops the whitespace around the labels.
    const entries = await page.getByRole("menuitem").allTextContents();
    expect(entries.map((text) => text.trim())).toEqual(["Цена и наценка", "Доходы", "Обратная связь", "Скачать приложение", "Тема: светлая", "Выйти"]);
    // The menu has to close in two ways, by its own button and by Escape, so it is opened afresh
    // before each next step.
    await button.click();
    await expect.poll(() => page.getByRole("menu").isVisible()).toBe(false);
    expect(await button.getAttribute("aria-expanded")).toBe("false");

    await openProfileMenu(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("menu").isVisible()).toBe(false);

    await openProfileMenu(page);
    await page.getByRole("menuitem", { name: "Обратная связь" }).click();
    await expect.poll(() => page.getByRole("heading", { name: "Обратная связь" }).isVisible()).toBe(true);
    expect(new URL(page.url()).hash).toBe("#/feedback");
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("keeps the dark theme across a reload", async () => {
    const account = await createAccount(session.product.baseUrl);
    const page = await newPhonePage(session.browser, session.product.baseUrl);
    await signInPage(page, session.product.baseUrl, account.token);
    // Reads the class on the root element at the moment of the call, with no polling: the click on
    // the theme entry must have switched it by the time the next line runs.
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains("dark"));
    expect(await isDark()).toBe(false);

    await openProfileMenu(page);
    await page.getByRole("menuitem", { name: "Тема: светлая" }).click();
    expect(await isDark()).toBe(true);

    await page.reload({ waitUntil: "domcontentloaded" });
    // The early theme step in the head has set the marker before the app's module runs.
    expect(await isDark()).toBe(true);
    await openProfileMenu(page);
    // The entry names the theme in force, so this checks that the app itself, and not just the
    // root element's class, came back dark after the reload.
    expect(await page.getByRole("menuitem", { name: "Тема: тёмная" }).isVisible()).toBe(true);
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("sends feedback and empties the message field", async () => {
    const account = await createAccount(session.product.baseUrl);
    const page = await newPhonePage(session.browser, session.product.baseUrl);
    await signInPage(page, session.product.baseUrl, account.token);
    await page.goto("/#/feedback");
    await page.getByLabel("Тип").selectOption({ label: "Ошибка" });
    // The outer spaces are there to be removed: the stored message is expected without them.
    await page.getByLabel("Сообщение").fill("  Фото не поворачивается  ");
    await page.getByRole("button", { name: "Отправить" }).click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Сообщение отправлено. Спасибо.");
    // Read once, right after the status appears, so the field must be empty by the time success is
    // announced.
    expect(await page.getByLabel("Сообщение").inputValue()).toBe("");

    // Goes to the database because the screen shows no more than a confirmation. The join on the
    // account's email keeps out feedback sent by other users.
    const rows = await session.product.database
      .selectFrom("feedback as f")
      .innerJoin("users as u", "u.id", "f.user_id")
      .select(["f.type", "f.message", "f.app_version as appVersion"])
      .where("u.email", "=", account.email)
      .execute();
    // Exactly one row is expected, so a message sent twice would fail. The option shown as
    // "Ошибка" is stored as `bug`.
    expect(rows).toEqual([{ type: "bug", message: "Фото не поворачивается", appVersion: "android" }]);
    expect(unexpectedErrors(page)).toEqual([]);
  });
});
