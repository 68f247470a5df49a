/** The registration screen: a new account, with her consent to the offer and the privacy policy. */
import { getApiConfig } from "../api/config";
import { registerAccount } from "../api/session";
import { MIN_PASSWORD_LENGTH } from "../domain/limits";
import { ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { escapeHtml } from "../shell/view";
import { authPageHtml, bindAuthForm, EMAIL_FIELD, fieldHtml, fieldValue, formHtml, linksHtml } from "./auth-form";

const EXTERNAL_LINK_ATTRS = 'target="_blank" rel="noopener noreferrer"';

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
