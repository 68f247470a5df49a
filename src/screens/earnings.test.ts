/*
 * Draws the earnings screen into a fixture page against a recording server, then reads back
 * titles, table cells, bar heights and the strip of days ahead. `draw` sets the server's answers
 * before it renders, with today pinned, so requests and texts can be compared exactly. The table
 * is the yardstick for the chart: its figures are scaled and held against the drawn heights.
 * `busyDaysOf` is also called directly, without drawing, for windows that cross a year end or a
 * leap day.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useRecordingServer } from "../api/testing/recording-server";
import type { EarningsReply } from "../domain/earnings-schemas";
import { mountPage } from "../shell/testing/page-fixture";
import { busyDaysOf, renderEarnings } from "./earnings";

const server = useRecordingServer();
let main: HTMLElement;

beforeEach(() => {
  main = mountPage();
});

/**
 * Builds figures that agree with each other. The earning takes off materials but not labour, and
 * the margin is rounded to one decimal: 2750 / 5250 = 0.5238, then 524 / 10 = 52.4. Without
 * revenue the margin is null, as there is nothing to divide by.
 */
const figures = (revenue: number, materials: number, labour: number, orders = 1) => ({
  orders,
  bouquets: orders,
  revenue,
  deliveryFees: 0,
  materials,
  labour,
  earning: revenue - materials,
  marginPercent: revenue === 0 ? null : Math.round(((revenue - materials) / revenue) * 1000) / 10,
});

/**
 * The total adds up the four weeks, 3000 + 0 + 1500 + 750 = 5250 from 4 orders. Its `deliveryFees`
 * stands after the spread so that 350 replaces the zero from `figures`.
 */
const FEBRUARY: EarningsReply = {
  periods: [
    { from: "2027-02-01", to: "2027-02-07", ...figures(3000, 1200, 600, 2) },
    { from: "2027-02-08", to: "2027-02-14", ...figures(0, 0, 0, 0) },
    { from: "2027-02-15", to: "2027-02-21", ...figures(1500, 400, 300) },
    { from: "2027-02-22", to: "2027-02-28", ...figures(750, 900, 0) },
  ],
  total: { ...figures(5250, 2500, 900, 4), deliveryFees: 350 },
  topBouquets: [{ bouquetId: "b1", name: "Ореховый <люкс>", count: 3, earning: 2100 }],
};

/** Draws the screen on `today` at noon, the server answering earnings with `earnings` and the orders with `orders`. */
async function draw(today: string, earnings: EarningsReply, orders: { dueDate: string; status: string }[] = []): Promise<void> {
  // One reply serves both requests of the screen, told apart by the path; whatever is not earnings
  // gets the orders.
  server.reply((request) => ({ body: JSON.stringify(request.url.startsWith("/api/earnings") ? earnings : { items: orders }) }));
  const [year, month, day] = today.split("-").map(Number);
  // `Date` counts months from 0, hence `month - 1`. The parts make a local noon, so the local date
  // is `today` whatever time zone the tests run in.
  await renderEarnings({ main, signal: new AbortController().signal }, () => new Date(year, month - 1, day, 12));
}

/** Each row's cells as a screen reader says them: a row header by its full words, not by the short label drawn. */
const tableRows = (role: string) =>
  [...main.querySelectorAll(`[data-role="${role}"] tbody tr`)].map((row) =>
    [...row.children].map((cell) => (cell.querySelector(".visually-hidden") ?? cell).textContent),
  );
const money = (text: string | null) => Number(text?.replace(" р", ""));

