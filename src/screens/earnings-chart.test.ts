/*
 * Checks the earnings charts by parsing their SVG markup and reading the rectangles back. Heights
 * are compared as numbers, so the cases pin down the scaling, the rounding to a tenth and the
 * limits on a bar's parts.
 */
import { describe, expect, it } from "vitest";
import { barParts, drawBusyDays, drawEarningsBars, type EarningsBar } from "./earnings-chart";

/** Each bar's parts' heights, bottom up, read from the drawn markup. */
function heightsOf(svg: string): number[][] {
  // The markup is parsed in an element never attached to the page; each group yields materials,
  // labour and rest in that order.
  const host = document.createElement("div");
  host.innerHTML = svg;
  return [...host.querySelectorAll("g")].map((group) => [...group.querySelectorAll("rect")].map((rect) => Number(rect.getAttribute("height"))));
}

const bar = (revenue: number, materials = 0, labour = 0, label = "янв"): EarningsBar => ({ label, revenue, materials, labour });

describe("the earnings bars", () => {
  it("draws heights proportional to what each period took, split into its parts", () => {
    // The tallest bar, 4000, fills 160, so the scale is 0.04: 1000 becomes 40 and the remaining
    // 2000 becomes 80.
    const heights = heightsOf(drawEarningsBars([bar(4000, 1000, 1000), bar(2000, 500, 0, "фев")]));
    expect(heights).toEqual([
      [40, 40, 80],
      [20, 0, 60],
    ]);
  });

  // A top of 0 must not be divided by, hence the search for NaN. Beside 9e11, a revenue of 1
  // rounds to height 0.
  it.each([
    { name: "no periods", bars: [], heights: [] },
    { name: "a period that took nothing", bars: [bar(0)], heights: [[0, 0, 0]] },
    { name: "a single period fills the chart", bars: [bar(1500, 600, 300)], heights: [[64, 32, 64]] },
    { name: "very large figures stay within the chart", bars: [bar(9e11, 3e11, 0), bar(1)], heights: [[53.3, 0, 106.7], [0, 0, 0]] },
  ])("$name", ({ bars, heights }) => {
    const svg = drawEarningsBars(bars);
    expect(svg).not.toMatch(/NaN|Infinity/);
    expect(heightsOf(svg)).toEqual(heights);
  });

  it("never lets a part run below zero or past the bar, whatever the figures", () => {
    // Materials are capped at the revenue first, which leaves 0 for labour.
    expect(barParts(bar(1000, 1500, 200))).toEqual({ materials: 1000, labour: 0, rest: 0 });
    expect(barParts(bar(-50, 10, 10))).toEqual({ materials: 0, labour: 0, rest: 0 });
  });

  it("escapes the labels", () => {
    expect(drawEarningsBars([bar(1, 0, 0, "<b>")])).toContain("&lt;b&gt;");
  });
});

describe("the strip of busy days", () => {
  it("makes the busiest day the tallest and marks the days that stand out", () => {
    const host = document.createElement("div");
    host.innerHTML = drawBusyDays([
      { label: "13", count: 1 },
      { label: "14", count: 4, marked: true },
      { label: "15", count: 0 },
    ]);
    const rects = [...host.querySelectorAll("rect")];
    // The busiest day, 4, takes the full 48, so a count of 1 gets 12.
    expect(rects.map((rect) => Number(rect.getAttribute("height")))).toEqual([12, 48, 0]);
    expect(rects.map((rect) => rect.classList.contains("earnings-strip__day--marked"))).toEqual([false, true, false]);
  });
});
