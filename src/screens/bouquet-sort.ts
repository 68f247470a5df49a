/** The bouquet list's sort choice: newest first, or by price or cost either way. */
import type { Bouquet } from "../domain/records";
import { escapeHtml } from "../shell/view";
import { readBouquetCost } from "./bouquet-card";

export const SORT_CHOICES = [
  { value: "newest", label: "Сначала новые" },
  { value: "price-asc", label: "Цена: сначала дешевле" },
  { value: "price-desc", label: "Цена: сначала дороже" },
  { value: "cost-asc", label: "Себестоимость: сначала меньше" },
  { value: "cost-desc", label: "Себестоимость: сначала больше" },
] as const;

type SortBouquet = Partial<Pick<Bouquet, "price" | "totalCost">>;

/** The price to sort by: the stored one, or the cost for a record from before prices were kept. */
function priceOf(bouquet: SortBouquet): number {
  return typeof bouquet.price === "number" ? bouquet.price : readBouquetCost(bouquet);
}

const FIGURES: Record<string, ((bouquet: SortBouquet) => number) | undefined> = {
  price: priceOf,
  cost: readBouquetCost,
};

/**
 * A new list in the chosen order. `bouquets` come newest first, which stays the order among equal
 * figures; an unknown choice keeps it as it is.
 */
export function sortBouquets<T extends SortBouquet>(bouquets: readonly T[], choice: string): T[] {
  const [field, direction] = choice.split("-");
  const figure = FIGURES[field];
  if (figure === undefined || (direction !== "asc" && direction !== "desc")) return [...bouquets];
  const sign = direction === "asc" ? 1 : -1;
  return bouquets
    .map((bouquet) => ({ bouquet, value: figure(bouquet) }))
    .sort((a, b) => sign * (a.value - b.value) || 0)
    .map((entry) => entry.bouquet);
}

export function sortControlHtml(): string {
  const options = SORT_CHOICES.map(({ value, label }) => `<option value="${value}">${escapeHtml(label)}</option>`).join("");
  return `<div class="field bouquet-sort"><label class="field-label" for="bouquet-sort">Сортировка</label><select id="bouquet-sort" class="input" name="sort">${options}</select></div>`;
}
