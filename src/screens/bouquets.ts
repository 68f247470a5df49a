/** The bouquet list: every bouquet as a card, newest first, narrowed by four filters without a request. */
import { deleteBouquetById, getAllBouquets } from "../api/catalogue";
import { formatCardCost } from "../domain/money";
import { categoryLabel, type Bouquet } from "../domain/records";
import { asText } from "../domain/text";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { emptyStateHtml, escapeHtml, getClosestFromEventTarget } from "../shell/view";
import {
  bindBouquetCarousels,
  bouquetEditHref,
  cardPriceHtml,
  readBouquetCost,
  renderBouquetCardHtml,
} from "./bouquet-card";
import { buildDiameterOptions, filterBouquets, filterControlsHtml, type FilterChoice } from "./bouquet-filters";
import { sortByTimeDesc } from "./bouquet-order";
import { sortBouquets, sortControlHtml } from "./bouquet-sort";

const FILTER_NAMES: readonly (keyof FilterChoice)[] = ["range", "ceiling", "category", "diameter"];

function listCardHtml(bouquet: Bouquet): string {
  const diameter = asText(bouquet.diameter);
  const lines = [
    `<p class="muted">${escapeHtml(categoryLabel(bouquet.category))}</p>`,
    diameter === "" ? "" : `<p class="muted">Диаметр: ${escapeHtml(diameter)} см</p>`,
    `<p class="bouquet-card-cost">${escapeHtml(formatCardCost(readBouquetCost(bouquet)))}</p>`,
    cardPriceHtml(bouquet),
    `<p class="muted">Ингредиентов: ${Array.isArray(bouquet.items) ? bouquet.items.length : 0}</p>`,
    `<div class="row bouquet-card-actions">
    <a class="btn btn-outline" href="${escapeHtml(bouquetEditHref(bouquet.id))}">Редактировать</a>
    <button type="button" class="btn btn-ghost bouquet-delete" data-action="delete" data-id="${escapeHtml(asText(bouquet.id))}">Удалить</button>
  </div>`,
  ];
  return renderBouquetCardHtml(bouquet, lines.join(""));
}

function screenHtml(diameterOptions: readonly string[]): string {
  return `<section class="screen bouquets-screen">
  <div class="card stack">
    <h1 class="screen-title">Букеты</h1>
    <p class="muted">Фильтруйте букеты по себестоимости, категории и диаметру.</p>
    ${filterControlsHtml(diameterOptions)}
    ${sortControlHtml()}
  </div>
  <section class="stack">
    <h2 class="catalogue-section-title">Список букетов</h2>
    <div class="bouquet-list" data-role="list"></div>
  </section>
</section>`;
}

export async function renderBouquets(ctx: ScreenContext): Promise<void> {
  const bouquets = sortByTimeDesc(await getAllBouquets(), "createdAt");
  if (ctx.signal.aborted) return;
  ctx.main.innerHTML = screenHtml(buildDiameterOptions(bouquets));
  const list = ctx.main.querySelector<HTMLElement>('[data-role="list"]');
  const selects = FILTER_NAMES.map((name) => ctx.main.querySelector<HTMLSelectElement>(`select[name="${name}"]`));
  if (!list || selects.some((select) => !select)) return;

  const readChoice = (): FilterChoice => {
    const [range, ceiling, category, diameter] = selects.map((select) => select?.value ?? "");
    return { range, ceiling, category, diameter };
  };

  if (bouquets.length === 0) {
    list.innerHTML = emptyStateHtml({
      title: "Пока нет букетов",
      body: "Соберите первый рецепт и сразу увидите себестоимость.",
      label: "Добавить первый букет",
      href: "#/bouquets/new",
    });
  } else {
    // Every card is drawn once; a filter change only shows and hides them, so it never parses 500 cards again.
    list.innerHTML = `<div class="bouquet-grid">${bouquets.map(listCardHtml).join("")}</div><p class="muted" data-role="no-match" hidden>Под фильтры ничего не найдено.</p>`;
    bindBouquetCarousels(list, bouquets);
  }
  const cards = [...list.querySelectorAll<HTMLElement>(".bouquet-grid > .bouquet-card")];
  const grid = list.querySelector<HTMLElement>(".bouquet-grid");
  const noMatch = list.querySelector<HTMLElement>('[data-role="no-match"]');

  const draw = () => {
    if (!grid || !noMatch) return;
    const passing = new Set(filterBouquets(bouquets, readChoice()));
    bouquets.forEach((bouquet, index) => {
      const card = cards[index];
      if (card) card.hidden = !passing.has(bouquet);
    });
    grid.hidden = passing.size === 0;
    noMatch.hidden = passing.size !== 0;
  };

  for (const select of selects) select?.addEventListener("change", draw);

  // The cards are moved, never drawn again, so that a new order costs no parsing.
  const cardOf = new Map(bouquets.map((bouquet, index) => [bouquet, cards[index]]));
  ctx.main.querySelector<HTMLSelectElement>('select[name="sort"]')?.addEventListener("change", (event) => {
    const choice = (event.currentTarget as HTMLSelectElement).value;
    grid?.append(...sortBouquets(bouquets, choice).flatMap((bouquet) => cardOf.get(bouquet) ?? []));
  });

  // A failed delete or redraw is left to reach the console: the list stays as it was.
  list.addEventListener("click", async (event) => {
    const button = getClosestFromEventTarget(event.target, '[data-action="delete"]');
    if (!button || !window.confirm("Удалить букет?")) return;
    await deleteBouquetById(button.dataset.id ?? "");
    showToast("Букет удален.");
    await renderBouquets(ctx);
  });

  draw();
}
