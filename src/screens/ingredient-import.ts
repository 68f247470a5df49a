/**
 * The price list import: the maker picks a spreadsheet, the server answers what each row would do,
 * she fixes the columns when a header was not recognised, and applies the preview in one go.
 */
import { errorMessage } from "../api/errors";
import {
  applyIngredientImport,
  previewIngredientImport,
  type ImportField,
  type ImportMapping,
  type ImportPreview,
  type ImportPreviewRow,
} from "../api/transfer";
import { formatPricePerUnit } from "../domain/money";
import { ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { escapeHtml, getClosestFromEventTarget } from "../shell/view";

const FIELD_LABELS: Record<ImportField, string> = { name: "Название", unit: "Единица", price: "Цена" };
const FIELDS = Object.keys(FIELD_LABELS) as ImportField[];
const ACCEPTED_FILES = ".xlsx,.csv";
const PREVIEW_FAILED = "Не удалось прочитать таблицу.";
const APPLY_FAILED = "Не удалось загрузить ингредиенты.";

const SCREEN_HTML = `<section class="screen import-screen">
  <div class="stack">
    <h1 class="screen-title">Загрузка прайса</h1>
    <p class="muted">Таблица .xlsx или .csv со столбцами «Название», «Единица» и «Цена». Список изменится только после подтверждения.</p>
  </div>
  <section class="card stack">
    <label class="btn btn-outline file-choice">Выбрать файл<input class="file-choice-input" type="file" accept="${ACCEPTED_FILES}" data-role="file"></label>
    <p class="muted" data-role="file-name" hidden></p>
  </section>
  <div class="stack" data-role="preview"></div>
  <a class="btn btn-outline" href="${ROUTES.accountData}">Экспорт и резервная копия</a>
  <a class="btn btn-ghost" href="${ROUTES.ingredients}">Назад к ингредиентам</a>
</section>`;

/** A spreadsheet's column letter: 0 gives "A", 26 gives "AA". */
export function columnLetter(index: number): string {
  let letters = "";
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}

function isComplete(mapping: ImportMapping): boolean {
  return FIELDS.every((field) => mapping[field] !== null);
}

function mappingHtml(preview: ImportPreview): string {
  const selects = FIELDS.map((field) => {
    const chosen = preview.mapping[field];
    const options = preview.columns
      .map((header, index) => {
        const label = header === "" ? columnLetter(index) : `${columnLetter(index)} — ${header}`;
        return `<option value="${index}"${index === chosen ? " selected" : ""}>${escapeHtml(label)}</option>`;
      })
      .join("");
    return `<div class="field"><label class="field-label" for="import-column-${field}">${FIELD_LABELS[field]}</label><select id="import-column-${field}" class="input" data-field="${field}"><option value=""${chosen === null ? " selected" : ""}>Не выбран</option>${options}</select></div>`;
  }).join("");
  const hint = isComplete(preview.mapping)
    ? ""
    : `<p class="error-text">Не все столбцы узнаны по заголовкам: выберите, где название, единица и цена.</p>`;
  return `<section class="card stack" data-role="mapping">
  <h2 class="catalogue-section-title">Столбцы таблицы</h2>
  ${hint}
  ${selects}
</section>`;
}

function statusText(row: ImportPreviewRow): string {
  switch (row.status) {
    case "new":
      return "Новый";
    case "same":
      return "Без изменений";
    case "changed":
      return `Цена: ${formatPricePerUnit(row.oldPrice ?? 0, row.unit)} → ${formatPricePerUnit(row.pricePerUnit ?? 0, row.unit)}`;
    default:
      return row.error ?? "Строку нельзя загрузить.";
  }
}

function rowHtml(row: ImportPreviewRow): string {
  const figures = row.unit !== null && row.pricePerUnit !== null ? formatPricePerUnit(row.pricePerUnit, row.unit) : "";
  return `<li class="import-row is-${escapeHtml(row.status)}">
  <span class="import-row-line muted">Строка ${escapeHtml(String(row.line))}</span>
  <span class="import-row-name">${escapeHtml(row.name === "" ? "Без названия" : row.name)}</span>
  <span class="muted">${escapeHtml(figures)}</span>
  <span class="import-row-status">${escapeHtml(statusText(row))}</span>
</li>`;
}

/** The rows the apply sends: new ingredients and price changes; same and refused rows stay out. */
export function rowsToApply(rows: readonly ImportPreviewRow[]) {
  return rows
    .filter((row) => (row.status === "new" || row.status === "changed") && row.unit !== null && row.pricePerUnit !== null)
    .map((row) => ({ name: row.name, unit: row.unit as string, pricePerUnit: row.pricePerUnit as number }));
}

function countOf(rows: readonly ImportPreviewRow[], status: ImportPreviewRow["status"]): number {
  return rows.filter((row) => row.status === status).length;
}

function rowsHtml(preview: ImportPreview): string {
  if (!isComplete(preview.mapping)) return "";
  const { rows } = preview;
  const applicable = rowsToApply(rows).length;
  const summary = `Новых: ${countOf(rows, "new")} · Новая цена: ${countOf(rows, "changed")} · Без изменений: ${countOf(rows, "same")} · Ошибок: ${countOf(rows, "error")}`;
  return `<section class="card stack" data-role="rows">
  <h2 class="catalogue-section-title">Что изменится</h2>
  <p data-role="summary">${summary}</p>
  <p class="muted">Строки с ошибками не загрузятся.</p>
  <ul class="import-rows">${rows.map(rowHtml).join("")}</ul>
  <button type="button" class="btn btn-primary" data-action="apply"${applicable === 0 ? " disabled" : ""}>Загрузить в список</button>
</section>`;
}

export async function renderIngredientImport(ctx: ScreenContext): Promise<void> {
  ctx.main.innerHTML = SCREEN_HTML;
  const fileInput = ctx.main.querySelector<HTMLInputElement>('[data-role="file"]') as HTMLInputElement;
  const fileName = ctx.main.querySelector<HTMLElement>('[data-role="file-name"]') as HTMLElement;
  const previewArea = ctx.main.querySelector<HTMLElement>('[data-role="preview"]') as HTMLElement;

  let file: File | undefined;
  let preview: ImportPreview | undefined;
  // Each request is numbered, so that a slow answer never overwrites the reply to a later choice.
  let requestNumber = 0;
  let applying = false;

  const drawPreview = () => {
    previewArea.innerHTML = preview === undefined ? "" : mappingHtml(preview) + rowsHtml(preview);
  };

  const loadPreview = async (mapping?: ImportMapping) => {
    if (file === undefined) return;
    const number = ++requestNumber;
    previewArea.setAttribute("aria-busy", "true");
    try {
      const answer = await previewIngredientImport(file, mapping);
      if (number !== requestNumber || ctx.signal.aborted) return;
      preview = answer;
      drawPreview();
    } catch (error) {
      if (number !== requestNumber || ctx.signal.aborted) return;
      preview = undefined;
      drawPreview();
      showToast(errorMessage(error, PREVIEW_FAILED), true);
    } finally {
      if (number === requestNumber) previewArea.removeAttribute("aria-busy");
    }
  };

  fileInput.addEventListener("change", () => {
    file = fileInput.files?.[0];
    fileInput.value = "";
    if (file === undefined) return;
    fileName.textContent = file.name;
    fileName.hidden = false;
    void loadPreview();
  });

  previewArea.addEventListener("change", (event) => {
    const select = event.target instanceof HTMLSelectElement ? event.target : null;
    if (select === null || preview === undefined) return;
    const field = select.dataset.field as ImportField;
    const mapping: ImportMapping = { ...preview.mapping, [field]: select.value === "" ? null : Number(select.value) };
    // A column serves one field: choosing it for this one takes it off any other.
    for (const other of FIELDS) {
      if (other !== field && mapping[other] === mapping[field]) mapping[other] = null;
    }
    void loadPreview(mapping);
  });

  previewArea.addEventListener("click", async (event) => {
    const button = getClosestFromEventTarget(event.target, '[data-action="apply"]') as HTMLButtonElement | null;
    if (button === null || preview === undefined || applying) return;
    applying = true;
    button.disabled = true;
    try {
      const { added, changed } = await applyIngredientImport(rowsToApply(preview.rows));
      showToast(`Добавлено ингредиентов: ${added}, изменено цен: ${changed}.`);
      if (!ctx.signal.aborted) window.location.hash = ROUTES.ingredients;
    } catch (error) {
      showToast(errorMessage(error, APPLY_FAILED), true);
      button.disabled = false;
    } finally {
      applying = false;
    }
  });
}
