/** The proposal of a budget fit or a scaling, line by line, and its markup: each line old → new, the figures. */
import { fitToBudget, scaleComposition, type FitLine, type FitPricing } from "../domain/fit";
import { isUsableQuantity, parseDecimal } from "../domain/composition";
import { calcLineCost, calcTotalCost, formatRoubles, roundMoney } from "../domain/money";
import { formatAppliedPrice } from "../domain/price-text";
import { calcBouquetPrice } from "../domain/pricing";
import { getUnitLabel, type Ingredient } from "../domain/records";
import { escapeHtml } from "../shell/view";
import type { CompositionRow } from "./composition-row";

/**
 * What is asked: a fit to a budget on one bound, or a scaling by a factor. `fixedPrice` is her own
 * price when the form holds one: it is the price that applies, whatever the quantities.
 */
export type FitAsk =
  | { kind: "budget"; budget: number; bound: "cost"; pricing?: FitPricing; fixedPrice?: number | null }
  | { kind: "budget"; budget: number; bound: "price"; pricing: FitPricing; fixedPrice?: number | null }
  | { kind: "scale"; factor: number; pricing?: FitPricing; fixedPrice?: number | null };

/** What a fit of the price does to her own price on applying: it becomes the budget, or it goes. */
export type FixedPriceChoice = "budget" | "clear";

export interface PreviewLine {
  /** The composition row this line proposes for; its quantity text is what applying changes. */
  row: CompositionRow;
  name: string;
  unitLabel: string;
  from: number;
  to: number;
  main: boolean;
}

export interface FitPreview {
  ask: FitAsk;
  /** False when even the smallest bouquet is above the budget: then nothing is proposed. */
  fits: boolean;
  lines: PreviewLine[];
  costBefore: number;
  costAfter: number;
  /** Suggested prices, when the editor gave pricing inputs. */
  priceBefore: number | null;
  priceAfter: number | null;
  /** For a fit of the price on a form with her own price: her choice for it, which the preview shows. */
  fixedPriceChoice: FixedPriceChoice;
}

/** The rows that count in the total, each with its ingredient: only they take part in a fit. */
function countedRows(rows: readonly CompositionRow[], ingredientMap: ReadonlyMap<string, Ingredient>) {
  return rows.flatMap((row) => {
    const ingredient = ingredientMap.get(row.ingredientId);
    const quantity = parseDecimal(row.quantity);
    return ingredient && isUsableQuantity(quantity) ? [{ row, ingredient, quantity }] : [];
  });
}

function costOf(lines: readonly FitLine[], quantities: readonly number[]): number {
  return calcTotalCost(lines.map((line, index) => ({ lineCost: calcLineCost(quantities[index], line.pricePerUnit) })));
}

function priceOf(pricing: FitPricing | undefined, materials: number): number | null {
  return pricing ? calcBouquetPrice({ ...pricing, materials, fixedPrice: null }).suggestedPrice : null;
}

/**
 * The proposal for the rows that count; none when no row counts. `mains` holds the rows the maker
 * marked as main lines.
 */
export function buildFitPreview(
  rows: readonly CompositionRow[],
  ingredientMap: ReadonlyMap<string, Ingredient>,
  mains: ReadonlySet<CompositionRow>,
  ask: FitAsk,
): FitPreview | undefined {
  const counted = countedRows(rows, ingredientMap);
  if (counted.length === 0) return undefined;
  const lines: FitLine[] = counted.map(({ row, ingredient, quantity }) => ({
    quantity,
    unit: ingredient.unit,
    pricePerUnit: ingredient.pricePerUnit,
    main: mains.has(row),
  }));
  const costBefore = costOf(lines, lines.map((line) => line.quantity));
  let fits = true;
  let quantities: number[];
  if (ask.kind === "scale") quantities = scaleComposition({ lines, factor: ask.factor });
  else {
    const result =
      ask.bound === "price"
        ? fitToBudget({ lines, budget: ask.budget, bound: "price", pricing: ask.pricing })
        : fitToBudget({ lines, budget: ask.budget, bound: "cost", pricing: ask.pricing });
    fits = result.fits;
    quantities = result.quantities;
  }
  const costAfter = costOf(lines, quantities);
  return {
    ask,
    fits,
    lines: counted.map(({ row, ingredient, quantity }, index) => ({
      row,
      name: ingredient.name,
      unitLabel: getUnitLabel(ingredient.unit),
      from: quantity,
      to: quantities[index],
      main: lines[index].main,
    })),
    costBefore,
    costAfter,
    priceBefore: priceOf(ask.pricing, costBefore),
    priceAfter: priceOf(ask.pricing, costAfter),
    fixedPriceChoice: "budget",
  };
}

