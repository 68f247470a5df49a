/** The bouquet list: every bouquet as a card, newest first, narrowed by four filters without a request. */
import { deleteBouquetById } from "../api/catalogue";
import { repriceChangedBouquets } from "../api/prices";
import { formatCardCost } from "../domain/money";
import { categoryLabel, type Bouquet } from "../domain/records";
import { asText } from "../domain/text";
import { BOUQUET_COPY, BOUQUET_EDIT, NEW_ORDER, ROUTES } from "../shell/app-routes";
import { runBusyAction } from "../shell/busy-action";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { emptyStateHtml, escapeHtml, getClosestFromEventTarget } from "../shell/view";
import {
  bindBouquetCarousels,
  cardPriceHtml,
  ORDER_BOUQUET_LABEL,
  readBouquetCost,
  renderBouquetCardHtml,
} from "./bouquet-card";
import {
  addDiameterOptions,
  buildDiameterOptions,
  filterBouquets,
  filterControlsHtml,
  type FilterChoice,
} from "./bouquet-filters";
import { sortByTimeDesc } from "../domain/bouquet-order";
import { hasPriceChange } from "./price-change-mark";
import { bouquetCountText, REPRICE_LABEL, REPRICE_NOTE } from "./todays-cost";
import { sortBouquets, sortControlHtml } from "./bouquet-sort";
import { bouquetsFirstRequests } from "./first-requests";

/**
 * The order is load-bearing: `renderBouquets` looks up one select per name in this order, and
 * `readChoice` takes the values apart by position. Reordering one without the other would swap
 * filters silently. A name without a matching select ends the drawing before the list is filled.
 */
const FILTER_NAMES: readonly (keyof FilterChoice)[] = ["range", "ceiling", "category", "diameter", "prices"];

/**
 * Builds the lines under the bouquet's name as one string and leaves the card around them to
 * `renderBouquetCardHtml`. Text taken from the record is escaped here, since the result ends up in
 * `innerHTML`.
 */
function listCardHtml(bouquet: Bouquet): string {
  const diameter = asText(bouquet.diameter);
  // An empty entry vanishes in the join, so a bouquet without a diameter leaves no blank line.
  // Items that are not an array count as 0.
  const lines = [
    `<p class="muted">${escapeHtml(categoryLabel(bouquet.category))}</p>`,
    diameter === "" ? "" : `<p class="muted">Диаметр: ${escapeHtml(diameter)} см</p>`,
    `<p class="bouquet-card-cost">${escapeHtml(formatCardCost(readBouquetCost(bouquet)))}</p>`,
    cardPriceHtml(bouquet),
    `<p class="muted">Ингредиентов: ${Array.isArray(bouquet.items) ? bouquet.items.length : 0}</p>`,
    `<div class="row bouquet-card-actions">
    <a class="btn btn-outline" href="${escapeHtml(BOUQUET_EDIT.href(bouquet.id))}">Редактировать</a>
    <a class="btn btn-outline" href="${escapeHtml(BOUQUET_COPY.href(bouquet.id))}">Создать копию</a>
    <a class="btn btn-outline" href="${escapeHtml(NEW_ORDER.href(bouquet.id))}">${ORDER_BOUQUET_LABEL}</a>
    <button type="button" class="btn btn-ghost bouquet-delete" data-action="delete" data-id="${escapeHtml(asText(bouquet.id))}">Удалить</button>
  </div>`,
  ];
  return renderBouquetCardHtml(bouquet, lines.join(""));
}

/** The offer to bring every bouquet whose cost changed up to today's prices; empty when there is none. */
function repriceAllHtml(changedCount: number): string {
  if (changedCount === 0) return "";
  return `<div class="card stack reprice-all">
    <p>Букетов с изменившейся себестоимостью: ${changedCount}.</p>
    <p class="muted reprice-note">${REPRICE_NOTE}</p>
    <button type="button" class="btn btn-outline" data-action="reprice-all">${REPRICE_LABEL}</button>
  </div>`;
}

function screenHtml(changedCount: number): string {
  return `<section class="screen bouquets-screen">
  <div class="card stack">
    <h1 class="screen-title">Букеты</h1>
    <p class="muted">Фильтруйте букеты по себестоимости, категории и диаметру.</p>
    ${filterControlsHtml()}
    ${sortControlHtml()}
  </div>
  ${repriceAllHtml(changedCount)}
  <section class="stack">
    <h2 class="catalogue-section-title">Список букетов</h2>
    <div class="bouquet-list" data-role="list"></div>
  </section>
</section>`;
}

/**
 * Draws the whole screen from the loaded bouquets. A caller may hand over a request already under
 * way as `first`; repricing and deleting call this again without it, so the list is asked for
 * anew. Each run replaces the markup of `ctx.main`, and the listeners go with the old elements.
 */
