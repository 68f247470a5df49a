/** The sign-in screen, the one a new visitor meets first. */
import { loginWithPassword } from "../api/session";
import { ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { authPageHtml, bindAuthForm, EMAIL_FIELD, fieldHtml, fieldValue, formHtml, linksHtml } from "./auth-form";

/**
 * bindAuthForm gets the context and not the form itself, so the markup is put into the page before
 * it is called.
 */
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
    // The email loses stray spaces at its ends; the password goes as typed, since a space can be
    // part of it.
    send: (form) => loginWithPassword(fieldValue(form, "email").trim(), fieldValue(form, "password")),
    done: () => {
      // Changing the fragment switches the route without reloading the page.
      window.location.hash = ROUTES.home;
    },
    fallback: "Не удалось войти.",
  });
}
