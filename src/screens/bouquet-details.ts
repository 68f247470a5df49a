import type { ScreenContext } from "../shell/screen";

export async function renderBouquetDetails(ctx: ScreenContext, _id: string): Promise<void> {
  ctx.main.innerHTML = `<section class="screen"><p class="muted">Раздел готовится.</p></section>`;
}
