import type { ScreenContext } from "../shell/screen";

export async function renderFeedbackPage(ctx: ScreenContext): Promise<void> {
  ctx.main.innerHTML = `<section class="screen"><p class="muted">Раздел готовится.</p></section>`;
}
