/** One bouquet as it was saved: its stored figures, its photos and its composition. */
import { putBouquet } from "../api/catalogue";
import { repriceBouquet } from "../api/prices";
import { bouquetImagesList } from "../domain/bouquet-images";
import { indexIngredientsById } from "../domain/composition";
import { formatPricePerUnit, formatRoubles } from "../domain/money";
import { categoryLabel, getUnitLabel, type Bouquet, type BouquetItem, type Ingredient } from "../domain/records";
import { asText } from "../domain/text";
import { runBusyAction } from "../shell/busy-action";
import { BOUQUET_COPY, BOUQUET_EDIT, CUSTOMER_CARD, NEW_ORDER, ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { escapeHtml } from "../shell/view";
import { bindBouquetCarousels, ORDER_BOUQUET_LABEL, renderBouquetCarouselHtml } from "./bouquet-card";
import { hasPriceChange } from "./price-change-mark";
import { REPRICE_LABEL, todaysLinePriceHtml, todaysTotalHtml } from "./todays-cost";
import { bouquetPriceDetailsHtml } from "./bouquet-price-details";
import { detailsFirstRequests } from "./first-requests";

// "01.05.2024, 09:30:00" in the device's time zone; h23 keeps midnight at 00 rather than 24.
const LOCAL_TIME_FORMAT = new Intl.DateTimeFormat("ru-RU", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/**
 * Stands for an absent or unreadable time and for an empty diameter alike.
 */
const MISSING_VALUE = "—";

/** A stored time in local date and time; a missing or unreadable time as a dash instead of a failed screen. */
export function formatLocalDateTime(value: unknown): string {
  const time = new Date(asText(value));
  // `format` throws a RangeError on an invalid date, so the NaN test must come before it; one bad
  // stored time would otherwise stop the whole screen from being drawn.
  return asText(value) === "" || Number.isNaN(time.getTime()) ? MISSING_VALUE : LOCAL_TIME_FORMAT.format(time);
}

/**
 * `changed` belongs to the whole bouquet, not to this line: when it is set, `todaysLinePriceHtml`
 * is asked for markup for each line, and what it returns goes in unescaped.
 */
function compositionLineHtml(item: BouquetItem, ingredientsById: ReadonlyMap<string, Ingredient>, changed: boolean): string {
  // Undefined when the ingredient list no longer holds this id. The line is still drawn then, with
  // the raw id in place of the name and an undefined unit handed to the formatters.
  const ingredient = ingredientsById.get(item.ingredientId);
  // The unit is the ingredient's present one; the price and the cost are the ones saved with the bouquet.
  const unit = ingredient?.unit;
  return `<li class="details-composition-line">
  <span class="details-composition-name">${escapeHtml(ingredient ? ingredient.name : item.ingredientId)}</span>
  <span class="muted">${escapeHtml(`${String(item.quantity)} ${getUnitLabel(unit)}`)}</span>
  <span>${escapeHtml(formatPricePerUnit(Number(item.unitPriceSnapshot), unit))}${changed ? todaysLinePriceHtml(item, unit) : ""}</span>
  <strong>${escapeHtml(formatRoubles(Number(item.lineCost)))}</strong>
</li>`;
}

function compositionHtml(items: readonly BouquetItem[], ingredients: readonly Ingredient[], changed: boolean): string {
  if (items.length === 0) return `<p class="muted">Состав пуст.</p>`;
  // Indexed once for the whole list, so that each line is a map lookup rather than a search
  // through all ingredients.
  const ingredientsById = indexIngredientsById(ingredients);
  return `<ul class="details-composition">${items.map((item) => compositionLineHtml(item, ingredientsById, changed)).join("")}</ul>`;
}

/**
 * Only `value` is escaped. `label` goes into the markup as it is, so pass literals there and never
 * stored text.
 */
function detailLineHtml(label: string, value: string): string {
  return `<p class="detail-line"><span class="muted">${label}</span> ${escapeHtml(value)}</p>`;
}

/**
 * Builds the markup as a string and attaches no listeners; `renderBouquetDetails` binds the
 * carousel and the two `data-action` buttons once the string is in the page, so those attribute
 * values must match its selectors.
 */
function detailsHtml(bouquet: Bouquet, ingredients: readonly Ingredient[]): string {
  const photos = renderBouquetCarouselHtml(bouquet, bouquet.name);
  const diameter = asText(bouquet.diameter);
  // A record whose items are not an array is treated as having none, and the composition section
  // then says it is empty.
  const items = Array.isArray(bouquet.items) ? bouquet.items : [];
  // One flag drives both the reprice button and today's prices in the composition lines, so the
  // two appear and disappear together.
  const changed = hasPriceChange(bouquet);
  return `<section class="screen bouquet-details-screen">
  <div class="stack">
    <h1 class="screen-title">${escapeHtml(bouquet.name)}</h1>
    <p class="muted">${escapeHtml(categoryLabel(bouquet.category))}</p>
  </div>
  <div class="card stack">
    ${photos === "" ? `<p class="muted">Фото не добавлено.</p>` : photos}
    ${detailLineHtml("Диаметр:", diameter === "" ? MISSING_VALUE : diameter)}
    ${detailLineHtml("Себестоимость:", formatRoubles(Number(bouquet.totalCost)))}
    ${todaysTotalHtml(bouquet)}
    ${bouquetPriceDetailsHtml(bouquet)}
    ${detailLineHtml("Создан:", formatLocalDateTime(bouquet.createdAt))}
    ${detailLineHtml("Обновлен:", formatLocalDateTime(bouquet.updatedAt))}
    <div class="row details-actions">
      <a class="btn btn-primary" href="${escapeHtml(BOUQUET_EDIT.href(bouquet.id))}">Редактировать</a>
      <a class="btn btn-outline" href="${escapeHtml(NEW_ORDER.href(bouquet.id))}">${ORDER_BOUQUET_LABEL}</a>
      ${changed ? `<button type="button" class="btn btn-outline" data-action="reprice">${REPRICE_LABEL}</button>` : ""}
      <a class="btn btn-outline" href="${escapeHtml(BOUQUET_COPY.href(bouquet.id))}">Создать копию</a>
      <a class="btn btn-outline" href="${escapeHtml(CUSTOMER_CARD.href(bouquet.id))}">Карточка для клиента</a>
      <button type="button" class="btn btn-destructive" data-action="remove-photos">Удалить все фото</button>
      <a class="btn btn-outline" href="${ROUTES.bouquets}">Назад к списку</a>
    </div>
  </div>
  <section class="card stack">
    <h2 class="catalogue-section-title">Состав</h2>
    ${compositionHtml(items, ingredients, changed)}
  </section>
</section>`;
}

/**
 * Loads, finds the bouquet by id, replaces the content of `ctx.main` and binds the buttons.
 * `first` lets a caller hand over requests already started; the redraws after a reprice or a photo
 * removal leave it out, so they fetch the data again and show what was saved.
 */
export async function renderBouquetDetails(
  ctx: ScreenContext,
  id: string,
  first?: Promise<[Ingredient[], Bouquet[]]>,
): Promise<void> {
  // A failed request rejects here, before the page is touched, so the previous content stays in
  // place.
  const [ingredients, bouquets] = await (first ?? detailsFirstRequests());
  // The signal may abort during the wait. Without this check a late reply would overwrite whatever
  // `ctx.main` shows by then.
  if (ctx.signal.aborted) return;
  const bouquet = bouquets.find((candidate) => candidate.id === id);
  if (!bouquet) {
    ctx.main.innerHTML = `<section class="screen"><p class="error-text">Букет не найден.</p></section>`;
    return;
  }
  // The photos as loaded for this draw; the removal handler below consults this list and does not
  // ask the server again.
  const photos = bouquetImagesList(bouquet);
  ctx.main.innerHTML = detailsHtml(bouquet, ingredients);
  // Has to follow the `innerHTML` assignment, since the carousel elements do not exist before it.
  // Each redraw creates new elements and so binds again.
  bindBouquetCarousels(ctx.main, [bouquet]);

  // Null when the bouquet has no price change, because the button is then not drawn; hence the
  // optional call below.
  const repriceButton = ctx.main.querySelector<HTMLButtonElement>('[data-action="reprice"]');
  repriceButton?.addEventListener("click", () => {
    void runBusyAction(repriceButton, "Не удалось пересчитать букет.", async () => {
      await repriceBouquet(bouquet.id);
      showToast("Букет пересчитан по текущим ценам.");
      await renderBouquetDetails(ctx, id);
    });
  });

  // A failed save or redraw is an error toast: the screen stays as it was. A bouquet deleted meanwhile
  // is told as gone rather than saved again under a new id.
  const removeButton = ctx.main.querySelector<HTMLButtonElement>('[data-action="remove-photos"]');
  removeButton?.addEventListener("click", () => {
    // With nothing to remove the handler ends here, and no save is sent.
    if (photos.length === 0) {
      showToast("Фото уже отсутствует.", true);
      return;
    }
    // The save carries the loaded name, category, diameter, items and pricing inputs along with
    // the emptied photo fields. Calculated figures such as `totalCost` are not in it. The toast
    // waits for the save to succeed, and the redraw then loads the bouquet afresh.
    void runBusyAction(removeButton, "Не удалось удалить фото.", async () => {
      // Only the bouquet's list of photos is emptied; the library images themselves stay.
      await putBouquet(
        {
          id: bouquet.id,
          name: bouquet.name,
          category: bouquet.category,
          diameter: bouquet.diameter,
          items: bouquet.items,
          mediaIds: [],
          imagePath: "",
          labourMinutes: bouquet.labourMinutes,
          markupPercent: bouquet.markupPercent,
          fixedPrice: bouquet.fixedPrice,
        },
        { loaded: true },
      );
      showToast("Фото удалены.");
      await renderBouquetDetails(ctx, id);
    });
  });
}
