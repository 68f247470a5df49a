/** A card's mark of a bouquet whose cost at today's prices differs from the stored one, and the test for it. */
import { formatCardCost } from "../domain/money";
import type { Bouquet } from "../domain/records";
import { escapeHtml } from "../shell/view";

/** Whether the server found the bouquet's cost at today's prices different from the stored one. */
export function hasPriceChange<T extends Partial<Bouquet>>(bouquet: T): bouquet is T & { currentTotalCost: number } {
  return bouquet.pricesChanged === true && typeof bouquet.currentTotalCost === "number";
}

/** The cards' mark of a bouquet whose cost changed, with its cost today. */
export function priceChangeMarkHtml(bouquet: Partial<Bouquet>): string {
  if (!hasPriceChange(bouquet)) return "";
  return `<p class="price-changed-mark">${escapeHtml(`Цены изменились · сейчас ${formatCardCost(bouquet.currentTotalCost)}`)}</p>`;
}
