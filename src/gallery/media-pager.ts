import { errorMessage } from "../api/errors";
import { getMediaImages, type MediaImagePage } from "../api/media-pages";
import type { MediaImage } from "../domain/records";
import { settledReply } from "../shell/settled-replies";
import { showToast } from "../shell/toast";

/** How far beyond the visible area the sentinel may lie and still bring the next page. */
export const SENTINEL_MARGIN_PX = 240;
/** The first automatic retry after a failed load waits this long; each further one twice as long. */
export const RETRY_BASE_DELAY_MS = 1000;
/** Automatic retries in a row before the pager waits for the user (a scroll, a search, a reload). */
export const MAX_AUTO_RETRIES = 3;

export const LOADING_TEXT = "Загрузка галереи...";
export const LOADING_MORE_TEXT = "Подгрузка...";
export const ALL_LOADED_TEXT = "Все изображения загружены.";
export const LOAD_FAILED_TEXT = "Не удалось загрузить галерею.";
const LOAD_FAILED_FALLBACK = "Ошибка загрузки галереи.";

export interface MediaPagerOptions {
  /** Page size. */
  limit: number;
  signal: AbortSignal;
  statusLine: HTMLElement;
  moreStatusLine: HTMLElement;
  sentinel: HTMLElement;
  /** The status line's text from the screen's own state, asked for after each successful load and each refresh. */
  statusText(pager: MediaPager): string;
  /** A page arrived and `items` already holds it: draw it (append only its cards when `append`). */
  onPage(page: readonly MediaImage[], append: boolean): void;
  /** A load started or ended. */
  onLoadingChange?(loading: boolean): void;
  /** True while automatic next pages must wait (a delete running). */
  isHeld?(): boolean;
}

/**
 * The library paging that both gallery screens share: one load at a time (a load asked for while
 * another runs is dropped), the next page whenever the sentinel comes near the visible area, and the
 * status and more-status lines.
 *
 * A failed load is not retried at once even when the sentinel stays in view: the retries wait
 * 1 s, 2 s, then 4 s, and after three failures in a row the pager waits for the user (the sentinel
 * entering the view again, a search, a reload). A successful load resets the count.
 */
export class MediaPager {
  private loadedItems: MediaImage[] = [];
  private nextOffset = 0;
  private reportedTotal = 0;
  private lastQuery = "";
  private running = false;
  private failuresInRow = 0;
  private lastPageEmpty = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private observer: IntersectionObserver | undefined;

  constructor(private readonly options: MediaPagerOptions) {
    options.signal.addEventListener("abort", () => this.cancelRetry(), { once: true });
  }

  get items(): readonly MediaImage[] {
    return this.loadedItems;
  }

  get total(): number {
    return this.reportedTotal;
  }

  /** The search text of the last successful load. */
  get query(): string {
    return this.lastQuery;
  }

  get loading(): boolean {
    return this.running;
  }

  hasMore(): boolean {
    return this.loadedItems.length < this.reportedTotal;
  }