/** Whether applying the preview decides about her own price: a fit of the price on a form with one. */
export function decidesFixedPrice({ ask }: FitPreview): boolean {
  return ask.kind === "budget" && ask.bound === "price" && typeof ask.fixedPrice === "number";
}

/**
 * Her own price as applying the preview leaves it: the budget or none for a fit of the price, as
 * she chose, and otherwise as it is.
 */
export function fixedPriceAfter(preview: FitPreview): number | null {
  const { ask } = preview;
  if (!decidesFixedPrice(preview) || ask.kind !== "budget") return ask.fixedPrice ?? null;
  return preview.fixedPriceChoice === "budget" ? ask.budget : null;
}

/** The price that applies before and after, and whether each is her own. */
function appliedPrices(preview: FitPreview): { before: number; beforeOwn: boolean; after: number; afterOwn: boolean } | undefined {
  const own = preview.ask.fixedPrice ?? null;
  const ownAfter = fixedPriceAfter(preview);
  if (preview.priceBefore === null || preview.priceAfter === null) {
    if (own === null) return undefined;
    return { before: own, beforeOwn: true, after: ownAfter ?? preview.costAfter, afterOwn: ownAfter !== null };
  }
  return {
    before: own ?? preview.priceBefore,
    beforeOwn: own !== null,
    after: ownAfter ?? preview.priceAfter,
    afterOwn: ownAfter !== null,
  };
}

function figureChangeHtml(label: string, before: number, after: number): string {
  return `<p class="fit-figure"><span class="muted">${label}</span> <span class="fit-amount">${escapeHtml(formatRoubles(before))}</span> → <b class="fit-amount">${escapeHtml(formatRoubles(after))}</b></p>`;
}

/**
 * The proposal's figure that the budget bounds: for the price bound the price that will apply (her
 * own price when she keeps one), else its cost.
 */
function boundFigure(preview: FitPreview): number {
  const { ask } = preview;
  if (ask.kind !== "budget" || ask.bound !== "price") return preview.costAfter;
  return fixedPriceAfter(preview) ?? preview.priceAfter ?? preview.costAfter;
}

/**
 * The price is shown when the budget bounds it, when she has her own price, or when it differs from
 * the cost: for a maker who prices nothing above her materials it would only repeat the cost.
 */
function showsPrice(preview: FitPreview): boolean {
  const { ask, priceBefore, priceAfter, costBefore, costAfter } = preview;
  if (appliedPrices(preview) === undefined) return false;
  if (typeof ask.fixedPrice === "number") return true;
  return (ask.kind === "budget" && ask.bound === "price") || priceBefore !== costBefore || priceAfter !== costAfter;
}

function priceChangeHtml(preview: FitPreview): string {
  const prices = appliedPrices(preview);
  if (!prices || !showsPrice(preview)) return "";
  return `<p class="fit-figure"><span class="muted">Цена:</span> <span class="fit-amount">${escapeHtml(formatAppliedPrice(prices.before, prices.beforeOwn))}</span> → <b class="fit-amount">${escapeHtml(formatAppliedPrice(prices.after, prices.afterOwn))}</b></p>`;
}

