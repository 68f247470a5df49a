/*
 * Lets the user pick library images for a bouquet and carries the picks back to the bouquet form.
 * The stored draft is read once and fixes the return route, the images already attached and the
 * number that may still be picked. A MediaPager brings the pages, and taps on cards and boxes both
 * end in one toggle function, which owns the list of picks. Confirming stores that list before the
 * route changes; going back leaves without storing it.
 */
import { MAX_BOUQUET_IMAGES } from "../domain/limits";
import "../styles/screens.css";
import type { MediaImagePage } from "../api/media-pages";
import { type MediaImage } from "../domain/records";
import { asText } from "../domain/text";
import {
  markBouquetFormReturn,
  readBouquetFormDraft,
  writePickedMediaIds,
  type StoredBouquetFormDraft,
} from "../editor/draft-handoff";
import { ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { showToast } from "../shell/toast";
import { emptyStateHtml, escapeHtml, getClosestFromEventTarget, requiredElement } from "../shell/view";
import { MediaPager } from "./media-pager";
import { getMediaDisplayName, getMediaId, mediaThumbnailHtml } from "./media-image-view";
import { PICK_PAGE_SIZE } from "./first-requests";


/** What the editor's draft tells the pick screen; read once per render. */
export interface PickSettings {
  returnRoute: string;
  useLabel: string;
  /** The images already attached to the bouquet. */
  excludedIds: ReadonlySet<string>;
  /**
   * Never negative; 0 means the bouquet is full, and then no image can be picked.
   */
  maxSelect: number;
}

/**
 * Blank text gives NaN, not the 0 that Number("") would return, because 0 would read as a full
 * bouquet.
 */
function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** A missing or unreadable draft counts as one without any of these fields. */
export function readPickSettings(draft: StoredBouquetFormDraft | undefined): PickSettings {
  const returnRoute = asText(draft?.returnHash) || ROUTES.newBouquet;
  const mediaIds = Array.isArray(draft?.mediaIds) ? (draft.mediaIds as unknown[]) : [];
  const excludedIds = new Set(mediaIds.map((id) => asText(id).trim()).filter((id) => id !== ""));
  const slots = readNumber(draft?.remainingSlots);
  // A finite slot count from the draft wins: "2" gives 2 and -1 gives 0. Without one the limit is
  // worked out from the attached images, so 3 distinct ids leave MAX_BOUQUET_IMAGES - 3.
  const maxSelect = Math.max(0, Number.isFinite(slots) ? slots : MAX_BOUQUET_IMAGES - excludedIds.size);
  return {
    returnRoute,
    useLabel: returnRoute.includes("/edit") ? "Добавить к букету" : "Добавить в создание букета",
    excludedIds,
    maxSelect,
  };
}

function pickPageHtml(settings: PickSettings): string {
  return `<section class="screen gallery-screen gallery-pick-screen">
  <div class="stack gallery-intro">
    <h1 class="screen-title">Выбор фото из галереи</h1>
    <p class="muted">Отметьте одно или несколько фото (лимит: ${escapeHtml(settings.maxSelect)}) и вернитесь в форму букета.</p>
  </div>
  <div class="gallery-pick-actions">
    <button type="button" class="btn btn-secondary" data-role="back">Назад к букету</button>
    <button type="button" class="btn btn-primary" data-role="use" disabled>${escapeHtml(settings.useLabel)}</button>
  </div>
  <p class="muted gallery-status" data-role="status" role="status"></p>
  <div class="gallery-grid" data-role="grid"></div>
  <div class="gallery-sentinel" data-role="sentinel" aria-hidden="true"></div>
  <p class="muted gallery-more-status" data-role="more-status" role="status" hidden></p>
</section>`;
}

/**
 * An excluded card is shown but marked, and its box is disabled. That alone does not stop a click
 * on its picture or name, so selectMedia checks the exclusion again.
 */
function pickCardHtml(image: MediaImage, picked: boolean, excluded: boolean): string {
  const name = escapeHtml(getMediaDisplayName(image));
  const classes = `gallery-card pick-card${picked ? " is-selected" : ""}${excluded ? " is-excluded" : ""}`;
  return `<article class="${classes}" data-id="${escapeHtml(getMediaId(image))}"${excluded ? ' aria-disabled="true"' : ""}>
  <label class="checkbox-row gallery-card-check"><input type="checkbox" data-role="select"${picked ? " checked" : ""}${excluded ? " disabled" : ""}><span>Выбрать</span></label>
  ${mediaThumbnailHtml(image)}
  <p class="gallery-card-name" title="${name}"><span class="gallery-card-name-text">${name}</span>${excluded ? '<span class="gallery-card-note"> (уже в букете)</span>' : ""}</p>
</article>`;
}

export async function renderGalleryPickPage(ctx: ScreenContext, first?: Promise<MediaImagePage>): Promise<void> {
  const settings = readPickSettings(readBouquetFormDraft());
  const { excludedIds, maxSelect } = settings;
  ctx.main.innerHTML = pickPageHtml(settings);
  const find = <T extends HTMLElement>(role: string) => requiredElement<T>(ctx.main, `[data-role="${role}"]`);
  const useButton = find<HTMLButtonElement>("use");
  const grid = find("grid");

  // Kept in the order of picking, which is also the order handed to the form. The array is changed
  // in place and never replaced.
  const selectedIds: string[] = [];

  const cardHtml = (image: MediaImage) => {
    const id = getMediaId(image);
    return pickCardHtml(image, selectedIds.includes(id), excludedIds.has(id));
  };

  const pager = new MediaPager({
    limit: PICK_PAGE_SIZE,
    signal: ctx.signal,
    statusLine: find("status"),
    moreStatusLine: find("more-status"),
    sentinel: find("sentinel"),
    statusText: (current) => {
      // The first case that fits wins, so a full bouquet hides the other texts. With a limit of 5
      // and 2 picked, the line names 2 chosen and 3 still possible.
      if (maxSelect === 0) return "Лимит фото для букета уже заполнен.";
      if (selectedIds.length > 0) {
        return `Выбрано: ${selectedIds.length}. Можно ещё: ${Math.max(0, maxSelect - selectedIds.length)}.`;
      }
      if (current.items.length === 0) return "";
      return `Показано ${current.items.length} из ${current.total}. Можно выбрать до ${maxSelect}.`;
    },
    onPage: (page, append) => {
      // The pager's items already include the new page, so more items than the page holds means
      // that cards are on screen. Otherwise the grid may show the empty state and has to be
      // redrawn whole.
      if (append && pager.items.length > page.length) {
        // Only the new cards are added: the ones on screen keep their state and their pictures.
        grid.insertAdjacentHTML("beforeend", page.map(cardHtml).join(""));
        updateUseButton();
        return;
      }
      renderGrid();
    },
  });

  function updateUseButton(): void {
    const count = selectedIds.length;
    useButton.disabled = count === 0 || maxSelect === 0;
    useButton.textContent = count > 0 ? `${settings.useLabel} (${count})` : settings.useLabel;
  }

  function renderGrid(): void {
    // This screen loads with an empty search text only, so an empty list means an empty library,
    // not a search without a match.
    grid.innerHTML =
      pager.items.length > 0
        ? pager.items.map(cardHtml).join("")
        : emptyStateHtml({
            title: "Пока нет фото",
            body: "Сначала загрузите изображения в галерею, затем вернитесь выбрать обложку.",
            label: "Открыть галерею",
            href: ROUTES.gallery,
          });
    updateUseButton();
  }

  /** Brings the cards of one image in line with the picks. */
  function syncCards(id: string): void {
    const picked = selectedIds.includes(id);
    // The loop does not stop at the first match, so an image delivered by two pages has both its
    // cards updated.
    for (const card of grid.querySelectorAll<HTMLElement>(".gallery-card")) {
      if (card.dataset.id !== id) continue;
      card.classList.toggle("is-selected", picked);
      const box = card.querySelector<HTMLInputElement>('[data-role="select"]');
      if (box) box.checked = picked;
    }
  }

  function selectMedia(rawId: string): void {
    const id = rawId.trim();
    if (id === "" || excludedIds.has(id)) return;
    // Removal is tried before the limit is tested, so a pick can be undone when the limit is
    // reached. With a limit of 2 and a and b picked, tapping c only shows the toast, while tapping
    // a leaves b.
    const index = selectedIds.indexOf(id);
    if (index >= 0) {
      selectedIds.splice(index, 1);
    } else if (selectedIds.length >= maxSelect) {
      showToast(`Можно выбрать не больше ${maxSelect} фото.`, true);
      // The tapped box may have ticked itself; the image stays unpicked.
      syncCards(id);
      return;
    } else {
      selectedIds.push(id);
    }
    syncCards(id);
    updateUseButton();
    // The status text depends on the picks, and the pager cannot tell that they changed.
    pager.refreshStatus();
  }

  function leave(): void {
    // The mark is set before the hash changes, so it is in place when the route change is handled.
    markBouquetFormReturn();
    window.location.hash = settings.returnRoute;
  }

  find("back").addEventListener("click", leave);
  useButton.addEventListener("click", () => {
    if (selectedIds.length === 0 || maxSelect === 0) return;
    writePickedMediaIds([...selectedIds]);
    leave();
  });

  grid.addEventListener("change", (event) => {
    const card = getClosestFromEventTarget(event.target, ".gallery-card");
    // The box's own state is not read: selectMedia toggles by selectedIds, and syncCards then sets
    // the box to match.
    if (card && getClosestFromEventTarget(event.target, '[data-role="select"]')) selectMedia(card.dataset.id ?? "");
  });
  grid.addEventListener("click", (event) => {
    // A tap on the box or its label reaches the handler above as a change; counting it here too would undo it.
    if (getClosestFromEventTarget(event.target, ".gallery-card-check")) return;
    const card = getClosestFromEventTarget(event.target, ".gallery-card");
    if (card) selectMedia(card.dataset.id ?? "");
  });

  // Started before the first load, whose end observes the sentinel afresh to decide whether the
  // next page is due.
  pager.watchSentinel();
  await pager.load(0, "", false, first);
}
