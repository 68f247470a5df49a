/**
 * The price list import: the maker picks a spreadsheet, the server answers what each row would do,
 * she fixes the header row, the columns or the unit when they were not recognised, and applies the
 * good rows in one go, seeing the rest listed with their reasons.
 */
import "../styles/screens.css";
import { errorMessage } from "../api/errors";
import {
  applyIngredientImport,
  previewIngredientImport,
  type ImportChoices,
  type ImportField,
  type ImportMapping,
  type ImportPreview,
  type ImportPreviewRow,
  type ImportRowPayload,
  type RefusedImportRow,
} from "../api/transfer";
import type { Unit } from "../domain/limits";
import { formatPricePerUnit, formatRoubles } from "../domain/money";
import { getUnitLabel } from "../domain/records";
import { ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { escapeHtml, getClosestFromEventTarget } from "../shell/view";

/**
 * The order of the keys is the order in which the column selects appear, and the Record type makes
 * a newly added field demand a label here.
 */
const FIELD_LABELS: Record<ImportField, string> = {
  name: "Название",
  unit: "Единица",
  price: "Цена",
  packQuantity: "В упаковке",
  packPrice: "Цена упаковки",
};
/**
 * Object.keys is typed as string[], hence the cast; it holds as long as FIELD_LABELS has no other
 * keys.
 */
const FIELDS = Object.keys(FIELD_LABELS) as ImportField[];
// The spellings the server reads for a unit given for every row; a price per kilogram is kept per gram.
const UNITS_FOR_ALL = ["шт", "гр", "кг", "см", "м"];
// A header row choice names the row by its first characters.
const ROW_TEXT_SHOWN = 60;
/**
 * This only filters the file dialog. A file of another kind can still arrive, and then the
 * server's refusal is shown as a toast.
 */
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
  // Letters are found from the last to the first, in a count that has no zero digit, which is why
  // 1 is taken off before each division. For 49, rest is 50: 49 % 26 = 23 gives "X", then rest
  // becomes 1 and gives "A", so the result is "AX".
  let letters = "";
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}

/** Whether the columns give rows: a name, and a price per unit or a pack's amount and price. */
function hasRows(mapping: ImportMapping): boolean {
  // Compared with null and not by truthiness, because 0 is a valid column. A name in column 0 with
  // a pack's amount in 2 and price in 3 is enough, even without a price column.
  return mapping.name !== null && (mapping.price !== null || (mapping.packQuantity !== null && mapping.packPrice !== null));
}

function isComplete(preview: ImportPreview): boolean {
  // A unit may come from a column or be one unit for all rows. This decides only which hint is
  // shown; the rows are drawn as soon as hasRows holds.
  return hasRows(preview.mapping) && (preview.mapping.unit !== null || preview.unit !== null);
}

function shortText(text: string): string {
  // A text of exactly 60 characters stays whole; one of 61 is cut to 60 and gets the ellipsis.
  return text.length > ROW_TEXT_SHOWN ? `${text.slice(0, ROW_TEXT_SHOWN)}…` : text;
}

/**
 * Offers the rows the server listed as possible headers, with the one it used preselected, and
 * names those above it so that nothing is dropped unnoticed.
 */
function headerHtml(preview: ImportPreview): string {
  const options = preview.headerChoices
    .map(
      (choice) =>
        `<option value="${choice.line}"${choice.line === preview.headerLine ? " selected" : ""}>${escapeHtml(`Строка ${choice.line} — ${shortText(choice.text)}`)}</option>`,
    )
    .join("");
  const skipped = preview.headerChoices.filter((choice) => choice.line < preview.headerLine);
  const skippedHtml =
    skipped.length === 0
      ? ""
      : `<p class="muted" data-role="skipped">Пропущены строки над заголовком: ${skipped.map((choice) => escapeHtml(`${choice.line} «${shortText(choice.text)}»`)).join(", ")}.</p>`;
  return `<div class="field"><label class="field-label" for="import-header-line">Строка заголовков</label><select id="import-header-line" class="input" data-choice="header">${options}</select></div>
  ${skippedHtml}`;
}

function unitForAllHtml(preview: ImportPreview): string {
  // A unit column takes precedence: while one is chosen, a unit for all rows has no meaning and
  // its select is not drawn.
  if (preview.mapping.unit !== null) return "";
  const options = UNITS_FOR_ALL.map(
    (unit) => `<option value="${unit}"${unit === preview.unit ? " selected" : ""}>${unit}</option>`,
  ).join("");
  return `<div class="field"><label class="field-label" for="import-unit-for-all">Единица для всех строк</label><select id="import-unit-for-all" class="input" data-choice="unit"><option value=""${preview.unit === null ? " selected" : ""}>Не выбрана</option>${options}</select></div>`;
}

