/** The forgotten password's two screens: asking for a link, and the new password the link leads to. */
import { ApiError } from "../api/errors";
import { requestPasswordReset, resetPasswordWithToken } from "../api/session";
import { ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { authPageHtml, bindAuthForm, EMAIL_FIELD, fieldHtml, fieldValue, formHtml, linksHtml } from "./auth-form";

/**
 * Shared by the page for a missing token and by the block shown after a refusal.
 */
const NEW_LINK_HTML = `<a href="${ROUTES.forgot}">Запросить новую ссылку</a>`;

export async function renderForgotPage(ctx: ScreenContext): Promise<void> {
  ctx.main.innerHTML = authPageHtml(
    "Сброс пароля",
    "Если email зарегистрирован, мы отправим ссылку.",
    formHtml(EMAIL_FIELD, "Отправить ссылку") + linksHtml(`<a href="${ROUTES.login}">Вернуться ко входу</a>`),
  );
  bindAuthForm(ctx, {
    // Spaces around a typed or pasted address are dropped before sending.
    send: (form) => requestPasswordReset(fieldValue(form, "email").trim()),
    done: (form) => {
      // The same words whether or not the address has an account: the screen must not reveal which.
      const subtitle = ctx.main.querySelector(".auth-subtitle");
      if (subtitle) subtitle.textContent = "Если email зарегистрирован, письмо уже отправлено. Проверьте почту.";
      // With the form gone the request can't be sent again from this page; the changed subtitle is
      // what remains as the answer.
      form.remove();
    },
    fallback: "Не удалось отправить запрос.",
  });
}

export async function renderResetPage(ctx: ScreenContext, token: string): Promise<void> {
  // Without a token there is nothing to send, so no form is drawn, only the error and the way to a
  // new link.
  if (token === "") {
    ctx.main.innerHTML = authPageHtml(
      "Сброс пароля",
      "",
      `<p class="error-text" role="alert">Ссылка недействительна.</p>` +
        linksHtml(NEW_LINK_HTML),
    );
    return;
  }
  const fields =
    fieldHtml({ label: "Новый пароль", name: "password", type: "password", autocomplete: "new-password" }) +
    fieldHtml({ label: "Повторите пароль", name: "passwordRepeat", type: "password", autocomplete: "new-password" });
  ctx.main.innerHTML = authPageHtml(
    "Новый пароль",
    "Придумайте новый пароль для входа.",
    formHtml(fields, "Сохранить пароль") + `<div data-role="new-link" hidden>${linksHtml(NEW_LINK_HTML)}</div>`,
  );
  // Looked up after the page is written, since `failed` needs the element later; it stays hidden
  // until then.
  const newLink = ctx.main.querySelector<HTMLElement>('[data-role="new-link"]');
  bindAuthForm(ctx, {
    // Returns the message when the two entries differ, undefined when they match.
    refuse: (form) =>
      fieldValue(form, "password") === fieldValue(form, "passwordRepeat") ? undefined : "Пароли не совпадают.",
    // The password goes exactly as typed, without the trimming that the email gets, because spaces
    // may be part of it.
    send: (form) => resetPasswordWithToken(token, fieldValue(form, "password")),
    done: () => {
      showToast("Пароль обновлён.");
      window.location.hash = ROUTES.login;
    },
    fallback: "Не удалось сменить пароль.",
    // A refused link (used, expired) is dead for good: the way on is a new one.
    failed: (failure) => {
      // Only statuses 400 to 499 reveal the link: 400 or 410 does, while 500, or an error without
      // a status, leaves it hidden, as the same link may still work on another try.
      if (newLink && failure instanceof ApiError && failure.status !== undefined && failure.status >= 400 && failure.status < 500) {
        newLink.hidden = false;
      }
    },
  });
}