describe("the earnings screen", () => {
  it("asks for this month by weeks and tells in its table the very figures its bars are drawn from", async () => {
    await draw("2027-02-10", FEBRUARY);
    expect(server.requests[0].url).toBe("/api/earnings?from=2027-02-01&to=2027-02-28&by=week");
    expect(main.querySelector('[data-role="title"]')?.textContent).toBe("Февраль 2027");

    expect(tableRows("bars-table")).toEqual([
      ["1–7 февраля", "3000.00 р", "1200.00 р", "600.00 р", "1200.00 р"],
      ["8–14 февраля", "0.00 р", "0.00 р", "0.00 р", "0.00 р"],
      ["15–21 февраля", "1500.00 р", "400.00 р", "300.00 р", "800.00 р"],
      // Materials beyond the price: the bar holds no more than what was taken, and the table says so too.
      ["22–28 февраля", "750.00 р", "750.00 р", "0.00 р", "0.00 р"],
    ]);
    // Each bar's parts are as tall as the table's figures, on one scale: the tallest bar is 3000.
    const bars = [...main.querySelectorAll(".earnings-chart g")].map((bar) =>
      ["materials", "labour", "rest"].map((part) => Number(bar.querySelector(`.earnings-chart__${part}`)?.getAttribute("height"))),
    );
    // The bar of 3000 is 160 high, so the first week's 1200, 600 and 1200 come to 64, 32 and 64.
    const scale = 160 / 3000;
    tableRows("bars-table").forEach((row, index) => {
      [row[2], row[3], row[4]].forEach((cell, part) => expect(bars[index][part]).toBeCloseTo(money(cell) * scale, 0));
    });

    const shown = Object.fromEntries([...main.querySelectorAll(".earnings-figure")].map((figure) => [figure.querySelector("dt")?.textContent, figure.querySelector("dd")?.textContent]));
    expect(shown).toEqual({
      Заказов: "4",
      Букетов: "4",
      Выручка: "5250.00 р",
      "Средний заказ": "1312.50 р",
      Материалы: "2500.00 р",
      Работа: "900.00 р",
      Заработок: "2750.00 р",
      Маржа: "52.4 %",
    });
    // The angle brackets come back as text because the name is escaped; raw, they would be parsed
    // as a tag.
    expect(tableRows("top-table")).toEqual([["Ореховый <люкс>", "3", "2100.00 р"]]);
  });

  it("turns to the months of a year and steps back a year", async () => {
    await draw("2027-02-10", FEBRUARY);
    const year: EarningsReply = { periods: [{ from: "2026-01-01", to: "2026-01-31", ...figures(900, 300, 100) }], total: figures(900, 300, 100), topBouquets: [] };
    server.reply(() => ({ body: JSON.stringify(year) }));
    // The step back is clicked without waiting for the year's reply. It still counts from 2027, as
    // the screen moves its view before it waits for the server, so the requests are for 2027 and
    // then 2026.
    main.querySelector<HTMLInputElement>('input[value="year"]')?.click();
    main.querySelector<HTMLElement>('[data-step="-1"]')?.click();
    await expect.poll(() => main.querySelector('[data-role="title"]')?.textContent).toBe("2026 год");
    await expect.poll(() => tableRows("bars-table")).toEqual([["Январь", "900.00 р", "300.00 р", "100.00 р", "500.00 р"]]);
    expect(server.requests.slice(-2).map((request) => request.url)).toEqual([
      "/api/earnings?from=2027-01-01&to=2027-12-31&by=month",
      "/api/earnings?from=2026-01-01&to=2026-12-31&by=month",
    ]);
  });

  it("says when nothing was given out in the period", async () => {
    // The weeks stay in the reply with zeros: the empty text depends on the total's order count,
    // not on a missing list of periods.
    await draw("2027-02-10", { periods: FEBRUARY.periods.map((period) => ({ ...period, ...figures(0, 0, 0, 0) })), total: figures(0, 0, 0, 0), topBouquets: [] });
    expect(main.querySelector(".earnings-empty")?.textContent).toContain("выданных заказов нет");
    expect(main.querySelector(".earnings-chart")).toBeNull();
  });

  it("draws the thirty days ahead with 14 February and 8 March apart, and lists their orders in a table", async () => {
    // The window runs from 10 February to 11 March, so yesterday's order and the one for 13 March
    // fall outside it, and the cancelled one is not counted. 8 March is listed with 0 because it
    // is a holiday.
    const orders = [
      { dueDate: "2027-02-14", status: "new" },
      { dueDate: "2027-02-14", status: "confirmed" },
      { dueDate: "2027-02-14", status: "cancelled" },
      { dueDate: "2027-02-20", status: "ready" },
      { dueDate: "2027-02-09", status: "new" },
      { dueDate: "2027-03-13", status: "new" },
    ];
    await draw("2027-02-10", FEBRUARY, orders);
    expect(tableRows("busy-table")).toEqual([
      ["14 февраля", "2"],
      ["20 февраля", "1"],
      ["8 марта", "0"],
    ]);
    expect(main.querySelectorAll(".earnings-strip__day")).toHaveLength(30);
    expect(main.querySelectorAll(".earnings-strip__day--marked")).toHaveLength(2);
  });
});

describe("busy days", () => {
  it.each([
    ["across a year end", "2026-12-20", ["2026-12-20", "2027-01-18"], [["2026-12-20", "20"], ["2027-01-01", "1"]]],
    ["over both holidays of a leap year", "2028-02-10", ["2028-02-10", "2028-03-10"], [["2028-02-10", "10"], ["2028-02-14", "14"], ["2028-03-01", "1"], ["2028-03-08", "8"]]],
  ])("span thirty days %s, labelling the first, each month's first and the holidays", (_name, today, [first, last], labelled) => {
    const days = busyDaysOf([], today);
    // The first day is offset 0 and the thirtieth offset 29. From 10 February 2028 that reaches 10
    // March, as that February has 29 days.
    expect([days[0].day, days[29].day]).toEqual([first, last]);
    expect(days.filter((day) => day.label !== "").map((day) => [day.day, day.label])).toEqual(labelled);
  });
});
