import type { ScreenContext } from "../shell/screen";

export async function renderBouquetFormV2(ctx: ScreenContext, _id?: string): Promise<void> {
  ctx.main.innerHTML = `<section class="screen"><p class="muted">Раздел готовится.</p></section>`;
}