/** What the server had to mend in the file, said above everything else. */
function noticeHtml(preview: ImportPreview): string {
  return preview.notice === undefined ? "" : `<p class="error-text" data-role="notice">${escapeHtml(preview.notice)}</p>`;
}

function mappingHint(preview: ImportPreview): string {
  // The order matters: isComplete is false here as well, and its hint about the unit would hide
  // that the name or the price is still missing.
  if (!hasRows(preview.mapping)) return `<p class="error-text">Не все столбцы узнаны по заголовкам: выберите, где название, единица и цена.</p>`;
  if (!isComplete(preview)) return `<p class="error-text">Выберите столбец единицы или единицу для всех строк.</p>`;
  return "";
}

function mappingHtml(preview: ImportPreview): string {
  // Builds one select per field, in the order of FIELDS. An option's value is the column's index,
  // which the change handler turns back into a number for the mapping.
  const selects = FIELDS.map((field) => {
    const chosen = preview.mapping[field];
    const options = preview.columns
      .map((header, index) => {
        // A column without a header is still told apart by its letter, as in the spreadsheet
        // itself.
        const label = header === "" ? columnLetter(index) : `${columnLetter(index)} — ${header}`;
        // When chosen is null no index equals it, and the empty option added below is the selected
        // one.
        return `<option value="${index}"${index === chosen ? " selected" : ""}>${escapeHtml(label)}</option>`;
      })
      .join("");
    const select = `<div class="field"><label class="field-label" for="import-column-${field}">${FIELD_LABELS[field]}</label><select id="import-column-${field}" class="input" data-field="${field}"><option value=""${chosen === null ? " selected" : ""}>Не выбран</option>${options}</select></div>`;
    // The unit for all rows stands where the unit column would.
    return field === "unit" ? select + unitForAllHtml(preview) : select;
  }).join("");
  return `<section class="card stack" data-role="mapping">
  <h2 class="catalogue-section-title">Столбцы таблицы</h2>
  ${headerHtml(preview)}
  ${mappingHint(preview)}
  ${selects}
</section>`;
}

function statusText(row: ImportPreviewRow): string {
  // The default branch serves the "error" status, where the server's reason is shown, or a general
  // sentence when it gave none.
  switch (row.status) {
    case "new":
      return "Новый";
    case "same":
      return "Без изменений";
    case "changed":
      // Both prices are written in the row's own unit, so they can be compared directly, for
      // example 0.90 р/гр → 1.35 р/гр.
      return `Цена: ${formatPricePerUnit(row.oldPrice ?? 0, row.unit)} → ${formatPricePerUnit(row.pricePerUnit ?? 0, row.unit)}`;
    default:
      return row.error ?? "Строку нельзя загрузить.";
  }
}

/** "0.035 р/гр", with the pack a row sets: "0.035 р/гр · 1000 гр за 35.00 р". */
function figuresText(row: ImportPreviewRow): string {
  // A refused row may lack a unit or a price; its figures then stay empty and the status text
  // carries the reason.
  if (row.unit === null || row.pricePerUnit === null) return "";
  const price = formatPricePerUnit(row.pricePerUnit, row.unit);
  // A pack is shown only when both its parts are there, the same condition under which rowsToApply
  // sends it.
  if (row.packQuantity === undefined || row.packPrice === undefined) return price;
  return `${price} · ${row.packQuantity} ${getUnitLabel(row.unit)} за ${formatRoubles(row.packPrice)}`;
}

function rowHtml(row: ImportPreviewRow): string {
  // Values from the spreadsheet go through escapeHtml before they reach the markup, and a row
  // without a name gets a placeholder so that it can still be recognised in the list.
  const figures = figuresText(row);
  return `<li class="import-row is-${escapeHtml(row.status)}">
  <span class="import-row-line muted">Строка ${escapeHtml(String(row.line))}</span>
  <span class="import-row-name">${escapeHtml(row.name === "" ? "Без названия" : row.name)}</span>
  <span class="muted">${escapeHtml(figures)}</span>
  <span class="import-row-status">${escapeHtml(statusText(row))}</span>
</li>`;
}

