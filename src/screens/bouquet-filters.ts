/** The filters of the bouquet list: their choices and the rule by which a bouquet passes. */
import { CATEGORIES } from "../domain/limits";
import { type Bouquet } from "../domain/records";
import { asText } from "../domain/text";
import { escapeHtml } from "../shell/view";
import { readBouquetCost } from "./bouquet-card";
import { hasPriceChange } from "./price-change-mark";

export interface CostRange {
  id: string;
  label: string;
  /** Inclusive. */
  min: number;
  /** Exclusive: the next range's lower bound; Infinity for no upper bound. */
  below: number;
}

/**
 * The labels name whole roubles; each range runs from its lower bound up to the next one's, so that
 * every cost (500.50, 1000.01) lies in exactly one of them.
 */
export const COST_RANGES: readonly CostRange[] = [
  { id: "all", label: "Все диапазоны", min: 0, below: Infinity },
  { id: "0_500", label: "0 - 500 р", min: 0, below: 501 },
  { id: "501_1000", label: "501 - 1000 р", min: 501, below: 1001 },
  { id: "1001_1500", label: "1001 - 1500 р", min: 1001, below: 1501 },
  { id: "1501_2000", label: "1501 - 2000 р", min: 1501, below: 2001 },
  { id: "2001_2500", label: "2001 - 2500 р", min: 2001, below: 2501 },
  { id: "2501_3000", label: "2501 - 3000 р", min: 2501, below: 3001 },
  { id: "3001_3500", label: "3001 - 3500 р", min: 3001, below: 3501 },
  { id: "3501_4000", label: "3501 - 4000 р", min: 3501, below: 4001 },
  { id: "4001_4500", label: "4001 - 4500 р", min: 4001, below: 4501 },
  { id: "4501_5000", label: "4501 - 5000 р", min: 4501, below: 5001 },
  { id: "5001_plus", label: "5001 р и выше", min: 5001, below: Infinity },
];

export const COST_CEILINGS: readonly number[] = [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000];

/** The value of every filter's first option: no narrowing. */
export const ANY_CHOICE = "all";

/** The value of the price filter's option that keeps only bouquets whose cost changed with prices. */
export const PRICES_CHANGED_CHOICE = "changed";

/** The chosen values of the four choice lists, as the lists carry them. */
export interface FilterChoice {
  range: string;
  ceiling: string;
  category: string;
  diameter: string;
  prices: string;
}

// Default strength: case and accents only break ties; digits compare as characters, so 100 < 40 < 9.
const DIAMETER_COLLATOR = new Intl.Collator("ru");

function trimmedDiameter(bouquet: Partial<Pick<Bouquet, "diameter">>): string {
  return asText(bouquet.diameter).trim();
}

/** The distinct non-empty diameters of all bouquets, trimmed, in Russian collation order. */
export function buildDiameterOptions(bouquets: readonly Partial<Pick<Bouquet, "diameter">>[]): string[] {
  const distinct = new Set<string>();
  for (const bouquet of bouquets) {
    const diameter = trimmedDiameter(bouquet);
    if (diameter !== "") distinct.add(diameter);
  }
  return [...distinct].sort(DIAMETER_COLLATOR.compare);
}

/** The bouquets that pass all four filters, in the order given. */
export function filterBouquets<T extends Partial<Bouquet>>(bouquets: readonly T[], choice: FilterChoice): T[] {
  const range = COST_RANGES.find((row) => row.id === choice.range) ?? COST_RANGES[0];
  const ceiling = choice.ceiling === ANY_CHOICE ? Infinity : Number(choice.ceiling);
  return bouquets.filter((bouquet) => {
    const cost = readBouquetCost(bouquet);
    // A NaN cost fails every comparison, so a bouquet without a readable cost passes no range.
    return (
      cost >= range.min &&
      cost < range.below &&
      cost <= ceiling &&
      (choice.category === ANY_CHOICE || choice.category === bouquet.category) &&
      (choice.diameter === ANY_CHOICE || choice.diameter === trimmedDiameter(bouquet)) &&
      (choice.prices !== PRICES_CHANGED_CHOICE || hasPriceChange(bouquet))
    );
  });
}

function optionsHtml(options: readonly { value: string; label: string }[]): string {
  return options
    .map(({ value, label }) => `<option value="${escapeHtml(value)}">${escapeHtml(label)}</option>`)
    .join("");
}

function selectHtml(name: keyof FilterChoice, label: string, options: readonly { value: string; label: string }[]) {
  // Pointed at by id, so that the list's name is its label alone and not the label and the option shown.
  const id = `bouquet-filter-${name}`;
  return `<div class="field"><label class="field-label" for="${id}">${label}</label><select id="${id}" class="input" name="${name}">${optionsHtml(options)}</select></div>`;
}

/**
 * The five choice lists, each showing its first option. The diameters come from the server, so they are
 * added by `addDiameterOptions` through the options' properties: markup would change a NUL or a CR, and
 * the option would then match no bouquet.
 */
export function filterControlsHtml(): string {
  return `<div class="bouquet-filters">
  ${selectHtml(
    "range",
    "Диапазон себестоимости",
    COST_RANGES.map((row) => ({ value: row.id, label: row.label })),
  )}
  ${selectHtml("ceiling", "Показать все букеты до", [
    { value: ANY_CHOICE, label: "Без ограничения" },
    ...COST_CEILINGS.map((value) => ({ value: String(value), label: `до ${value} р` })),
  ])}
  ${selectHtml("category", "Категория", [{ value: ANY_CHOICE, label: "Все категории" }, ...CATEGORIES])}
  ${selectHtml("diameter", "Диаметр", [{ value: ANY_CHOICE, label: "Все диаметры" }])}
  ${selectHtml("prices", "Цены", [
    { value: ANY_CHOICE, label: "Все букеты" },
    { value: PRICES_CHANGED_CHOICE, label: "Цены изменились" },
  ])}
</div>`;
}

/** Appends one option per diameter, its value and its text the diameter itself. */
export function addDiameterOptions(select: HTMLSelectElement, diameters: readonly string[]): void {
  for (const diameter of diameters) {
    const option = select.ownerDocument.createElement("option");
    option.value = diameter;
    option.textContent = diameter;
    select.append(option);
  }
}
