/*
 * Draws the gallery screen, where images are uploaded, searched, selected and deleted. One render
 * keeps its chosen files, checked ids and delete flag in closure variables, while a MediaPager
 * holds the loaded images and calls back when a page arrives. Grid events change the checked ids
 * first and then bring the cards and the bulk bar in line with them. Uploads and deletes go to the
 * API and then ask the pager for the list again from offset 0 under the last search text.
 */
import { errorMessage } from "../api/errors";
import "../styles/screens.css";
import { deleteMediaImageById, deleteMediaImagesBatch, uploadFilesBatch } from "../api/media";
import type { MediaImagePage } from "../api/media-pages";
import type { MediaImage } from "../domain/records";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { emptyStateHtml, escapeHtml, getClosestFromEventTarget, requiredElement } from "../shell/view";
import { MediaPager } from "./media-pager";
import { getMediaDisplayName, getMediaId, mediaThumbnailHtml } from "./media-image-view";
import { GALLERY_PAGE_SIZE } from "./first-requests";

const NO_FILES_TEXT = "Файлы не выбраны.";
const UPLOAD_LABEL = "Загрузить выбранные файлы";
const NOTHING_FOUND_TEXT = "По запросу ничего не найдено.";
const ACCEPTED_TYPES = "image/png,image/jpeg,image/webp";

function galleryPageHtml(): string {
  return `<section class="screen gallery-screen">
  <section class="stack">
    <div class="stack gallery-intro">
      <h1 class="screen-title">Галерея</h1>
      <p class="muted">Загружайте изображения, ищите по имени и удаляйте одиночно или пачкой.</p>
    </div>
    <div class="card stack gallery-upload">
      <h2 class="gallery-panel-title">Загрузка с устройства</h2>
      <label class="btn btn-outline gallery-file-choice">Выбрать файлы<input class="gallery-file-input" type="file" multiple accept="${ACCEPTED_TYPES}" data-role="files"></label>
      <p class="muted" data-role="upload-info">${NO_FILES_TEXT}</p>
      <button type="button" class="btn btn-primary" data-role="upload">${UPLOAD_LABEL}</button>
    </div>
  </section>
  <section class="stack">
    <div class="card stack">
      <div class="field">
        <label class="field-label" for="gallery-search">Поиск в галерее</label>
        <div class="gallery-search-row">
          <input class="input" id="gallery-search" type="search" placeholder="Имя файла или часть пути" autocomplete="off" data-role="search">
          <button type="button" class="btn btn-secondary" data-role="find">Найти</button>
        </div>
      </div>
      <div class="gallery-bulk-bar">
        <label class="checkbox-row"><input type="checkbox" data-role="select-all"><span>Выбрать все загруженные</span></label>
        <button type="button" class="btn btn-destructive" data-role="delete-selected" disabled>Удалить выбранные (0)</button>
      </div>
    </div>
    <p class="muted gallery-status" data-role="status" role="status"></p>
    <div class="gallery-grid" data-role="grid"></div>
    <div class="gallery-sentinel" data-role="sentinel" aria-hidden="true"></div>
    <p class="muted gallery-more-status" data-role="more-status" role="status" hidden></p>
  </section>
</section>`;
}

/**
 * data-id is the way back from a card to its image: the grid's listeners and syncCards read it.
 * Selection shows twice, as a class and as the box, and both have to agree.
 */
function galleryCardHtml(image: MediaImage, checked: boolean): string {
  const name = escapeHtml(getMediaDisplayName(image));
  return `<article class="gallery-card${checked ? " is-selected" : ""}" data-id="${escapeHtml(getMediaId(image))}">
  <label class="checkbox-row gallery-card-check"><input type="checkbox" data-role="select"${checked ? " checked" : ""}><span>Выбрать</span></label>
  ${mediaThumbnailHtml(image)}
  <p class="gallery-card-name" title="${name}">${name}</p>
  <button type="button" class="btn btn-destructive gallery-card-delete" data-action="delete">Удалить</button>
</article>`;
}

function gridMessageHtml(text: string): string {
  return `<p class="muted gallery-grid-message">${escapeHtml(text)}</p>`;
}

/** The ids as texts, trimmed, empty ones and repeats dropped, first occurrences kept in place. */
function normalizeIds(ids: readonly string[]): string[] {
  // Trimming comes before the filter, so an id made of spaces is dropped too: [" a", "a", " ",
  // "b"] becomes ["a", "b"].
  return [...new Set(ids.map((id) => String(id).trim()).filter((id) => id !== ""))];
}

function confirmDeleteText(count: number): string {
  return count === 1
    ? "Удалить это изображение? У связанных букетов обложка будет снята."
    : `Удалить выбранные изображения (${count})? У связанных букетов обложка будет снята.`;
}

/**
 * A missing reply or an unreadable value gives 0, so the toast never shows NaN; "3" is read as 3.
 */
function deletedCount(reply: { deleted?: unknown } | null | undefined): number {
  const value = Number(reply?.deleted);
  return Number.isFinite(value) ? value : 0;
}

