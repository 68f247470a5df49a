import { getApiConfig } from "../api/config";
import { ApiError, errorMessage } from "../api/errors";
import {
  loginWithPassword,
  registerAccount,
  requestPasswordReset,
  resetPasswordWithToken,
} from "../api/session";
import { MIN_PASSWORD_LENGTH } from "../domain/limits";
import { ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { escapeHtml } from "../shell/view";

const EXTERNAL_LINK_ATTRS = 'target="_blank" rel="noopener noreferrer"';

/** The frame of every sign-in screen: the wordmark over a card with the heading, the subtitle and `content`. */
export function authPageHtml(title: string, subtitle: string, content: string): string {
  const subtitleHtml = subtitle === "" ? "" : `<p class="muted auth-subtitle">${escapeHtml(subtitle)}</p>`;
  return `<section class="screen auth-screen">
  <p class="auth-wordmark">Букеты</p>
  <div class="card auth-card">
    <h1 class="screen-title">${escapeHtml(title)}</h1>
    ${subtitleHtml}
    ${content}
  </div>
</section>`;
}

interface FieldOptions {
  label: string;
  name: string;
  type: "email" | "password";
  autocomplete: string;
}

function fieldHtml({ label, name, type, autocomplete }: FieldOptions): string {
  const minLength = type === "password" ? ` minlength="${MIN_PASSWORD_LENGTH}"` : "";
  return `<label class="field"><span class="field-label">${label}</span><input class="input" type="${type}" name="${name}" autocomplete="${autocomplete}" required${minLength}></label>`;
}

const EMAIL_FIELD = fieldHtml({ label: "Email", name: "email", type: "email", autocomplete: "email" });
const NEW_LINK_HTML = `<a href="${ROUTES.forgot}">Запросить новую ссылку</a>`;
const FORM_ERROR_HTML = `<p class="error-text" data-role="form-error" role="alert" hidden></p>`;

function formHtml(fields: string, submitLabel: string): string {
  return `<form class="auth-form stack">${fields}${FORM_ERROR_HTML}<button type="submit" class="btn btn-primary auth-submit">${submitLabel}</button></form>`;
}

function linksHtml(inner: string): string {
  return `<p class="muted auth-links">${inner}</p>`;
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field.value : "";
}

interface AuthFormSteps {
  /** The screen's own refusal of the form, shown instead of sending anything. */
  refuse?: (form: HTMLFormElement) => string | undefined;
  send: (form: HTMLFormElement) => Promise<unknown>;
  done: (form: HTMLFormElement) => void;
  /** Shown when a failure carries no message. */
  fallback: string;
  /** Runs after a failed request has been shown. */
  failed?: (failure: unknown) => void;
}

/**
 * Handles the screen's form in the screen itself: every submit first hides the last message, then a
 * refusal or a failed request is shown under the form. A screen left while its request ran does nothing more.
 */
function bindAuthForm(ctx: ScreenContext, steps: AuthFormSteps): void {
  const form = ctx.main.querySelector<HTMLFormElement>("form.auth-form");
  const error = ctx.main.querySelector<HTMLElement>('[data-role="form-error"]');
  if (!form || !error) return;
  const showError = (message: string) => {
    error.textContent = message;
    error.hidden = false;
  };
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    error.hidden = true;
    const refusal = steps.refuse?.(form);
    if (refusal !== undefined) {
      showError(refusal);
      return;
    }
    try {
      await steps.send(form);
    } catch (failure) {
      if (ctx.signal.aborted) return;
      showError(errorMessage(failure, steps.fallback));
      steps.failed?.(failure);
      return;
    }
    if (!ctx.signal.aborted) steps.done(form);
  });
}