export async function renderBouquets(ctx: ScreenContext, first?: Promise<Bouquet[]>): Promise<void> {
  const bouquets = sortByTimeDesc(await (first ?? bouquetsFirstRequests()), "createdAt");
  // The signal may abort during the wait; without this check a late answer would still write into
  // `ctx.main`.
  if (ctx.signal.aborted) return;
  const changedCount = bouquets.filter(hasPriceChange).length;
  ctx.main.innerHTML = screenHtml(changedCount);
  const list = ctx.main.querySelector<HTMLElement>('[data-role="list"]');
  const selects = FILTER_NAMES.map((name) => ctx.main.querySelector<HTMLSelectElement>(`select[name="${name}"]`));
  if (!list || selects.some((select) => !select)) return;
  const diameterSelect = selects[FILTER_NAMES.indexOf("diameter")];
  // The diameters come from the loaded bouquets, so these options can be added only now, and
  // before `draw` first reads the select.
  if (diameterSelect) addDiameterOptions(diameterSelect, buildDiameterOptions(bouquets));

  const readChoice = (): FilterChoice => {
    const [range, ceiling, category, diameter, prices] = selects.map((select) => select?.value ?? "");
    return { range, ceiling, category, diameter, prices };
  };

  if (bouquets.length === 0) {
    list.innerHTML = emptyStateHtml({
      title: "Пока нет букетов",
      body: "Соберите первый рецепт и сразу увидите себестоимость.",
      label: "Добавить первый букет",
      href: ROUTES.newBouquet,
    });
  } else {
    // Every card is drawn once; a filter change only shows and hides them, so it never parses 500 cards again.
    list.innerHTML = `<div class="bouquet-grid">${bouquets.map(listCardHtml).join("")}</div><p class="muted" data-role="no-match" hidden>Под фильтры ничего не найдено.</p>`;
    bindBouquetCarousels(list, bouquets);
  }
  // `cards[index]` belongs to `bouquets[index]`. The array is taken before any sorting and keeps
  // this pairing when the cards later move in the page. It relies on one `.bouquet-card` directly
  // under the grid per bouquet.
  const cards = [...list.querySelectorAll<HTMLElement>(".bouquet-grid > .bouquet-card")];
  const grid = list.querySelector<HTMLElement>(".bouquet-grid");
  const noMatch = list.querySelector<HTMLElement>('[data-role="no-match"]');

  const draw = () => {
    if (!grid || !noMatch) return;
    // Membership goes by object identity, so `filterBouquets` has to hand back the same objects,
    // not copies. With 2 of 5 bouquets passing, 3 cards are hidden; with 0 passing, the grid gives
    // way to the no-match line.
    const passing = new Set(filterBouquets(bouquets, readChoice()));
    bouquets.forEach((bouquet, index) => {
      const card = cards[index];
      if (card) card.hidden = !passing.has(bouquet);
    });
    grid.hidden = passing.size === 0;
    noMatch.hidden = passing.size !== 0;
  };

  for (const select of selects) select?.addEventListener("change", draw);

  const repriceButton = ctx.main.querySelector<HTMLButtonElement>('[data-action="reprice-all"]');
  repriceButton?.addEventListener("click", () => {
    // The disabled check stands first so that no question is asked while the button is busy.
    if (repriceButton.disabled || !window.confirm(`Пересчитать по текущим ценам ${bouquetCountText(changedCount)}?`)) return;
    void runBusyAction(repriceButton, "Не удалось пересчитать букеты.", async () => {
      const repriced = await repriceChangedBouquets();
      showToast(repriced === 0 ? "Все букеты уже посчитаны по текущим ценам." : `Пересчитано букетов: ${repriced}.`);
      // The redraw is awaited inside the action, so its failure is reported like that of the
      // repricing. It also recounts the changed bouquets, which decides whether the offer appears
      // again.
      await renderBouquets(ctx);
    });
  });

  // The cards are moved, never drawn again, so that a new order costs no parsing.
  const cardOf = new Map(bouquets.map((bouquet, index) => [bouquet, cards[index]]));
  ctx.main.querySelector<HTMLSelectElement>('select[name="sort"]')?.addEventListener("change", (event) => {
    const choice = (event.currentTarget as HTMLSelectElement).value;
    // Appending a node that is already in the grid moves it, and its `hidden` state travels with
    // it, so the filters need no second pass. A bouquet without a card yields an empty array and
    // is skipped; without a grid nothing happens.
    grid?.append(...sortBouquets(bouquets, choice).flatMap((bouquet) => cardOf.get(bouquet) ?? []));
  });

  // A failed delete or redraw is an error toast; the list stays as it was.
  list.addEventListener("click", (event) => {
    // One listener on the list serves the delete buttons of all cards, and clicks elsewhere in the
    // list find no button and end at the next check.
    const button = getClosestFromEventTarget(event.target, '[data-action="delete"]');
    if (!(button instanceof HTMLButtonElement) || button.disabled || !window.confirm("Удалить букет?")) return;
    void runBusyAction(button, "Не удалось удалить букет.", async () => {
      // The toast and the redraw wait for the delete; a rejection skips both.
      await deleteBouquetById(button.dataset.id ?? "");
      showToast("Букет удален.");
      await renderBouquets(ctx);
    });
  });

  // The first pass applies the selects' starting values; with no bouquets there is no grid and it
  // returns at once.
  draw();
}
