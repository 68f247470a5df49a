/** The bouquet editor: creates a bouquet ("#/bouquets/new") or changes one ("#/bouquets/{id}/edit"). */
import { getAllBouquets, getAllIngredients, PHOTO_LIMIT_MESSAGE, putBouquet } from "../api/catalogue";
import { errorMessage } from "../api/errors";
import { getMediaImageById } from "../api/media";
import { getPricingSettings } from "../api/pricing-settings";
import { sortIngredientsByName } from "../domain/names";
import { CATEGORIES, type Ingredient, type MediaImage } from "../domain/records";
import { asText } from "../domain/text";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { escapeHtml } from "../shell/view";
import { planBouquetSave } from "./bouquet-record";
import {
  createComposition,
  getTotalCost,
  getTotalCostText,
  indexIngredientsById,
  renderCompositionRowsHtml,
} from "./composition-rows";
import {
  clearBouquetFormDraft,
  clearPickedMediaIds,
  consumeBouquetFormReturn,
  consumePickedMediaIds,
  getEditorReturnRoute,
  isDraftForEditor,
  readBouquetFormDraft,
  writeBouquetFormDraft,
  type BouquetFormDraft,
  type StoredBouquetFormDraft,
} from "./draft-handoff";
import { getFormStartValues, type FormStartValues } from "./form-start-values";
import { createPhotoSection, renderPhotoSectionHtml, type PhotoSection } from "./photo-section";
import { createPriceBlock, PRICE_BLOCK_HTML } from "./price-block";

const GALLERY_PICK_ROUTE = "#/gallery/pick";

function headingText(isEdit: boolean): string {
  return isEdit ? "Редактирование букета" : "Новый букет";
}

function categoryOptionsHtml(selected: string): string {
  return CATEGORIES.map(
    ({ value, label }) =>
      `<option value="${escapeHtml(value)}"${value === selected ? " selected" : ""}>${escapeHtml(label)}</option>`,
  ).join("");
}

function formHtml(isEdit: boolean, start: FormStartValues, ingredients: readonly Ingredient[]): string {
  return `<section class="screen editor-screen">
  <div class="screen-header"><h1 class="screen-title">${headingText(isEdit)}</h1></div>
  <p class="muted">Загрузите новое фото или выберите фото из галереи для обрезки.</p>
  <form class="editor-form card stack">
    <label class="field"><span class="field-label">Название букета</span><input class="input" name="name" type="text" required autocomplete="off" value="${escapeHtml(start.name)}"></label>
    <label class="field"><span class="field-label">Категория</span><select class="input" name="category">${categoryOptionsHtml(start.category)}</select></label>
    <label class="field"><span class="field-label">Диаметр/размер (необязательно)</span><input class="input" name="diameter" type="text" autocomplete="off" value="${escapeHtml(start.diameter)}"></label>
    ${renderPhotoSectionHtml(start.attachedImages)}
    <section class="editor-composition stack" aria-labelledby="editor-composition-title">
      <h2 class="editor-section-title" id="editor-composition-title">Состав</h2>
      <div class="composition-rows stack" data-role="rows" data-select-scope>${renderCompositionRowsHtml(start.rows, ingredients, indexIngredientsById(ingredients))}</div>
      <button type="button" class="btn btn-outline editor-add-row" data-action="add-row">+ Добавить ингредиент</button>
    </section>
    <p class="editor-total" data-role="total">${escapeHtml(getTotalCostText(start.rows, ingredients))}</p>
    ${PRICE_BLOCK_HTML}
    <div class="row editor-actions">
      <button type="submit" class="btn btn-primary">${isEdit ? "Сохранить изменения" : "Сохранить букет"}</button>
      <a class="btn btn-outline" href="#/bouquets">Отмена</a>
    </div>
  </form>
</section>`;
}

function required<T extends Element>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`The editor lacks ${selector}.`);
  return element;
}

/**
 * Fetches the picked library records one after another and hands those with an image to the crop
 * queue. One failed fetch drops the whole pick, so that a partial pick is never taken up unnoticed.
 */
async function takeUpPickedMedia(ids: readonly string[], photos: PhotoSection, signal: AbortSignal): Promise<void> {
  const found: MediaImage[] = [];
  for (const id of ids) {
    let media: MediaImage;
    try {
      media = await getMediaImageById(id);
    } catch (failure) {
      if (!signal.aborted) showToast(errorMessage(failure, "Не удалось открыть выбранные фото."), true);
      return;
    }
    if (asText(media?.imagePath) !== "") found.push(media);
  }
  if (signal.aborted) return;
  if (found.length === 0) {
    showToast("Выбранные фото не найдены.", true);
    return;
  }
  await photos.startCropQueueFromMedia(found);
}