/**
 * `first` is the reply of a list request already under way; without it the pager sends its own.
 * The returned promise settles once the first load has ended, whether it succeeded or not.
 */
export async function renderGalleryPage(ctx: ScreenContext, first?: Promise<MediaImagePage>): Promise<void> {
  ctx.main.innerHTML = galleryPageHtml();
  const find = <T extends HTMLElement>(role: string) => requiredElement<T>(ctx.main, `[data-role="${role}"]`);
  const fileInput = find<HTMLInputElement>("files");
  const uploadInfo = find("upload-info");
  const uploadButton = find<HTMLButtonElement>("upload");
  const searchField = find<HTMLInputElement>("search");
  const findButton = find<HTMLButtonElement>("find");
  const selectAll = find<HTMLInputElement>("select-all");
  const deleteSelectedButton = find<HTMLButtonElement>("delete-selected");
  const grid = find("grid");

  // Emptied only after a successful upload or by a new choice, so a failed upload can be repeated
  // with the same files.
  let pendingFiles: File[] = [];
  // Holds no empty ids and no repeats, since its length is the count shown on the bulk button.
  let checkedIds: string[] = [];
  let deleting = false;

  const pager = new MediaPager({
    limit: GALLERY_PAGE_SIZE,
    signal: ctx.signal,
    statusLine: find("status"),
    moreStatusLine: find("more-status"),
    sentinel: find("sentinel"),
    statusText: (current) => {
      if (current.items.length === 0) return current.query === "" ? "" : NOTHING_FOUND_TEXT;
      return `Показано ${current.items.length} из ${current.total}`;
    },
    onPage: (page, append) => {
      // The pager has already added the page to its items: with 60 held after a page of 20, 40
      // were on screen before. With 0 before, the grid may hold a message instead of cards, so it
      // is redrawn whole.
      const shownBefore = pager.items.length - page.length;
      if (append && shownBefore > 0) {
        // Only the new cards are added: the ones on screen keep their state and their pictures.
        grid.insertAdjacentHTML("beforeend", cardsHtml(page));
        setDeleteButtonState();
        return;
      }
      // A fresh list replaces the old one, and ids it does not hold leave the selection, so a bulk
      // delete does not reach images that have gone from the grid. With a, b and c checked and
      // only b and d loaded, b stays.
      if (!append) {
        const loaded = new Set(pager.items.map(getMediaId));
        checkedIds = checkedIds.filter((id) => loaded.has(id));
      }
      renderGrid();
    },
    onLoadingChange: (loading) => {
      findButton.disabled = loading;
      if (!loading) setDeleteButtonState();
    },
    isHeld: () => deleting,
  });

  function cardsHtml(images: readonly MediaImage[]): string {
    const checked = new Set(checkedIds);
    return images.map((image) => galleryCardHtml(image, checked.has(getMediaId(image)))).join("");
  }

  // Also recomputes the select-all box, so it has to run after a change to checkedIds, the loaded
  // items or `deleting`. With 20 of 20 checked the box is ticked; 20 more unchecked cards untick
  // it.
  function setDeleteButtonState(): void {
    deleteSelectedButton.textContent = `Удалить выбранные (${checkedIds.length})`;
    deleteSelectedButton.disabled = deleting || checkedIds.length === 0;
    const { items } = pager;
    const checked = new Set(checkedIds);
    // The length test is needed because `every` is true for an empty list.
    selectAll.checked = items.length > 0 && items.every((image) => checked.has(getMediaId(image)));
  }

  function renderGrid(): void {
    const { items } = pager;
    if (items.length > 0) {
      grid.innerHTML = cardsHtml(items);
    } else if (pager.query !== "") {
      grid.innerHTML = gridMessageHtml(NOTHING_FOUND_TEXT);
    } else {
      grid.innerHTML = emptyStateHtml({
        title: "Пока нет фото",
        body: "Загрузите первое изображение с устройства, чтобы собирать букеты с обложкой.",
        label: "Загрузить первое фото",
        action: "pick-files",
      });
    }
    setDeleteButtonState();
  }

  /** Brings every card's box and highlight in line with the selection. */
  function syncCards(): void {
    const checked = new Set(checkedIds);
    for (const card of grid.querySelectorAll<HTMLElement>(".gallery-card")) {
      const isSelected = checked.has(card.dataset.id ?? "");
      card.classList.toggle("is-selected", isSelected);
      const box = card.querySelector<HTMLInputElement>('[data-role="select"]');
      if (box) box.checked = isSelected;
    }
  }

  function loadAfresh(query: string): Promise<void> {
    return pager.load(0, query, false);
  }

  async function deleteMedia(ids: readonly string[]): Promise<void> {
    // `targets` is an array of its own, so ticking boxes while the request runs changes neither
    // what is deleted nor what is later taken out of the selection.
    const targets = normalizeIds(ids);
    if (targets.length === 0) return;
    if (!window.confirm(confirmDeleteText(targets.length))) return;
    deleting = true;
    setDeleteButtonState();
    try {
      if (targets.length === 1) {
        await deleteMediaImageById(targets[0]);
        showToast("Изображение удалено.");
      } else {
        const reply = await deleteMediaImagesBatch(targets);
        showToast(`Удалено изображений: ${deletedCount(reply)}.`);
      }
      // The toast above appears even after the user has left, as the deletion has happened; the
      // steps below concern this screen alone.
      if (ctx.signal.aborted) return;
      const removed = new Set(targets);
      checkedIds = checkedIds.filter((id) => !removed.has(id));
      // Runs while `deleting` holds, so its end starts no further page.
      await loadAfresh(pager.query);
    } catch (error) {
      // A failed request leaves checkedIds untouched, so the user can try again. A failed reload
      // is reported by the pager itself.
      if (!ctx.signal.aborted) showToast(errorMessage(error, "Не удалось удалить изображения."), true);
    } finally {
      // The flag falls before the button is refreshed, or the button would stay disabled.
      deleting = false;
      if (!ctx.signal.aborted) setDeleteButtonState();
    }
  }

  async function uploadPendingFiles(): Promise<void> {
    if (pendingFiles.length === 0) {
      showToast("Сначала выберите файлы для загрузки.", true);
      return;
    }
    uploadButton.disabled = true;
    uploadButton.textContent = "Загрузка...";
    try {
      const uploaded = await uploadFilesBatch(pendingFiles);
      // An empty answer counts as a failure: the throw lands in the catch below, and the chosen
      // files are kept.
      if (uploaded.length === 0) throw new Error("Сервер не вернул загруженные изображения.");
      if (ctx.signal.aborted) return;
      pendingFiles = [];
      // Clearing the input lets the same file be chosen again, as a browser fires no change event
      // for an unchanged choice.
      fileInput.value = "";
      uploadInfo.textContent = NO_FILES_TEXT;
      showToast(`Загружено файлов: ${uploaded.length}.`);
      await loadAfresh(pager.query);
    } catch (error) {
      if (!ctx.signal.aborted) showToast(errorMessage(error, "Ошибка загрузки файлов."), true);
    } finally {
      if (!ctx.signal.aborted) {
        uploadButton.disabled = false;
        uploadButton.textContent = UPLOAD_LABEL;
      }
    }
  }

  function search(): void {
    void loadAfresh(searchField.value.trim());
  }

  fileInput.addEventListener("change", () => {
    pendingFiles = Array.from(fileInput.files ?? []);
    uploadInfo.textContent = pendingFiles.length > 0 ? `Выбрано файлов: ${pendingFiles.length}` : NO_FILES_TEXT;
  });
  uploadButton.addEventListener("click", () => void uploadPendingFiles());
  findButton.addEventListener("click", search);
  searchField.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    search();
  });

  selectAll.addEventListener("change", () => {
    // Acts on the loaded images, not on the total: with 40 of 95 loaded and nothing checked
    // before, ticking the box selects 40.
    const { items } = pager;
    if (items.length === 0) {
      // The browser has already ticked the box when this event fires, so with nothing loaded it is
      // set back.
      selectAll.checked = false;
      return;
    }
    const loadedIds = items.map(getMediaId).filter((id) => id !== "");
    if (selectAll.checked) {
      checkedIds = [...new Set([...checkedIds, ...loadedIds])];
    } else {
      const loaded = new Set(loadedIds);
      checkedIds = checkedIds.filter((id) => !loaded.has(id));
    }
    syncCards();
    setDeleteButtonState();
  });
  // The arrow function reads checkedIds at click time; the variable is reassigned, so an array
  // captured earlier would be stale.
  deleteSelectedButton.addEventListener("click", () => void deleteMedia(checkedIds));

  grid.addEventListener("change", (event) => {
    const box = getClosestFromEventTarget(event.target, '[data-role="select"]');
    const card = getClosestFromEventTarget(event.target, ".gallery-card");
    if (!(box instanceof HTMLInputElement) || !card) return;
    const id = card.dataset.id ?? "";
    if (id === "") return;
    if (!box.checked) checkedIds = checkedIds.filter((checkedId) => checkedId !== id);
    else if (!checkedIds.includes(id)) checkedIds.push(id);
    syncCards();
    setDeleteButtonState();
  });
  grid.addEventListener("click", (event) => {
    if (getClosestFromEventTarget(event.target, '[data-action="pick-files"]')) {
      fileInput.focus();
      fileInput.click();
      return;
    }
    const deleteButton = getClosestFromEventTarget(event.target, '[data-action="delete"]');
    const card = deleteButton && getClosestFromEventTarget(deleteButton, ".gallery-card");
    if (card) void deleteMedia([card.dataset.id ?? ""]);
  });

  // The observer comes first so that the end of the first load can use it to check the sentinel.
  // Until a page has arrived, its reports start no load.
  pager.watchSentinel();
  await pager.load(0, "", false, first);
}
