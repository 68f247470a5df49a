/** The bouquet card shared by home and the bouquet list, and the photo carousel that details shows alone. */
import { resolveImagePath } from "../api/images";
import { bouquetImagesList, photoSize } from "../domain/bouquet-images";
import { formatCardCost } from "../domain/money";
import type { Bouquet, MediaImage } from "../domain/records";
import { asText } from "../domain/text";
import { BOUQUET_DETAILS } from "../shell/app-routes";
import { escapeHtml, getClosestFromEventTarget } from "../shell/view";
import { priceChangeMarkHtml } from "./price-change-mark";

/** The link on a bouquet that opens a new order with it. */
export const ORDER_BOUQUET_LABEL = "Оформить заказ";

type CardBouquet = Pick<Bouquet, "id" | "name"> & Partial<Bouquet>;

function photoAddress(photo: MediaImage): string {
  return resolveImagePath(asText(photo.imageUrl || photo.imagePath));
}

/**
 * The picture carries its pixel size, from which the browser reserves the photo's own shape before the
 * bytes arrive, so nothing jumps while a list of cards loads. Without a known size the style sheet's
 * fixed frame holds the place.
 */
function photoHtml(photo: MediaImage, alt: string): string {
  const size = photoSize(photo);
  const sizeAttributes = size ? ` width="${size.width}" height="${size.height}"` : "";
  return `<img class="bouquet-photo" src="${escapeHtml(photoAddress(photo))}" alt="${escapeHtml(alt)}"${sizeAttributes} loading="lazy" decoding="async">`;
}

/**
 * A bouquet's stored cost as a number: a number as it is, a numeric text as the number it spells,
 * anything else (absent, blank, not numeric) as NaN, which no cost filter lets through.
 */
export function readBouquetCost(bouquet: Partial<Pick<Bouquet, "totalCost">>): number {
  const value: unknown = bouquet.totalCost;
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/**
 * The card's price line, "Цена: 3400.00 ₽", only where the stored price differs from the cost, so that
 * a maker who never set pricing sees her cards as before.
 */
export function cardPriceHtml(bouquet: Partial<Pick<Bouquet, "price" | "totalCost">>): string {
  const { price } = bouquet;
  if (typeof price !== "number" || price === readBouquetCost(bouquet)) return "";
  return `<p class="bouquet-card-price">Цена: ${escapeHtml(formatCardCost(price))}</p>`;
}

/**
 * Empty without photos, one picture for one photo, a carousel starting at the first photo for more.
 * With `href` a tap on the picture follows it; the card's name is the same link for the keyboard and
 * screen readers, so the picture's link is left out of both.
 */
export function renderBouquetCarouselHtml(bouquet: CardBouquet, alt: string, href?: string): string {
  const photos = bouquetImagesList(bouquet);
  if (photos.length === 0) return "";
  const picture = (photo: MediaImage) =>
    href === undefined
      ? photoHtml(photo, alt)
      : `<a class="bouquet-photo-link" href="${escapeHtml(href)}" tabindex="-1" aria-hidden="true">${photoHtml(photo, alt)}</a>`;
  if (photos.length === 1) return picture(photos[0]);
  return `<div class="bouquet-carousel" data-carousel-id="${escapeHtml(asText(bouquet.id))}">
  ${picture(photos[0])}
  <div class="carousel-controls">
    <button type="button" class="icon-btn" data-carousel-step="-1" aria-label="Предыдущее фото">←</button>
    <span class="carousel-position" aria-live="polite">1 / ${photos.length}</span>
    <button type="button" class="icon-btn" data-carousel-step="1" aria-label="Следующее фото">→</button>
  </div>
</div>`;
}

/**
 * One card: photos, the name as its heading, the mark of a changed cost, then the caller's own markup,
 * placed as given. The name and the photo open the bouquet's details; the caller's buttons keep their own.
 */
export function renderBouquetCardHtml(bouquet: CardBouquet, extra = ""): string {
  const details = BOUQUET_DETAILS.href(bouquet.id);
  return `<article class="card bouquet-card">
  ${renderBouquetCarouselHtml(bouquet, bouquet.name, details)}
  <h3 class="bouquet-card-title"><a class="bouquet-card-link" href="${escapeHtml(details)}">${escapeHtml(bouquet.name)}</a></h3>
  ${priceChangeMarkHtml(bouquet)}${extra}
</article>`;
}

function bindCarousel(carousel: HTMLElement, photos: MediaImage[]): void {
  const picture = carousel.querySelector<HTMLImageElement>(".bouquet-photo");
  const position = carousel.querySelector<HTMLElement>(".carousel-position");
  if (!picture || !position) return;
  const count = photos.length;
  let index = 0;
  // One frame for the whole carousel, the first photo's shape, so the arrows stay under the thumb
  // while it moves; the others are shown whole inside it.
  const frame = photoSize(photos[0]);
  if (frame) picture.style.aspectRatio = `${frame.width} / ${frame.height}`;
  carousel.addEventListener("click", (event) => {
    const button = getClosestFromEventTarget(event.target, "[data-carousel-step]");
    if (!button || !carousel.contains(button)) return;
    index = (index + Number(button.dataset.carouselStep) + count) % count;
    picture.src = photoAddress(photos[index]);
    position.textContent = `${index + 1} / ${count}`;
  });
}

/**
 * Makes every carousel inside `rootEl` move through its bouquet's photos, each on its own. Call once
 * per drawing of the area: a second call adds a second set of handlers.
 */
export function bindBouquetCarousels(
  rootEl: HTMLElement | null | undefined,
  bouquets: readonly CardBouquet[] | null | undefined,
): void {
  if (!rootEl) return;
  const byId = new Map<string, CardBouquet>();
  for (const bouquet of bouquets ?? []) byId.set(asText(bouquet.id), bouquet);
  for (const carousel of rootEl.querySelectorAll<HTMLElement>("[data-carousel-id]")) {
    const bouquet = byId.get(carousel.dataset.carouselId ?? "");
    const photos = bouquet ? bouquetImagesList(bouquet) : [];
    if (photos.length >= 2) bindCarousel(carousel, photos);
  }
}
