/** The start screen: the way to a new bouquet and the six bouquets that changed last. */
import { getLatestBouquets } from "../api/catalogue-lists";
import { errorMessage } from "../api/errors";
import { keptReading } from "../api/reading-copy";
import { formatCardCost } from "../domain/money";
import type { Bouquet } from "../domain/records";
import { BOUQUET_EDIT, NEW_ORDER, ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { emptyStateHtml, escapeHtml } from "../shell/view";
import {
  bindBouquetCarousels,
  cardPriceHtml,
  ORDER_BOUQUET_LABEL,
  readBouquetCost,
  renderBouquetCardHtml,
} from "./bouquet-card";

/**
 * Also the number of cards whose carousels are bound, since markup and binding share the same cut
 * list.
 */
export const RECENT_BOUQUETS_LIMIT = 6;
const LOAD_FAILED_MESSAGE = "Не удалось загрузить букеты.";

const HOME_HTML = `<section class="screen home-screen">
  <section class="card stack home-intro">
    <h1 class="screen-title">Мастерская</h1>
    <p class="muted">Здесь ваши последние букеты и быстрый путь к новому расчету себестоимости.</p>
    <a class="btn btn-primary home-new-link" href="${ROUTES.newBouquet}">Новый букет</a>
  </section>
  <div class="home-recent" data-role="recent"></div>
</section>`;

function recentCardHtml(bouquet: Bouquet): string {
  return renderBouquetCardHtml(
    bouquet,
    `<p class="bouquet-card-cost">${escapeHtml(formatCardCost(readBouquetCost(bouquet)))}</p>${cardPriceHtml(bouquet)}
  <div class="row bouquet-card-actions">
    <a class="btn btn-outline" href="${escapeHtml(BOUQUET_EDIT.href(bouquet.id))}">Открыть</a>
    <a class="btn btn-outline" href="${escapeHtml(NEW_ORDER.href(bouquet.id))}">${ORDER_BOUQUET_LABEL}</a>
  </div>`,
  );
}

function recentHtml(recent: readonly Bouquet[]): string {
  if (recent.length === 0) {
    return emptyStateHtml({
      title: "Пока нет букетов",
      body: "Соберите первый рецепт, добавьте фото и сразу увидите себестоимость.",
      label: "Добавить первый букет",
      href: ROUTES.newBouquet,
    });
  }
  return `<section class="stack">
  <h2 class="catalogue-section-title">Последние букеты</h2>
  <div class="bouquet-grid">${recent.map(recentCardHtml).join("")}</div>
</section>`;
}

/**
 * The screen's first request, which the dispatcher may send before the screen is drawn: only the
 * bouquets it shows, however many the maker has; the phone keeps them for a start without a connection.
 */
export function homeFirstRequests(): Promise<Bouquet[]> {
  return keptReading("home", () => getLatestBouquets(RECENT_BOUQUETS_LIMIT));
}

/** Never fails: a failed fetch is shown in the recent area and as a toast, the rest stays usable. */
export async function renderHome(ctx: ScreenContext, first?: Promise<Bouquet[]>): Promise<void> {
  ctx.main.innerHTML = HOME_HTML;
  const recentArea = ctx.main.querySelector<HTMLElement>('[data-role="recent"]');
  let recent: Bouquet[];
  try {
    recent = await (first ?? homeFirstRequests());
  } catch (error) {
    if (ctx.signal.aborted || !recentArea) return;
    const message = errorMessage(error, LOAD_FAILED_MESSAGE);
    recentArea.innerHTML = `<p class="error-text">${escapeHtml(message)}</p>`;
    showToast(message, true);
    return;
  }
  if (ctx.signal.aborted || !recentArea) return;
  recentArea.innerHTML = recentHtml(recent);
  bindBouquetCarousels(recentArea, recent);
}
