/** The editor's price block: labour, markup and an own price, and what to charge, live while typing. */
import { formatRoubles, roundMoney } from "../domain/money";
import { formatAppliedPrice, formatLabourCost, formatMargin, formatMarkupAmount, formatPercent } from "../domain/price-text";
import {
  calcBouquetPrice,
  priceInputsOf,
  priceTermsOf,
  type BouquetPriceChoice,
  type PriceInputs,
  type PriceSettings,
} from "../domain/pricing";
import { showFieldError } from "../shell/field-error";
import { PRICE_FIELD_NAMES, PRICE_FIELD_RULES, readPriceChoice, type PriceFieldFaults, type PriceFieldValues } from "./price-fields";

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

export const PRICE_BLOCK_HTML = `<section class="editor-price stack" aria-labelledby="editor-price-title" data-role="price-block">
  <h2 class="editor-section-title" id="editor-price-title">Цена</h2>
  <label class="field"><span class="field-label">Время работы, мин (необязательно)</span><input class="input" name="labourMinutes" type="text" inputmode="numeric" autocomplete="off"></label>
  <label class="field"><span class="field-label">Наценка на материалы, % (необязательно)</span><input class="input" name="markupPercent" type="text" inputmode="decimal" autocomplete="off"></label>
  <label class="field"><span class="field-label">Своя цена, р (необязательно)</span><input class="input" name="fixedPrice" type="text" inputmode="decimal" autocomplete="off"></label>
  <dl class="price-figures">${FIGURES.map(([name, label]) => `<div class="price-figure price-figure-${name}"><dt>${label}</dt><dd data-figure="${name}"></dd></div>`).join("")}</dl>
  <p class="error-text price-warning" data-role="left-out" hidden></p>
  <p class="error-text price-warning" data-role="price-warning" hidden></p>
</section>`;

export interface PriceBlock {
  /** What the fields hold now, as typed. */
  values(): PriceFieldValues;
  /** The price inputs other than materials: the fields' choice with the maker's settings. */
  readPriceInputs(): Omit<PriceInputs, "materials">;
  /** Shows the figures for this cost of materials. */
  update(materials: number): void;
  /** Puts her own price into its field, or empties it, and shows the figures for it. */
  setFixedPrice(price: number | null): void;
  /** Shows each unreadable field's rule at it and moves the focus to the first; false when there is none. */
  showFaults(): boolean;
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
  settings: PriceSettings;
  start: PriceFieldValues;
  materials: number;
}): PriceBlock {
  const fields = new Map(FIELD_NAMES.map((name) => [name, root.querySelector<HTMLInputElement>(`input[name="${name}"]`)]));
  const figures = new Map(FIGURES.map(([name]) => [name, root.querySelector<HTMLElement>(`[data-figure="${name}"]`)]));
  const warning = root.querySelector<HTMLElement>('[data-role="price-warning"]');
  const leftOut = root.querySelector<HTMLElement>('[data-role="left-out"]');
  for (const name of FIELD_NAMES) {
    const field = fields.get(name);
    if (field) field.value = start[name];
  }
  const markupField = fields.get("markupPercent");
  if (markupField) markupField.placeholder = `обычная: ${formatPercent(settings.markupPercent)}`;
  let materials = startMaterials;

  const values = (): PriceFieldValues => ({
    labourMinutes: fields.get("labourMinutes")?.value ?? "",
    markupPercent: fields.get("markupPercent")?.value ?? "",
    fixedPrice: fields.get("fixedPrice")?.value ?? "",
  });

  const show = (name: FigureName, text: string) => {
    const figure = figures.get(name);
    if (figure && figure.textContent !== text) figure.textContent = text;
  };

  let faults: PriceFieldFaults = { labourMinutes: false, markupPercent: false, fixedPrice: false };
  /**
   * A field's rule is shown once she leaves it unreadable, or a save is refused for it, and goes as
   * soon as it reads right: a figure half typed ("1 2" on the way to "1 200") is not scolded.
   */
  const markFaults = (shownFor: (name: keyof PriceFieldValues) => boolean) => {
    for (const name of FIELD_NAMES) {
      const field = fields.get(name);
      if (!field) continue;
      if (!faults[name]) showFieldError(field, undefined);
      else if (shownFor(name)) showFieldError(field, PRICE_FIELD_RULES[name]);
      else field.setAttribute("aria-invalid", "true");
    }
    const names = FIELD_NAMES.filter((name) => faults[name]).map((name) => `«${PRICE_FIELD_NAMES[name]}»`);
    if (leftOut) {
      leftOut.hidden = names.length === 0;
      leftOut.textContent =
        names.length === 0
          ? ""
          : names.length === 1
            ? `Цена посчитана без поля ${names[0]}: исправьте его, чтобы оно вошло в расчёт.`
            : `Цена посчитана без полей ${names.join(", ")}: исправьте их, чтобы они вошли в расчёт.`;
    }
  };
  // The fields are read on their own keystrokes only, so that typing a quantity just redraws the figures.
  const readFields = (): BouquetPriceChoice => {
    const read = readPriceChoice(values());
    faults = read.faults;
    markFaults((name) => fields.get(name)?.hasAttribute("aria-describedby") === true);
    return read.choice;
  };
  let choice = readFields();

  const update = (nextMaterials: number) => {
    materials = nextMaterials;
    const inputs = priceInputsOf(materials, choice, settings);
    const result = calcBouquetPrice(inputs);
    show("materials", formatRoubles(materials));
    show("labour", formatLabourCost(result.labourCost, choice.labourMinutes, settings.hourlyRate));
    show("markup", formatMarkupAmount(result.markupAmount, inputs.markupPercent));
    show("suggested", formatRoubles(result.suggestedPrice));
    show("price", formatAppliedPrice(result.price, choice.fixedPrice !== null));
    show("earning", formatRoubles(result.earning));
    show("margin", formatMargin(result.marginPercent));
    if (warning) {
      const floor = roundMoney(materials + result.labourCost);
      const below = choice.fixedPrice !== null && choice.fixedPrice < floor;
      warning.hidden = !below;
      if (below) warning.textContent = `Своя цена ниже материалов и работы (${formatRoubles(floor)}).`;
    }
  };

  root.addEventListener("input", (event) => {
    if (event.target instanceof HTMLInputElement && fields.get(event.target.name as keyof PriceFieldValues) === event.target) {
      choice = readFields();
      update(materials);
    }
  });
  root.addEventListener("change", (event) => {
    const name = event.target instanceof HTMLInputElement ? (event.target.name as keyof PriceFieldValues) : undefined;
    if (name !== undefined && fields.get(name) === event.target) markFaults((each) => each === name || fields.get(each)?.hasAttribute("aria-describedby") === true);
  });
  update(materials);

  return {
    values,
    readPriceInputs: () => priceTermsOf(choice, settings),
    update,
    setFixedPrice: (price) => {
      const field = fields.get("fixedPrice");
      if (!field) return;
      field.value = price === null ? "" : String(price);
      choice = readFields();
      update(materials);
    },
    showFaults: () => {
      markFaults(() => true);
      const first = FIELD_NAMES.find((name) => faults[name]);
      if (first !== undefined) fields.get(first)?.focus();
      return first !== undefined;
    },
  };
}