/** The choice of what becomes of her own price, for a fit of the price on a form with one. */
function fixedPriceChoiceHtml(preview: FitPreview): string {
  const { ask } = preview;
  if (!decidesFixedPrice(preview) || ask.kind !== "budget") return "";
  const option = (value: FixedPriceChoice, label: string) =>
    `<label class="fit-fixed-option"><input type="radio" name="fitFixedPrice" value="${value}" data-fit-fixed${preview.fixedPriceChoice === value ? " checked" : ""}> ${escapeHtml(label)}</label>`;
  return `<fieldset class="fit-fixed-choice stack">
  <legend class="field-label">${escapeHtml(`Своя цена ${formatRoubles(ask.fixedPrice ?? 0)}`)}</legend>
  ${option("budget", `Сделать своей ценой бюджет: ${formatRoubles(ask.budget)}`)}
  ${option("clear", `Убрать свою цену: будет рекомендуемая ${formatRoubles(preview.priceAfter ?? preview.costAfter)}`)}
</fieldset>`;
}

/** How far the proposal stays below the budget it was fitted to. */
function closenessText(preview: FitPreview, budget: number): string {
  const left = roundMoney(budget - boundFigure(preview));
  return left === 0 ? "Точно в бюджет." : `Ниже бюджета ${formatRoubles(budget)} на ${formatRoubles(left)}.`;
}

/** A fitted line names itself on a button that marks it main; a scaled line just names itself. */
function lineHtml(line: PreviewLine, index: number, markable: boolean): string {
  const changed = line.from !== line.to;
  const name = markable
    ? `<button type="button" class="fit-line-main" data-fit-main="${index}" aria-pressed="${line.main}">${escapeHtml(line.name)}${line.main ? ` <span class="fit-main-mark">главная</span>` : ""}</button>`
    : `<span class="fit-line-name">${escapeHtml(line.name)}</span>`;
  return `<li class="fit-line${changed ? " fit-line-changed" : ""}">
  ${name}
  <span class="fit-line-change">${escapeHtml(`${String(line.from)} ${line.unitLabel}`)} → <b>${escapeHtml(`${String(line.to)} ${line.unitLabel}`)}</b></span>
</li>`;
}

export function fitPreviewHtml(preview: FitPreview): string {
  const { ask } = preview;
  if (ask.kind === "budget" && !preview.fits) {
    return `<div class="fit-preview stack" data-role="fit-preview">
  <p class="error-text" role="alert">Даже самый маленький букет, по одной наименьшей единице каждой строки, стоит ${escapeHtml(formatRoubles(ask.bound === "price" ? (preview.priceAfter ?? preview.costAfter) : preview.costAfter))}: это больше бюджета ${escapeHtml(formatRoubles(ask.budget))}. Предложить нечего.</p>
  <div class="row"><button type="button" class="btn btn-outline" data-fit-action="dismiss">Отменить</button></div>
</div>`;
  }
  const figures = [
    figureChangeHtml("Себестоимость:", preview.costBefore, preview.costAfter),
    priceChangeHtml(preview),
    ask.kind === "budget" ? `<p class="fit-closeness">${escapeHtml(closenessText(preview, ask.budget))}</p>` : "",
    fixedPriceChoiceHtml(preview),
  ];
  const markable = ask.kind === "budget";
  const hint = markable
    ? `<p class="muted">Нажмите на строку, чтобы отметить её главной: главные строки получают остаток бюджета первыми.</p>`
    : "";
  return `<div class="fit-preview stack" data-role="fit-preview">
  ${hint}
  <ul class="fit-lines">${preview.lines.map((line, index) => lineHtml(line, index, markable)).join("")}</ul>
  ${figures.join("")}
  <div class="row">
    <button type="button" class="btn btn-primary" data-fit-action="apply">Применить</button>
    <button type="button" class="btn btn-outline" data-fit-action="dismiss">Отменить</button>
  </div>
</div>`;
}
