import { vi } from "vitest";
import type { RecordedRequest, ScriptedReply } from "../../api/testing/recording-server";
import type { MediaImage } from "../../domain/records";

/** Library records named "photo-01.jpg", "photo-02.jpg", … */
export function makeImages(count: number, prefix = "photo"): MediaImage[] {
  return Array.from({ length: count }, (_, index) => {
    const number = String(index + 1).padStart(2, "0");
    return { id: `${prefix}-${number}`, imagePath: `/uploads/${prefix}-${number}.jpg`, originalName: `${prefix}-${number}.jpg` };
  });
}

/**
 * Answers the list request as the server would, paging `images` by "limit" and "offset" and matching
 * "q" against the name; every other request gets "{}".
 */
export function answerFromLibrary(images: readonly MediaImage[]): (request: RecordedRequest) => ScriptedReply {
  return (request) => {
    const url = new URL(request.url, "http://library.test");
    if (request.method !== "GET" || url.pathname !== "/api/media-images") return { body: "{}" };
    const limit = Number(url.searchParams.get("limit"));
    const offset = Number(url.searchParams.get("offset"));
    const query = (url.searchParams.get("q") ?? "").toLowerCase();
    const matching = images.filter((image) => image.originalName.toLowerCase().includes(query));
    return { body: JSON.stringify({ items: matching.slice(offset, offset + limit), offset, total: matching.length }) };
  };
}

/** The offsets of the list requests, in the order they were sent. */
export function listedOffsets(requests: readonly RecordedRequest[]): number[] {
  return requests
    .filter((request) => request.url.startsWith("/api/media-images?"))
    .map((request) => Number(new URL(request.url, "http://library.test").searchParams.get("offset")));
}

/**
 * A stand-in for the platform's visibility observer: like the platform, it reports a target once
 * after it starts observing it (on the next turn, from where the element lies then: inside the
 * view or the bottom margin, or not), and otherwise whenever a test reports entries.
 */
export class ControlledIntersectionObserver {
  static last: ControlledIntersectionObserver | undefined;
  readonly observed: Element[] = [];
  disconnected = false;

  constructor(
    private readonly callback: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit = {},
  ) {
    ControlledIntersectionObserver.last = this;
  }

  observe(target: Element): void {
    this.observed.push(target);
    const margin = Number.parseFloat(this.options.rootMargin ?? "0") || 0;
    setTimeout(() => {
      if (this.disconnected || !this.observed.includes(target)) return;
      this.report(target.getBoundingClientRect().top < window.innerHeight + margin);
    }, 0);
  }

  disconnect(): void {
    this.disconnected = true;
  }

  unobserve(target: Element): void {
    const index = this.observed.indexOf(target);
    if (index >= 0) this.observed.splice(index, 1);
  }

  takeRecords(): [] {
    return [];
  }

  report(...intersecting: boolean[]): void {
    this.callback(intersecting.map((isIntersecting) => ({ isIntersecting })));
  }
}

const ROW_HEIGHT_PX = 200;

/**
 * Lays the cards of `root` out in rows of two, 200 px high, with every other element (the sentinel
 * among them) right under the last row; gives the scroll that brings that spot to the top of the view.
 */
export function layOutCardRows(root: HTMLElement): { scrollToSentinel(): void } {
  let scrolled = 0;
  const bottom = () => Math.ceil(root.querySelectorAll(".gallery-card").length / 2) * ROW_HEIGHT_PX;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(() =>
    DOMRect.fromRect({ x: 0, y: bottom() - scrolled, width: 100, height: 1 }),
  );
  return {
    scrollToSentinel: () => {
      scrolled = bottom();
    },
  };
}

/** Puts every element, the sentinel among them, this far down the page (0 is inside the view) until mocks are restored. */
export function placeElementsAt(top: number): void {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: top, width: 100, height: 1 }),
  );
}