  /** Watches the sentinel with the platform's visibility observer, when there is one. */
  watchSentinel(): void {
    if (typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries[0]?.isIntersecting) this.loadMoreIfNeeded();
      },
      { rootMargin: `${SENTINEL_MARGIN_PX}px 0px ${SENTINEL_MARGIN_PX}px 0px` },
    );
    observer.observe(this.options.sentinel);
    this.observer = observer;
    this.options.signal.addEventListener("abort", () => observer.disconnect(), { once: true });
  }

  isSentinelNearViewport(): boolean {
    return this.options.sentinel.getBoundingClientRect().top < window.innerHeight + SENTINEL_MARGIN_PX;
  }

  loadMoreIfNeeded(): void {
    if (this.options.signal.aborted || this.running || this.options.isHeld?.() || !this.hasMore()) return;
    void this.load(this.nextOffset, this.lastQuery, true);
  }

  /**
   * Loads one page; never fails, a failure is shown in the status line and a toast. `sent` is the
   * page's reply when its request has already left (the screen's first page, sent by the dispatcher);
   * one already in hand is drawn at once.
   */
  async load(offset: number, query: string, append: boolean, sent?: Promise<MediaImagePage>): Promise<void> {
    if (this.running) return;
    this.cancelRetry();
    this.running = true;
    this.showLoadingTexts(append);
    this.options.onLoadingChange?.(true);

    let succeeded = false;
    try {
      const inHand = sent === undefined ? undefined : settledReply(sent);
      if (inHand?.ok === false) throw inHand.error;
      const reply: Partial<Record<"items" | "offset" | "total", unknown>> | null =
        inHand?.ok === true ? inHand.value : await (sent ?? getMediaImages({ limit: this.options.limit, offset, q: query }));
      if (this.options.signal.aborted) return;
      this.takePage(reply, offset, query, append);
      succeeded = true;
    } catch (error) {
      if (this.options.signal.aborted) return;
      this.showFailure(error);
    } finally {
      this.running = false;
    }

    this.options.onLoadingChange?.(false);
    // A failure's text stays until the next load.
    if (succeeded) this.refreshStatus();
    this.followUp(succeeded);
  }

  refreshStatus(): void {
    const { statusLine, moreStatusLine } = this.options;
    statusLine.textContent = this.options.statusText(this);
    const more = this.moreStatusText();
    moreStatusLine.textContent = more;
    moreStatusLine.hidden = more === "";
  }

  private moreStatusText(): string {
    if (this.loadedItems.length === 0) return "";
    if (this.running) return LOADING_MORE_TEXT;
    return this.hasMore() ? "" : ALL_LOADED_TEXT;
  }

  private showLoadingTexts(append: boolean): void {
    const { statusLine, moreStatusLine } = this.options;
    if (append) {
      moreStatusLine.textContent = LOADING_MORE_TEXT;
      moreStatusLine.hidden = false;
      return;
    }
    statusLine.textContent = LOADING_TEXT;
    moreStatusLine.hidden = true;
  }

  private takePage(
    reply: Partial<Record<"items" | "offset" | "total", unknown>> | null,
    askedOffset: number,
    query: string,
    append: boolean,
  ): void {
    const page: MediaImage[] = Array.isArray(reply?.items) ? (reply.items as MediaImage[]) : [];
    const pageOffset = finiteNumber(reply?.offset) ?? askedOffset;
    if (append) this.loadedItems.push(...page);
    else this.loadedItems = [...page];
    this.nextOffset = pageOffset + page.length;
    this.reportedTotal = finiteNumber(reply?.total) ?? 0;
    this.lastQuery = query;
    this.lastPageEmpty = page.length === 0;
    this.failuresInRow = 0;
    this.options.onPage(page, append);
  }

  private showFailure(error: unknown): void {
    const { statusLine, moreStatusLine } = this.options;
    statusLine.textContent = LOAD_FAILED_TEXT;
    moreStatusLine.hidden = true;
    showToast(errorMessage(error, LOAD_FAILED_FALLBACK), true);
    this.failuresInRow += 1;
  }

  /** After a load: the next page as soon as the sentinel shows near, or later after a failure. */
  private followUp(succeeded: boolean): void {
    if (!this.hasMore()) return;
    if (succeeded) {
      // A total that promises more than the pages hold would otherwise ask for the same offset without
      // end; a load made while held (a delete's reload) is to start no further page, then or later.
      if (!this.lastPageEmpty && !this.options.isHeld?.()) this.checkSentinelAfterFrame();
      return;
    }
    if (this.failuresInRow > MAX_AUTO_RETRIES || !this.isSentinelNearViewport()) return;
    const delay = RETRY_BASE_DELAY_MS * 2 ** (this.failuresInRow - 1);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.isSentinelNearViewport()) this.loadMoreIfNeeded();
    }, delay);
  }

  /**
   * Observing the sentinel afresh makes the observer report where it lies once the page just drawn
   * has been laid out for its frame, so the drawing pays no layout of its own for the check and
   * its first paint waits for no request. Without an observer the check is made at once.
   */
  private checkSentinelAfterFrame(): void {
    const { observer } = this;
    if (observer === undefined) {
      if (this.isSentinelNearViewport()) this.loadMoreIfNeeded();
      return;
    }
    observer.unobserve(this.options.sentinel);
    observer.observe(this.options.sentinel);
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