/** The rows the apply sends: new ingredients and price changes, with their packs; same and refused rows stay out. */
export function rowsToApply(rows: readonly ImportPreviewRow[]): ImportRowPayload[] {
  // The null checks go beyond the status: a row is sent only with a unit and a price, and the
  // casts in the next step rely on that, as the filter does not narrow the type for map.
  return rows
    .filter((row) => (row.status === "new" || row.status === "changed") && row.unit !== null && row.pricePerUnit !== null)
    .map((row) => {
      const payload: ImportRowPayload = { line: row.line, name: row.name, unit: row.unit as Unit, pricePerUnit: row.pricePerUnit as number };
      // The pack goes in whole or not at all, and without one the two keys are absent instead of
      // undefined.
      if (row.packQuantity !== undefined && row.packPrice !== undefined) Object.assign(payload, { packQuantity: row.packQuantity, packPrice: row.packPrice });
      return payload;
    });
}

function countOf(rows: readonly ImportPreviewRow[], status: ImportPreviewRow["status"]): number {
  return rows.filter((row) => row.status === status).length;
}

function rowsHtml(preview: ImportPreview): string {
  // Without a name and a price column there is nothing meaningful to list, so the apply button is
  // missing too and the maker first has to choose columns.
  if (!hasRows(preview.mapping)) return "";
  const { rows } = preview;
  // Counted with the function that later builds the request, so the button is disabled exactly
  // when the apply would send no rows.
  const applicable = rowsToApply(rows).length;
  const errors = countOf(rows, "error");
  const summary = `Новых: ${countOf(rows, "new")} · Новая цена: ${countOf(rows, "changed")} · Без изменений: ${countOf(rows, "same")} · Ошибок: ${errors}`;
  return `<section class="card stack" data-role="rows">
  <h2 class="catalogue-section-title">Что изменится</h2>
  <p data-role="summary">${summary}</p>
  ${errors === 0 ? "" : `<p class="muted" data-role="errors-note">Строки с ошибками не загрузятся.</p>`}
  <ul class="import-rows">${rows.map(rowHtml).join("")}</ul>
  <button type="button" class="btn btn-primary" data-action="apply"${applicable === 0 ? " disabled" : ""}>${errors === 0 ? "Загрузить в список" : "Загрузить без строк с ошибками"}</button>
</section>`;
}

/** The rows left out of an applied import: those the preview refused and those the server did. */
function leftOutHtml(rows: readonly RefusedImportRow[]): string {
  // Sorted on a copy, since sort changes its array in place. The caller puts the preview's errors
  // before the server's refusals; ordering by line brings them back into file order.
  const items = [...rows]
    .sort((a, b) => a.line - b.line)
    .map(
      (row) => `<li class="import-row is-error">
  <span class="import-row-line muted">Строка ${escapeHtml(String(row.line))}</span>
  <span class="import-row-name">${escapeHtml(row.name === "" ? "Без названия" : row.name)}</span>
  <span class="import-row-status">${escapeHtml(row.error)}</span>
</li>`,
    )
    .join("");
  return `<section class="card stack" data-role="left-out">
  <h2 class="catalogue-section-title">Не загружены</h2>
  <p class="muted">Исправьте эти строки в таблице и загрузите её снова: остальные уже в списке.</p>
  <ul class="import-rows">${items}</ul>
</section>`;
}

/**
 * Draws the empty screen and attaches three listeners, which then do all the work: picking a file
 * loads a preview, changing a select loads it again with those choices, and a click on apply sends
 * the rows. They share the variables below, which belong to this one drawing of the screen.
 */
