/** The earnings charts as SVG markup: stacked bars per period and the strip of busy days, drawn from their figures. */
import { escapeHtml } from "../shell/view";

/** One bar: what the period took, split into materials, her time and what is left beyond them. */
export interface EarningsBar {
  label: string;
  revenue: number;
  materials: number;
  labour: number;
}

export interface BusyDay {
  /** A short label under the day, such as "14". */
  label: string;
  count: number;
  /** Days that stand out by their date (a holiday), marked whatever their count. */
  marked?: boolean;
}

const WIDTH = 320;
const BARS_HEIGHT = 160;
const LABEL_ROOM = 18;
const GAP_SHARE = 0.3;

/** A length to a tenth of a pixel, never negative, never a non-number: the figure a path can hold. */
function px(value: number): string {
  if (!Number.isFinite(value) || value <= 0) return "0";
  return String(Math.round(value * 10) / 10);
}

/** The three stacked parts of a bar, bottom up, each at least 0 and together the revenue. */
export function barParts(bar: EarningsBar): { materials: number; labour: number; rest: number } {
  const revenue = Math.max(0, bar.revenue);
  const materials = Math.min(Math.max(0, bar.materials), revenue);
  const labour = Math.min(Math.max(0, bar.labour), revenue - materials);
  return { materials, labour, rest: revenue - materials - labour };
}

/**
 * Bars of the periods side by side, their heights proportional to what each took, the tallest
 * filling the chart. Drawn for the eye only: the table beside it carries the figures.
 */
export function drawEarningsBars(bars: readonly EarningsBar[]): string {
  const top = Math.max(0, ...bars.map((bar) => bar.revenue));
  const slot = bars.length === 0 ? WIDTH : WIDTH / bars.length;
  const barWidth = slot * (1 - GAP_SHARE);
  const scale = top > 0 ? BARS_HEIGHT / top : 0;
  const columns = bars.map((bar, index) => {
    const x = index * slot + (slot - barWidth) / 2;
    const parts = barParts(bar);
    let bottom = BARS_HEIGHT;
    const rects = (["materials", "labour", "rest"] as const).map((part) => {
      const height = parts[part] * scale;
      bottom -= height;
      return `<rect class="earnings-chart__${part}" x="${px(x)}" y="${px(bottom)}" width="${px(barWidth)}" height="${px(height)}"></rect>`;
    });
    const label = `<text class="earnings-chart__label" x="${px(x + barWidth / 2)}" y="${BARS_HEIGHT + LABEL_ROOM - 4}" text-anchor="middle">${escapeHtml(bar.label)}</text>`;
    return `<g>${rects.join("")}${label}</g>`;
  });
  return `<svg class="earnings-chart" viewBox="0 0 ${WIDTH} ${BARS_HEIGHT + LABEL_ROOM}" aria-hidden="true" focusable="false">${columns.join("")}</svg>`;
}

const STRIP_HEIGHT = 48;

/** Days ahead as a strip of cells whose height grows with the day's orders, so that a busy day stands out. */
export function drawBusyDays(days: readonly BusyDay[]): string {
  const most = Math.max(0, ...days.map((day) => day.count));
  const slot = days.length === 0 ? WIDTH : WIDTH / days.length;
  const cells = days.map((day, index) => {
    const height = most > 0 ? (day.count / most) * STRIP_HEIGHT : 0;
    const classes = `earnings-strip__day${day.marked === true ? " earnings-strip__day--marked" : ""}`;
    const x = index * slot + slot * 0.1;
    return (
      `<rect class="${classes}" x="${px(x)}" y="${px(STRIP_HEIGHT - height)}" width="${px(slot * 0.8)}" height="${px(height)}"></rect>` +
      `<text class="earnings-chart__label" x="${px(x + slot * 0.4)}" y="${STRIP_HEIGHT + 12}" text-anchor="middle">${escapeHtml(day.label)}</text>`
    );
  });
  return `<svg class="earnings-strip" viewBox="0 0 ${WIDTH} ${STRIP_HEIGHT + 16}" aria-hidden="true" focusable="false">${cells.join("")}</svg>`;
}