/** The handoff as this render finds it: a draft only when it is this editor's own, and the picked ids. */
function takeHandoff(editId: string | undefined): { draft?: StoredBouquetFormDraft; pickedIds: string[] } {
  if (!consumeBouquetFormReturn()) {
    clearBouquetFormDraft();
    clearPickedMediaIds();
    return { pickedIds: [] };
  }
  const stored = readBouquetFormDraft();
  const draft = stored && isDraftForEditor(stored, editId) ? stored : undefined;
  return { draft, pickedIds: consumePickedMediaIds() };
}

export async function renderBouquetFormV2(ctx: ScreenContext, editId?: string): Promise<void> {
  const ingredients = sortIngredientsByName(await getAllIngredients());
  const bouquets = await getAllBouquets();
  const initial = editId === undefined ? undefined : bouquets.find((bouquet) => bouquet.id === editId);
  const isEdit = initial !== undefined;

  // The store is settled even by a render that a newer route change has overtaken, so that a stale
  // mark or draft never fills a later editor.
  const { draft, pickedIds } = takeHandoff(editId);
  if (editId !== undefined && !initial) {
    clearBouquetFormDraft();
    if (!ctx.signal.aborted) ctx.main.innerHTML = `<section class="screen"><p class="error-text">Букет не найден.</p></section>`;
    return;
  }
  if (ingredients.length === 0) {
    clearBouquetFormDraft();
    if (ctx.signal.aborted) return;
    ctx.main.innerHTML = `<section class="screen">
  <h1 class="screen-title">${headingText(isEdit)}</h1>
  <p class="error-text">Сначала добавьте хотя бы один ингредиент.</p>
  <a class="btn btn-primary" href="#/ingredients">Перейти к ингредиентам</a>
</section>`;
    return;
  }
  const start = getFormStartValues(initial, draft);
  clearBouquetFormDraft();
  // Asked only for a form that will be drawn, after the two lists it depends on.
  const pricingSettings = await getPricingSettings();
  if (ctx.signal.aborted) return;

  ctx.main.innerHTML = formHtml(isEdit, start, ingredients);
  const form = required<HTMLFormElement>(ctx.main, "form.editor-form");
  const nameField = required<HTMLInputElement>(form, 'input[name="name"]');
  const categoryField = required<HTMLSelectElement>(form, 'select[name="category"]');
  const diameterField = required<HTMLInputElement>(form, 'input[name="diameter"]');

  const priceBlock = createPriceBlock({
    root: required(form, '[data-role="price-block"]'),
    settings: pricingSettings,
    start: start.price,
    materials: getTotalCost(start.rows, ingredients),
  });
  const composition = createComposition({
    listEl: required(form, '[data-role="rows"]'),
    totalEl: required(form, '[data-role="total"]'),
    addButton: required(form, '[data-action="add-row"]'),
    ingredients,
    rows: start.rows,
    signal: ctx.signal,
    onTotal: priceBlock.update,
  });

  const collectCurrentDraft = (): BouquetFormDraft => {
    const attachedImages = photos.attachedImages.map((image) => ({ ...image }));
    return {
      returnHash: getEditorReturnRoute(editId),
      editId: editId ?? null,
      name: nameField.value,
      category: categoryField.value,
      diameter: diameterField.value,
      rows: composition.rows.map((row) => ({ ...row })),
      attachedImages,
      mediaIds: attachedImages.map((image) => image.id).filter((mediaId) => mediaId !== ""),
      remainingSlots: photos.remainingSlots(),
      ...priceBlock.values(),
    };
  };

  const photos: PhotoSection = createPhotoSection({
    root: required(form, ".editor-photos"),
    images: start.attachedImages,
    signal: ctx.signal,
    onGallery: () => {
      if (photos.remainingSlots() === 0) {
        showToast(PHOTO_LIMIT_MESSAGE, true);
        return;
      }
      writeBouquetFormDraft(collectCurrentDraft());
      location.hash = GALLERY_PICK_ROUTE;
    },
  });

  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const plan = planBouquetSave(
      {
        name: nameField.value,
        category: categoryField.value,
        diameter: diameterField.value,
        rows: composition.rows,
        attachedImages: photos.attachedImages,
        price: priceBlock.values(),
      },
      ingredients,
      initial,
    );
    if ("error" in plan) {
      showToast(plan.error, true);
      return;
    }
    clearBouquetFormDraft();
    // A refused save is not caught: the form keeps every value and the failure reaches the console.
    await putBouquet(plan.record);
    showToast(plan.successMessage);
    location.hash = "#/bouquets";
  });

  if (pickedIds.length > 0) await takeUpPickedMedia(pickedIds, photos, ctx.signal);
}
