/** The bouquet editor: creates a bouquet ("#/bouquets/new") or changes one ("#/bouquets/{id}/edit"). */
import "../styles/screens.css";
import { CATEGORIES } from "../domain/limits";
import { indexIngredientsById } from "../domain/composition";
import { sortIngredientsByName } from "../domain/names";
import type { PricingSettings } from "../domain/pricing";
import { PHOTO_LIMIT_MESSAGE, type Bouquet, type Ingredient } from "../domain/records";
import { asText } from "../domain/text";
import { ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { runBusyAction } from "../shell/busy-action";
import { guardUnsavedWork } from "../shell/leave-guard";
import { showToast } from "../shell/toast";
import { escapeHtml, requiredElement } from "../shell/view";
import { budgetFitPanelHtml, createBudgetFitPanel, preloadBudgetFit } from "./budget-fit-panel";
import {
  createComposition,
  getTotalCost,
  getTotalCostText,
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
import { copyOfBouquet, getFormStartValues, type FormStartValues } from "./form-start-values";
import { createPhotoSection, preloadCrop, renderPhotoSectionHtml, type PhotoSection } from "./photo-section";
import { createPriceBlock, PRICE_BLOCK_HTML } from "./price-block";
import { todaysPricesNotice, todaysPricesNoticeHtml } from "./todays-prices-notice";
import { editorFirstRequests, type EditorData } from "./editor-first-requests";
import { onDemandCode } from "../api/on-demand-code";

// The save's checks and its request are fetched with the first save, or as soon as she turns to the form.
const saveCode = onDemandCode(() => Promise.all([import("./bouquet-record"), import("../api/catalogue")]));


function headingText(isEdit: boolean): string {
  return isEdit ? "Редактирование букета" : "Новый букет";
}

function categoryOptionsHtml(selected: string): string {
  return CATEGORIES.map(
    ({ value, label }) =>
      `<option value="${escapeHtml(value)}"${value === selected ? " selected" : ""}>${escapeHtml(label)}</option>`,
  ).join("");
}

// The name and the diameter are given to their fields after the markup is written, through the fields'
// properties: markup would turn a NUL or a CR of a stored value into another character.
function formHtml(
  isEdit: boolean,
  start: FormStartValues,
  ingredientMap: ReadonlyMap<string, Ingredient>,
  noticeHtml: string,
): string {
  return `<section class="screen editor-screen">
  <div class="screen-header"><h1 class="screen-title">${headingText(isEdit)}</h1></div>
  ${noticeHtml}
  <p class="muted">Загрузите новое фото или выберите фото из галереи для обрезки.</p>
  <form class="editor-form card stack">
    <label class="field"><span class="field-label">Название букета</span><input class="input" name="name" type="text" required autocomplete="off"></label>
    <label class="field"><span class="field-label">Категория</span><select class="input" name="category">${categoryOptionsHtml(start.category)}</select></label>
    <label class="field"><span class="field-label">Диаметр/размер (необязательно)</span><input class="input" name="diameter" type="text" autocomplete="off"></label>
    ${renderPhotoSectionHtml(start.attachedImages)}
    <section class="editor-composition stack" aria-labelledby="editor-composition-title">
      <h2 class="editor-section-title" id="editor-composition-title">Состав</h2>
      <div class="composition-rows stack" data-role="rows" data-select-scope>${renderCompositionRowsHtml(start.rows, ingredientMap)}</div>
      <button type="button" class="btn btn-outline editor-add-row" data-action="add-row">+ Добавить ингредиент</button>
    </section>
    <p class="editor-total" data-role="total">${escapeHtml(getTotalCostText(start.rows, ingredientMap))}</p>
    ${PRICE_BLOCK_HTML}
    ${budgetFitPanelHtml()}
    <div class="row editor-actions">
      <button type="submit" class="btn btn-primary">${isEdit ? "Сохранить изменения" : "Сохранить букет"}</button>
      <a class="btn btn-outline" href="${ROUTES.bouquets}">Отмена</a>
    </div>
  </form>
</section>`;
}

/** The handoff as this render finds it: a draft only when it is this editor's own, and the picked ids. */
function takeHandoff(
  editId: string | undefined,
  copyOf: string | undefined,
): { draft?: StoredBouquetFormDraft; pickedIds: string[] } {
  if (!consumeBouquetFormReturn()) {
    clearBouquetFormDraft();
    clearPickedMediaIds();
    return { pickedIds: [] };
  }
  const stored = readBouquetFormDraft();
  const draft = stored && isDraftForEditor(stored, editId, copyOf) ? stored : undefined;
  return { draft, pickedIds: consumePickedMediaIds() };
}

/** The word that a save would price the saved bouquet `saved` anew, when its figures differ today. */
function savedFiguresNoticeHtml(
  saved: Bouquet | undefined,
  ingredientMap: ReadonlyMap<string, Ingredient>,
  settings: PricingSettings,
): string {
  if (!saved) return "";
  const { rows } = getFormStartValues(saved, undefined);
  const choice = { labourMinutes: saved.labourMinutes ?? 0, markupPercent: saved.markupPercent ?? null, fixedPrice: saved.fixedPrice ?? null };
  return todaysPricesNoticeHtml(todaysPricesNotice(saved, choice, getTotalCost(rows, ingredientMap), settings));
}

/** The editor of a new bouquet, or of the stored one `editId` names, its budget fit opened on `fitPrice` when given. */
export function renderBouquetForm(
  ctx: ScreenContext,
  editId?: string,
  first?: Promise<EditorData>,
  fitPrice?: number,
): Promise<void> {
  return renderEditor(ctx, editId, undefined, first, fitPrice);
}

/** The editor on a new bouquet filled from the bouquet `sourceId`; saving leaves that one as it was. */
export function renderBouquetCopy(
  ctx: ScreenContext,
  sourceId: string,
  first?: Promise<EditorData>,
): Promise<void> {
  return renderEditor(ctx, undefined, sourceId, first);
}

async function renderEditor(
  ctx: ScreenContext,
  editId: string | undefined,
  copyOf: string | undefined,
  first: Promise<EditorData> | undefined,
  fitPrice?: number,
): Promise<void> {
  // A form opened on a price to fit shows that fit at once: its code is asked for beside the data.
  if (fitPrice !== undefined) void preloadBudgetFit();
  const [ingredients, bouquets, pricingSettings] = await (first ?? editorFirstRequests());
  // Put in the picker's order only once a picker opens: the drawing finds names by id alone, and
  // sorting a long price list by name costs more than the rest of the drawing's own script.
  let sortedIngredients: readonly Ingredient[] | undefined;
  const sortedOnce = () => (sortedIngredients ??= sortIngredientsByName(ingredients));
  const initial = editId === undefined ? undefined : bouquets.find((bouquet) => bouquet.id === editId);
  const source = copyOf === undefined ? undefined : bouquets.find((bouquet) => bouquet.id === copyOf);
  const isEdit = initial !== undefined;

  // The store is settled even by a render that a newer route change has overtaken, so that a stale
  // mark or draft never fills a later editor.
  const { draft, pickedIds } = takeHandoff(editId, copyOf);
  // Photos picked in the library go to the crop: its code comes while their records are read.
  if (pickedIds.length > 0) void preloadCrop();
  if ((editId !== undefined && !initial) || (copyOf !== undefined && !source)) {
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
  <a class="btn btn-primary" href="${ROUTES.ingredients}">Перейти к ингредиентам</a>
</section>`;
    return;
  }
  const start = getFormStartValues(
    source ? copyOfBouquet(source, bouquets.map((bouquet) => asText(bouquet.name))) : initial,
    draft,
  );
  clearBouquetFormDraft();
  if (ctx.signal.aborted) return;

  const ingredientMap = indexIngredientsById(ingredients);
  ctx.main.innerHTML = formHtml(isEdit, start, ingredientMap, savedFiguresNoticeHtml(source ?? initial, ingredientMap, pricingSettings));
  const form = requiredElement<HTMLFormElement>(ctx.main, "form.editor-form");
  const nameField = requiredElement<HTMLInputElement>(form, 'input[name="name"]');
  const categoryField = requiredElement<HTMLSelectElement>(form, 'select[name="category"]');
  const diameterField = requiredElement<HTMLInputElement>(form, 'input[name="diameter"]');
  const saveButton = requiredElement<HTMLButtonElement>(form, 'button[type="submit"]');
  // A text field drops line breaks whatever way it is given them, so a field the maker left as it was
  // saves the text it was given rather than what it could hold.
  const keptText = (field: HTMLInputElement, text: string) => {
    field.value = text;
    const shown = field.value;
    return () => (field.value === shown ? text : field.value);
  };
  const readName = keptText(nameField, start.name);
  const readDiameter = keptText(diameterField, start.diameter);

  const priceBlock = createPriceBlock({
    root: requiredElement(form, '[data-role="price-block"]'),
    settings: pricingSettings,
    start: start.price,
    materials: getTotalCost(start.rows, ingredientMap),
  });
  const composition = createComposition({
    listEl: requiredElement(form, '[data-role="rows"]'),
    totalEl: requiredElement(form, '[data-role="total"]'),
    addButton: requiredElement(form, '[data-action="add-row"]'),
    sortedIngredients: sortedOnce,
    ingredientMap,
    rows: start.rows,
    signal: ctx.signal,
    onTotal: priceBlock.update,
  });
  createBudgetFitPanel({
    root: requiredElement(form, ".budget-fit"),
    composition,
    ingredientMap,
    // A fixed price is a quote for the bouquet as it stands, so a fit bounds the suggested price; a fit
    // of the price then sets her own price to the budget or clears it, as she chooses in the preview.
    readPricing: () => {
      const { labourMinutes, hourlyRate, markupPercent, roundingStep } = priceBlock.readPriceInputs();
      return { labourMinutes, hourlyRate, markupPercent, roundingStep };
    },
    readFixedPrice: () => priceBlock.readPriceInputs().fixedPrice,
    setFixedPrice: priceBlock.setFixedPrice,
    start: fitPrice === undefined ? undefined : { bound: "price", budget: fitPrice },
    signal: ctx.signal,
  });

  /** Set once the bouquet is saved, or once a draft carries the changes to the pick screen. */
  let saved = false;
  let handedOff = false;
  const collectCurrentDraft = (): BouquetFormDraft => {
    const attachedImages = photos.attachedImages.map((image) => ({ ...image }));
    return {
      returnHash: getEditorReturnRoute(editId, copyOf),
      editId: editId ?? null,
      name: readName(),
      category: categoryField.value,
      diameter: readDiameter(),
      rows: composition.rows.map((row) => ({ ...row })),
      attachedImages,
      mediaIds: attachedImages.map((image) => image.id).filter((mediaId) => mediaId !== ""),
      remainingSlots: photos.remainingSlots(),
      ...priceBlock.values(),
    };
  };

  const photos: PhotoSection = createPhotoSection({
    root: requiredElement(form, ".editor-photos"),
    images: start.attachedImages,
    signal: ctx.signal,
    onGallery: () => {
      if (photos.remainingSlots() === 0) {
        showToast(PHOTO_LIMIT_MESSAGE, true);
        return;
      }
      writeBouquetFormDraft(collectCurrentDraft());
      // The draft carries the changes to the pick screen and back.
      handedOff = true;
      location.hash = ROUTES.galleryPick;
    },
  });

  /** Whether the bouquet was saved; a refusal of a check is shown and leaves the form as it is. */
  const save = async (): Promise<boolean> => {
    const [{ planBouquetSave, savedBouquetMessage }, { putBouquet }] = await saveCode.load();
    const plan = planBouquetSave(
      {
        name: readName(),
        category: categoryField.value,
        diameter: readDiameter(),
        rows: composition.rows,
        attachedImages: photos.attachedImages,
        price: priceBlock.values(),
      },
      ingredients,
      initial,
    );
    if ("error" in plan) {
      showToast(plan.error, true);
      if (plan.inPrice) priceBlock.showFaults();
      if (plan.rowIndex !== undefined) form.querySelector<HTMLElement>(`[data-quantity-index="${plan.rowIndex}"]`)?.focus();
      return false;
    }
    clearBouquetFormDraft();
    // A refused save keeps the form as it is, so the maker can press the button again.
    const reply = await putBouquet(plan.record, { loaded: isEdit });
    saved = true;
    showToast(savedBouquetMessage(plan.successMessage, plan.record.totalCost, reply));
    return true;
  };
  form.addEventListener("focusin", () => saveCode.load().catch(() => undefined), { once: true });
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void runBusyAction(saveButton, "Не удалось сохранить букет.", async () => {
      if (await save()) location.hash = ROUTES.bouquets;
    });
  });

  // What the form holds, to tell a change from what it opened with.
  const formState = () =>
    JSON.stringify([
      readName(),
      categoryField.value,
      readDiameter(),
      composition.rows,
      photos.attachedImages.map((image) => image.imagePath),
      priceBlock.values(),
    ]);
  const openedWith = formState();
  guardUnsavedWork(
    {
      // A form filled from a draft holds the changes made before the pick screen.
      hasChanges: () => !saved && !handedOff && (draft !== undefined || formState() !== openedWith),
      save: async () => void (await save()),
    },
    ctx.signal,
  );

  if (pickedIds.length > 0) await photos.takeUpPickedMedia(pickedIds);
}
