import type { ScreenContext } from "../shell/screen";

export async function renderLoginPage(ctx: ScreenContext): Promise<void> {
  ctx.main.innerHTML = `<section class="screen"><p class="muted">Раздел готовится.</p></section>`;
}

export async function renderRegisterPage(ctx: ScreenContext): Promise<void> {
  ctx.main.innerHTML = `<section class="screen"><p class="muted">Раздел готовится.</p></section>`;
}

export async function renderForgotPage(ctx: ScreenContext): Promise<void> {
  ctx.main.innerHTML = `<section class="screen"><p class="muted">Раздел готовится.</p></section>`;
}

export async function renderResetPage(ctx: ScreenContext, _token: string): Promise<void> {
  ctx.main.innerHTML = `<section class="screen"><p class="muted">Раздел готовится.</p></section>`;
}