export async function renderLoginPage(ctx: ScreenContext): Promise<void> {
  const fields =
    EMAIL_FIELD + fieldHtml({ label: "Пароль", name: "password", type: "password", autocomplete: "current-password" });
  ctx.main.innerHTML = authPageHtml(
    "Вход",
    "Войдите, чтобы открыть свой каталог ингредиентов и букетов.",
    formHtml(fields, "Войти") +
      linksHtml(`<a href="${ROUTES.forgot}">Забыли пароль?</a><span aria-hidden="true">·</span><a href="${ROUTES.register}">Создать аккаунт</a>`),
  );
  bindAuthForm(ctx, {
    send: (form) => loginWithPassword(fieldValue(form, "email").trim(), fieldValue(form, "password")),
    done: () => {
      window.location.hash = ROUTES.home;
    },
    fallback: "Не удалось войти.",
  });
}

// The whole text is the box's label, so a tap on it ticks the box; the links sit on a line of their own,
// each tall enough to hit on purpose rather than by a tap meant for the box.
function consentHtml(): string {
  const { legalOfferUrl, legalPrivacyUrl } = getApiConfig();
  return `<label class="checkbox-row auth-consent"><input type="checkbox" name="acceptedLegal"><span>Я принимаю <span class="auth-consent-links"><a href="${escapeHtml(legalOfferUrl)}" ${EXTERNAL_LINK_ATTRS}>оферту</a> и <a href="${escapeHtml(legalPrivacyUrl)}" ${EXTERNAL_LINK_ATTRS}>политику конфиденциальности</a></span></span></label>`;
}

export async function renderRegisterPage(ctx: ScreenContext): Promise<void> {
  const fields =
    EMAIL_FIELD +
    fieldHtml({ label: `Пароль (минимум ${MIN_PASSWORD_LENGTH} символов)`, name: "password", type: "password", autocomplete: "new-password" }) +
    consentHtml();
  ctx.main.innerHTML = authPageHtml(
    "Регистрация",
    "Создайте аккаунт мастера.",
    formHtml(fields, "Создать аккаунт") + linksHtml(`Уже есть аккаунт? <a href="${ROUTES.login}">Войти</a>`),
  );
  bindAuthForm(ctx, {
    refuse: (form) => {
      const consent = form.elements.namedItem("acceptedLegal");
      return consent instanceof HTMLInputElement && consent.checked
        ? undefined
        : "Нужно согласие с офертой и политикой конфиденциальности.";
    },
    send: (form) => registerAccount(fieldValue(form, "email").trim(), fieldValue(form, "password"), true),
    done: () => {
      window.location.hash = ROUTES.home;
    },
    fallback: "Не удалось зарегистрироваться.",
  });
}

export async function renderForgotPage(ctx: ScreenContext): Promise<void> {
  ctx.main.innerHTML = authPageHtml(
    "Сброс пароля",
    "Если email зарегистрирован, мы отправим ссылку.",
    formHtml(EMAIL_FIELD, "Отправить ссылку") + linksHtml(`<a href="${ROUTES.login}">Вернуться ко входу</a>`),
  );
  bindAuthForm(ctx, {
    send: (form) => requestPasswordReset(fieldValue(form, "email").trim()),
    done: (form) => {
      // The same words whether or not the address has an account: the screen must not reveal which.
      const subtitle = ctx.main.querySelector(".auth-subtitle");
      if (subtitle) subtitle.textContent = "Если email зарегистрирован, письмо уже отправлено. Проверьте почту.";
      form.remove();
    },
    fallback: "Не удалось отправить запрос.",
  });
}

export async function renderResetPage(ctx: ScreenContext, token: string): Promise<void> {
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
  const newLink = ctx.main.querySelector<HTMLElement>('[data-role="new-link"]');
  bindAuthForm(ctx, {
    refuse: (form) =>
      fieldValue(form, "password") === fieldValue(form, "passwordRepeat") ? undefined : "Пароли не совпадают.",
    send: (form) => resetPasswordWithToken(token, fieldValue(form, "password")),
    done: () => {
      showToast("Пароль обновлён.");
      window.location.hash = ROUTES.login;
    },
    fallback: "Не удалось сменить пароль.",
    // A refused link (used, expired) is dead for good: the way on is a new one.
    failed: (failure) => {
      if (newLink && failure instanceof ApiError && failure.status !== undefined && failure.status >= 400 && failure.status < 500) {
        newLink.hidden = false;
      }
    },
  });
}
