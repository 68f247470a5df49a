/** The proposal of a budget fit or a scaling, line by line, and its markup: each line old → new, the figures. */
import { fitToBudget, scaleComposition, type FitLine, type FitPricing } from "../domain/fit";
import { isUsableQuantity, parseDecimal } from "../domain/composition";
import { calcLineCost, calcTotalCost, formatRoubles, roundMoney } from "../domain/money";
import { calcBouquetPrice } from "../domain/pricing";
import { getUnitLabel, type Ingredient } from "../domain/records";
import { escapeHtml } from "../shell/view";
import type { CompositionRow } from "./composition-row";

/** What is asked: a fit to a budget on one bound, or a scaling by a factor. */
export type FitAsk =
  | { kind: "budget"; budget: number; bound: "cost"; pricing?: FitPricing }
  | { kind: "budget"; budget: number; bound: "price"; pricing: FitPricing }
  | { kind: "scale"; factor: number; pricing?: FitPricing };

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
  };
}

function figureChangeHtml(label: string, before: number, after: number): string {
  return `<p class="fit-figure"><span class="muted">${label}</span> <span class="fit-amount">${escapeHtml(formatRoubles(before))}</span> → <b class="fit-amount">${escapeHtml(formatRoubles(after))}</b></p>`;
}

/** The proposal's figure that the budget bounds: its price for the price bound, else its cost. */
function boundFigure(preview: FitPreview): number {
  const { ask } = preview;
  return ask.kind === "budget" && ask.bound === "price" ? (preview.priceAfter ?? preview.costAfter) : preview.costAfter;
}

/**
 * The price is shown when the budget bounds it, or when it differs from the cost: for a maker who
 * prices nothing above her materials it would only repeat the cost.
 */
function showsPrice({ ask, priceBefore, priceAfter, costBefore, costAfter }: FitPreview): boolean {
  if (priceBefore === null || priceAfter === null) return false;
  return (ask.kind === "budget" && ask.bound === "price") || priceBefore !== costBefore || priceAfter !== costAfter;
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
  <p class="error-text" role="alert">Даже самый маленький букет, по одной наименьшей единице каждой строки, стоит ${escapeHtml(formatRoubles(boundFigure(preview)))}: это больше бюджета ${escapeHtml(formatRoubles(ask.budget))}. Предложить нечего.</p>
  <div class="row"><button type="button" class="btn btn-outline" data-fit-action="dismiss">Отменить</button></div>
</div>`;
  }
  const figures = [
    figureChangeHtml("Себестоимость:", preview.costBefore, preview.costAfter),
    showsPrice(preview) ? figureChangeHtml("Цена:", preview.priceBefore ?? 0, preview.priceAfter ?? 0) : "",
    ask.kind === "budget" ? `<p class="fit-closeness">${escapeHtml(closenessText(preview, ask.budget))}</p>` : "",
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
