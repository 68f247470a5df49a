/*
 * Turns benchmark samples into rows judged against goals, then prints the rows as a text table or
 * writes them as JSON. makeRow derives the ratio first and the verdict from it, while failedRow
 * keeps a place for a figure without samples. Null stands for what could not be derived, in
 * samples, ratio and verdict alike, so a missing measurement shows as undecided and not as a
 * missed goal.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Sample } from "./stats";

/** Whether a larger or a smaller ratio is better decides how the goal reads. */
export type GoalKind = "ratio-at-most" | "ratio-at-least" | "value-at-most" | "printed";

export interface Goal {
  kind: GoalKind;
  /**
   * With no limit there is nothing to compare, so isGoalMet gives null.
   */
  limit?: number;
}

export interface BenchRow {
  figure: string;
  unit: string;
  ours: Sample | null;
  baseline: Sample | null;
  /** ours / baseline for times and sizes, ours / baseline for throughputs as well (read with the goal). */
  ratio: number | null;
  goal: Goal;
  /**
   * Null when the goal can't be decided, which the table shows as an empty cell.
   */
  met: boolean | null;
  note?: string;
}

export interface BenchReport {
  startedAt: string;
  machine: { cores: number; cpuModel: string; totalMemoryBytes: number; node: string; platform: string };
  cpuThrottlingRate: number;
  rows: BenchRow[];
}

/** The ratio of two medians, or nothing when either is missing. */
export function ratioOf(ours: Sample | null, baseline: Sample | null): number | null {
  // A zero baseline median would divide to Infinity or NaN, so it counts as missing too.
  if (ours === null || baseline === null || baseline.median === 0) return null;
  return ours.median / baseline.median;
}

/** A row with its ratio and whether the goal is met filled in from the samples. */
export function makeRow(
  figure: string,
  unit: string,
  ours: Sample | null,
  baseline: Sample | null,
  goal: Goal,
  note?: string,
): BenchRow {
  const ratio = ratioOf(ours, baseline);
  return { figure, unit, ours, baseline, ratio, goal, met: isGoalMet(goal, ours, ratio), ...(note ? { note } : {}) };
}

/**
 * Only value-at-most can be decided without a baseline, because it reads our median and not the
 * ratio. Limits are inclusive: medians of 30 and 20 give 1.5, which meets a ratio-at-most of 1.5
 * and misses one of 1.2.
 */
export function isGoalMet(goal: Goal, ours: Sample | null, ratio: number | null): boolean | null {
  if (goal.kind === "printed" || goal.limit === undefined) return null;
  if (goal.kind === "value-at-most") return ours === null ? null : ours.median <= goal.limit;
  if (ratio === null) return null;
  return goal.kind === "ratio-at-most" ? ratio <= goal.limit : ratio >= goal.limit;
}

/** A row for a figure that could not be measured in this run, with the reason. */
export function failedRow(figure: string, unit: string, goal: Goal, reason: string): BenchRow {
  return { figure, unit, ours: null, baseline: null, ratio: null, goal, met: null, note: `not measured: ${reason}` };
}

export function goalText(goal: Goal): string {
  switch (goal.kind) {
    case "ratio-at-most":
      return `ratio ≤ ${goal.limit}`;
    case "ratio-at-least":
      return `ratio ≥ ${goal.limit}`;
    case "value-at-most":
      return `≤ ${goal.limit}`;
    case "printed":
      return "printed";
  }
}

/**
 * Decimals shrink as the size grows: 0.5 gives 0.500, 56.789 gives 56.79 and 1234.4 gives 1234.
 * The sign plays no part in the choice.
 */
function formatNumber(value: number): string {
  const abs = Math.abs(value);
  if (abs >= 1000) return value.toFixed(0);
  if (abs >= 100) return value.toFixed(1);
  if (abs >= 10) return value.toFixed(2);
  return value.toFixed(3);
}

function sampleText(sample: Sample | null): string {
  if (sample === null) return "—";
  // The range is printed only if it adds to the median; a single run or equal extremes leave just
  // the number.
  if (sample.runs === 1 || sample.min === sample.max) return formatNumber(sample.median);
  return `${formatNumber(sample.median)} (${formatNumber(sample.min)}–${formatNumber(sample.max)})`;
}

function metText(met: boolean | null): string {
  if (met === null) return "";
  return met ? "met" : "MISSED";
}

function padCells(cells: readonly string[], widths: readonly number[]): string {
  // The last cell is empty for an undecided goal, and trimEnd drops the padding that would trail
  // the line.
  return cells.map((cell, i) => cell.padEnd(widths[i])).join("  ").trimEnd();
}

/** One plain-text table: figure, ours, baseline, ratio, goal; notes listed under it. */
export function formatReport(report: BenchReport): string {
  const header = ["figure", "unit", "ours median (min–max)", "baseline median (min–max)", "ratio", "goal", ""];
  const lines = report.rows.map((row) => [
    row.figure,
    row.unit,
    sampleText(row.ours),
    sampleText(row.baseline),
    row.ratio === null ? "—" : row.ratio.toFixed(2),
    goalText(row.goal),
    metText(row.met),
  ]);
  // The header's length is the lower bound, so a report with no rows still gets valid widths.
  const widths = header.map((cell, i) => Math.max(cell.length, ...lines.map((line) => line[i].length)));
  const { machine } = report;
  const out = [
    `Benchmarks, ${report.startedAt}`,
    `${machine.cores} cores (${machine.cpuModel}), ${(machine.totalMemoryBytes / 2 ** 30).toFixed(1)} GiB, Node ${machine.node}, ${machine.platform}; client CPU slowed ${report.cpuThrottlingRate}×`,
    "",
    padCells(header, widths),
    widths.map((width) => "-".repeat(width)).join("  "),
    ...lines.map((line) => padCells(line, widths)),
  ];
  const notes = report.rows.filter((row) => row.note !== undefined);
  if (notes.length > 0) {
    out.push("", "Notes:");
    for (const row of notes) out.push(`- ${row.figure}: ${row.note}`);
  }
  return out.join("\n");
}

export function writeReportJson(file: string, report: BenchReport): void {
  // Missing parent directories are created first, as the write would fail without them; an
  // existing report is replaced.
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  writeFileSync(file, JSON.stringify(report, null, 2) + "\n");
}