export async function renderIngredientImport(ctx: ScreenContext): Promise<void> {
  ctx.main.innerHTML = SCREEN_HTML;
  const fileInput = ctx.main.querySelector<HTMLInputElement>('[data-role="file"]') as HTMLInputElement;
  const fileName = ctx.main.querySelector<HTMLElement>('[data-role="file-name"]') as HTMLElement;
  const previewArea = ctx.main.querySelector<HTMLElement>('[data-role="preview"]') as HTMLElement;

  // Kept after the input is emptied, because each changed choice sends the same file again.
  let file: File | undefined;
  // The answer now on screen. While it is undefined, both preview listeners do nothing.
  let preview: ImportPreview | undefined;
  // Each request is numbered, so that a slow answer never overwrites the reply to a later choice.
  let requestNumber = 0;
  // Set during an apply, so that a second click cannot send the same rows twice.
  let applying = false;

  const drawPreview = () => {
    // The whole content is replaced each time, so listeners on the selects or the button would be
    // lost. That is why they sit on the preview area.
    previewArea.innerHTML = preview === undefined ? "" : noticeHtml(preview) + mappingHtml(preview) + rowsHtml(preview);
  };

  // Without choices, as for a freshly picked file, the server finds the header and the columns
  // itself.
  const loadPreview = async (choices?: ImportChoices) => {
    if (file === undefined) return;
    // If request 1 answers after request 2 was sent, its number 1 no longer equals requestNumber
    // 2, and the answer is dropped.
    const number = ++requestNumber;
    previewArea.setAttribute("aria-busy", "true");
    try {
      const answer = await previewIngredientImport(file, choices);
      if (number !== requestNumber || ctx.signal.aborted) return;
      preview = answer;
      drawPreview();
    } catch (error) {
      // A failure is dropped like an answer when it is out of date. Only the latest request's
      // failure clears the preview and shows a toast.
      if (number !== requestNumber || ctx.signal.aborted) return;
      preview = undefined;
      drawPreview();
      showToast(errorMessage(error, PREVIEW_FAILED), true);
    } finally {
      // This runs after the early returns too, so the number is checked again: an outdated request
      // must not end the busy state while a newer one is under way.
      if (number === requestNumber) previewArea.removeAttribute("aria-busy");
    }
  };

  fileInput.addEventListener("change", () => {
    file = fileInput.files?.[0];
    // Emptying the input lets the same file, corrected in the meantime, be picked again and still
    // raise a change event. The file has to be read first, as this also clears the input's list.
    fileInput.value = "";
    if (file === undefined) return;
    fileName.textContent = file.name;
    fileName.hidden = false;
    void loadPreview();
  });

  previewArea.addEventListener("change", (event) => {
    const select = event.target instanceof HTMLSelectElement ? event.target : null;
    if (select === null || preview === undefined) return;
    // Another header row has other headers: its columns are found anew.
    if (select.dataset.choice === "header") return void loadPreview({ headerLine: Number(select.value) });
    // Sent along with each later choice, so that the server keeps to the header row whose columns
    // the mapping refers to.
    const { headerLine } = preview;
    // The empty option sends an empty unit, which withdraws an earlier choice, while the columns
    // stay as they are.
    if (select.dataset.choice === "unit") return void loadPreview({ headerLine, mapping: preview.mapping, unit: select.value });
    const field = select.dataset.field as ImportField;
    // The empty value needs its own test: Number("") is 0, which would choose the first column
    // instead of none.
    const mapping: ImportMapping = { ...preview.mapping, [field]: select.value === "" ? null : Number(select.value) };
    // A column serves one field: choosing it for this one takes it off any other.
    for (const other of FIELDS) {
      // With the name in column 0, choosing column 0 for the price sets the name to null. When the
      // field itself was cleared, only fields that are null already match, so nothing changes.
      if (other !== field && mapping[other] === mapping[field]) mapping[other] = null;
    }
    // A unit for all rows is passed on only while no column supplies it; choosing a unit column
    // therefore leaves it out of the request.
    void loadPreview({ headerLine, mapping, unit: mapping.unit === null ? preview.unit : undefined });
  });

  previewArea.addEventListener("click", async (event) => {
    const button = getClosestFromEventTarget(event.target, '[data-action="apply"]') as HTMLButtonElement | null;
    if (button === null || preview === undefined || applying) return;
    // Set before the first await, so a click arriving while the request runs already finds it.
    applying = true;
    button.disabled = true;
    try {
      // Taken before the request, because the preview variable may change while the answer is
      // awaited.
      const previewErrors = preview.rows.filter((row) => row.status === "error");
      const { added, changed, refused } = await applyIngredientImport(rowsToApply(preview.rows));
      showToast(`Добавлено ингредиентов: ${added}, изменено цен: ${changed}.`);
      // The toast above is shown even after the maker has left, since the list did change. The
      // screen and the address are left alone then.
      if (ctx.signal.aborted) return;
      // Brings the preview's errors into the shape of the server's refusals, so that leftOutHtml
      // can list both together.
      const leftOut = [...previewErrors.map((row) => ({ line: row.line, name: row.name, error: row.error ?? "" })), ...refused];
      if (leftOut.length === 0) {
        window.location.hash = ROUTES.ingredients;
        return;
      }
      // The applied preview is forgotten, so its rows cannot be sent again; a next attempt starts
      // with picking a file.
      preview = undefined;
      previewArea.innerHTML = leftOutHtml(leftOut);
    } catch (error) {
      showToast(errorMessage(error, APPLY_FAILED), true);
      // The preview is still on screen after a failure, so the button is enabled again for another
      // try.
      button.disabled = false;
    } finally {
      applying = false;
    }
  });
}
