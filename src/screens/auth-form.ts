/** The frame and the form every sign-in screen is made of, and the one way their forms are sent. */
import { errorMessage } from "../api/errors";
import { MIN_PASSWORD_LENGTH } from "../domain/limits";
import type { ScreenContext } from "../shell/screen";
import { escapeHtml } from "../shell/view";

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

export interface FieldOptions {
  label: string;
  name: string;
  type: "email" | "password";
  autocomplete: string;
}

export function fieldHtml({ label, name, type, autocomplete }: FieldOptions): string {
  const minLength = type === "password" ? ` minlength="${MIN_PASSWORD_LENGTH}"` : "";
  return `<label class="field"><span class="field-label">${label}</span><input class="input" type="${type}" name="${name}" autocomplete="${autocomplete}" required${minLength}></label>`;
}

export const EMAIL_FIELD = fieldHtml({ label: "Email", name: "email", type: "email", autocomplete: "email" });
const FORM_ERROR_HTML = `<p class="error-text" data-role="form-error" role="alert" hidden></p>`;

export function formHtml(fields: string, submitLabel: string): string {
  return `<form class="auth-form stack">${fields}${FORM_ERROR_HTML}<button type="submit" class="btn btn-primary auth-submit">${submitLabel}</button></form>`;
}

export function linksHtml(inner: string): string {
  return `<p class="muted auth-links">${inner}</p>`;
}

export function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field.value : "";
}

export interface AuthFormSteps {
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
export function bindAuthForm(ctx: ScreenContext, steps: AuthFormSteps): void {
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
