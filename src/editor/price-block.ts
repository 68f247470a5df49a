/** The editor's price block: labour, markup and an own price, and what to charge, live while typing. */
import { formatRoubles, roundMoney } from "../domain/money";
import { formatAppliedPrice, formatLabourCost, formatMarkupAmount, formatPercent } from "../domain/price-text";
import {
  calcBouquetPrice,
  priceInputsOf,
  priceTermsOf,
  type BouquetPriceChoice,
  type PriceInputs,
  type PricingSettings,
} from "../domain/pricing";
import { readPriceChoice, type PriceFieldValues } from "./price-fields";

/**
 * These names serve as keys of the field values and as the name attributes in the markup, so a
 * rename has to be made in both places.
 */
const FIELD_NAMES: readonly (keyof PriceFieldValues)[] = ["labourMinutes", "markupPercent", "fixedPrice"];

/**
 * One list yields the markup's rows, the element lookup and the FigureName type, so a new figure
 * is added here and then filled in update.
 */
const FIGURES = [
  ["materials", "Материалы"],
  ["labour", "Работа"],
  ["markup", "Наценка"],
  ["suggested", "Рекомендуемая цена"],
  ["price", "Цена"],
  ["earning", "Заработок"],
  ["margin", "Маржа"],
] as const;

type FigureName = (typeof FIGURES)[number][0];

/**
 * The figures start empty and the warning hidden; the first update call fills them in.
 */
export const PRICE_BLOCK_HTML = `<section class="editor-price stack" aria-labelledby="editor-price-title" data-role="price-block">
  <h2 class="editor-section-title" id="editor-price-title">Цена</h2>
  <label class="field"><span class="field-label">Время работы, мин (необязательно)</span><input class="input" name="labourMinutes" type="text" inputmode="numeric" autocomplete="off"></label>
  <label class="field"><span class="field-label">Наценка на материалы, % (необязательно)</span><input class="input" name="markupPercent" type="text" inputmode="decimal" autocomplete="off"></label>
  <label class="field"><span class="field-label">Своя цена, р (необязательно)</span><input class="input" name="fixedPrice" type="text" inputmode="decimal" autocomplete="off"></label>
  <dl class="price-figures">${FIGURES.map(([name, label]) => `<div class="price-figure price-figure-${name}"><dt>${label}</dt><dd data-figure="${name}"></dd></div>`).join("")}</dl>
  <p class="error-text price-warning" data-role="price-warning" hidden></p>
</section>`;

export interface PriceBlock {
  /** What the fields hold now, as typed. */
  values(): PriceFieldValues;
  /** The price inputs other than materials: the fields' choice with the maker's settings. */
  readPriceInputs(): Omit<PriceInputs, "materials">;
  /** Shows the figures for this cost of materials. */
  update(materials: number): void;
}

/**
 * Wires the block drawn from `PRICE_BLOCK_HTML` inside `root`: fills its fields with `start` and
 * redraws its figures on every keystroke in them, and on `update` when the materials change. Only the
 * figures' texts change, never a field.
 */
export function createPriceBlock({
  root,
  settings,
  start,
  materials: startMaterials,
}: {
  root: HTMLElement;
  settings: PricingSettings;
  start: PriceFieldValues;
  materials: number;
}): PriceBlock {
  // A lookup may find nothing, and later steps check for that: a missing field reads as an empty
  // text and a missing figure is skipped.
  const fields = new Map(FIELD_NAMES.map((name) => [name, root.querySelector<HTMLInputElement>(`input[name="${name}"]`)]));
  const figures = new Map(FIGURES.map(([name]) => [name, root.querySelector<HTMLElement>(`[data-figure="${name}"]`)]));
  const warning = root.querySelector<HTMLElement>('[data-role="price-warning"]');
  for (const name of FIELD_NAMES) {
    const field = fields.get(name);
    // The stored texts must be in the fields before the first readFields call, which takes the
    // choice from the page and not from start.
    if (field) field.value = start[name];
  }
  const markupField = fields.get("markupPercent");
  if (markupField) markupField.placeholder = `обычная: ${formatPercent(settings.markupPercent)}`;
  // Kept between calls so that a keystroke in a price field can redraw the figures without asking
  // the caller for the cost again.
  let materials = startMaterials;

  const values = (): PriceFieldValues => ({
    labourMinutes: fields.get("labourMinutes")?.value ?? "",
    markupPercent: fields.get("markupPercent")?.value ?? "",
    fixedPrice: fields.get("fixedPrice")?.value ?? "",
  });

  // Writes just when the text differs, which spares the page needless changes while typing.
  const show = (name: FigureName, text: string) => {
    const figure = figures.get(name);
    if (figure && figure.textContent !== text) figure.textContent = text;
  };

  // The fields are read on their own keystrokes only, so that typing a quantity just redraws the figures.
  const readFields = (): BouquetPriceChoice => {
    // An unreadable field is marked invalid yet still yields a choice: "1.5" minutes marks its
    // field and counts as 0, so the figures stay computable.
    const read = readPriceChoice(values());
    for (const name of FIELD_NAMES) {
      const field = fields.get(name);
      if (field && read.faults[name]) field.setAttribute("aria-invalid", "true");
      else field?.removeAttribute("aria-invalid");
    }
    return read.choice;
  };
  // Also marks any starting text that cannot be read, before the user types anything.
  let choice = readFields();

  // Stores the new cost first, then derives all figures from one calculation, so they agree with
  // one another. The choice is the one last read from the fields.
  const update = (nextMaterials: number) => {
    materials = nextMaterials;
    const inputs = priceInputsOf(materials, choice, settings);
    const result = calcBouquetPrice(inputs);
    show("materials", formatRoubles(materials));
    show("labour", formatLabourCost(result.labourCost, choice.labourMinutes, settings.hourlyRate));
    show("markup", formatMarkupAmount(result.markupAmount, inputs.markupPercent));
    show("suggested", formatRoubles(result.suggestedPrice));
    // Compared with null and not by truthiness, so an own price of 0 is shown as the maker's own.
    show("price", formatAppliedPrice(result.price, choice.fixedPrice !== null));
    show("earning", formatRoubles(result.earning));
    show("margin", formatPercent(result.marginPercent));
    if (warning) {
      // The floor leaves markup out: 1800 of materials and 600 of labour give 2400, so an own
      // price of 2000 warns and 2400 does not. Rounding the sum keeps floating-point residue from
      // tipping an equal price below it.
      const floor = roundMoney(materials + result.labourCost);
      const below = choice.fixedPrice !== null && choice.fixedPrice < floor;
      warning.hidden = !below;
      if (below) warning.textContent = `Своя цена ниже материалов и работы (${formatRoubles(floor)}).`;
    }
  };

  // One listener on the root hears other inputs inside it too, such as quantities. Comparing the
  // element itself, not just its name, lets those pass without rereading the price fields.
  root.addEventListener("input", (event) => {
    if (event.target instanceof HTMLInputElement && fields.get(event.target.name as keyof PriceFieldValues) === event.target) {
      choice = readFields();
      update(materials);
    }
  });
  // Draws the starting figures, so the caller need not call update after creation.
  update(materials);

  return {
    values,
    // Uses the choice from the last input event, while values reads the fields directly. Code that
    // sets a field without firing that event would make the two disagree.
    readPriceInputs: () => priceTermsOf(choice, settings),
    update,
  };
}
