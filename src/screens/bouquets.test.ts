/*
 * Drives the bouquet list screen through its page: bouquets are put on a fake server, the screen
 * is drawn, lists are changed or buttons clicked, and the visible cards are read back. The server
 * and the page element are shared by the tests, so a test sets `server.bouquets` before drawing,
 * and hooks undo a changed write status and stubbed globals. Filtering and sorting are expected to
 * work on the loaded list alone, which the request counts check. Deleting is the one action here
 * that writes, and it is checked for a refusal by the user, a success and a server failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Bouquet } from "../domain/records";
import { renderBouquets } from "./bouquets";
import { makeBouquet } from "./testing/catalogue-server";
import { main, server, useScreenFixture } from "./testing/screen-fixture";

useScreenFixture();
// The refused delete sets this to 500; without the reset, later tests would inherit the failure.
beforeEach(() => {
  server.writeStatus = 200;
});
// The delete tests replace the global `confirm`; it is put back so that no stub answers for
// another test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The controller is not kept, so its signal cannot abort and the drawing runs to its end. Await
 * the result before reading the page.
 */
const draw = () => renderBouquets({ main, signal: new AbortController().signal });
const select = (name: string) => main.querySelector(`select[name="${name}"]`) as HTMLSelectElement;
const optionLabels = (name: string) => [...select(name).options].map((option) => option.textContent);
/**
 * The names of the cards not marked hidden, in page order, so one comparison covers both what a
 * filter leaves and how the list is sorted.
 */
const shown = () => [...main.querySelectorAll(".bouquet-card:not([hidden]) h3")].map((heading) => heading.textContent);
/**
 * A missing message gives undefined, not false, so an absent element and a hidden one both count
 * as not shown.
 */
const noMatchShown = () => main.querySelector<HTMLElement>('[data-role="no-match"]')?.hidden === false;

/**
 * Setting `value` from code fires no event, so the change event is sent by hand. It does not
 * bubble: a listener placed on an ancestor for the bubbling phase would not hear it.
 */
function choose(name: string, value: string) {
  select(name).value = value;
  select(name).dispatchEvent(new Event("change"));
}

/**
 * All these bouquets share one creation time, so newest-first sorting leaves them in the order
 * given, and the expected lists can follow the array. The cast lets malformed costs through the
 * type check.
 */
const costly = (name: string, totalCost: unknown) =>
  makeBouquet({ id: name, name, totalCost: totalCost as number, createdAt: "2024-01-01T00:00:00.000Z" });

describe("bouquet list filters", () => {
  // Costs on and between the range bounds, then unusual ones. The text "750" is expected to count
  // as 750, while a missing cost, "abc" and -1 are expected in no row, not even under "all", whose
  // lower bound is 0.
  const byCost = [
    costly("500", 500),
    costly("500.50", 500.5),
    costly("501", 501),
    costly("1000", 1000),
    costly("1000.01", 1000.01),
    costly("5000.50", 5000.5),
    costly("5001", 5001),
    costly("текст 750", "750"),
    costly("без цены", undefined),
    costly("не число", "abc"),
    costly("ниже нуля", -1),
  ];

  // Ranges run up to the next range's start, whereas a ceiling is exact. 1000.01 is therefore in
  // 501_1000, being below 1001, yet fails the ceiling of 1000; 500.50 is in 0_500 but drops out
  // once the ceiling is 500.
  it.each([
    ["all", "all", ["500", "500.50", "501", "1000", "1000.01", "5000.50", "5001", "текст 750"]],
    ["0_500", "all", ["500", "500.50"]],
    ["501_1000", "all", ["501", "1000", "1000.01", "текст 750"]],
    ["1001_1500", "all", []],
    ["4501_5000", "all", ["5000.50"]],
    ["5001_plus", "all", ["5001"]],
    ["all", "500", ["500"]],
    ["all", "1000", ["500", "500.50", "501", "1000", "текст 750"]],
    ["0_500", "500", ["500"]],
    ["501_1000", "500", []],
  ])("range %s with ceiling %s shows %j", async (range, ceiling, expected) => {
    server.bouquets = byCost;
    await draw();
    choose("range", range);
    choose("ceiling", ceiling);
    expect(shown()).toEqual(expected);
    // Checked for every row, so a message left standing beside visible cards fails as well as one
    // that is missing.
    expect(noMatchShown()).toBe(expected.length === 0);
    if (expected.length === 0) {
      expect(main.querySelector('[data-role="no-match"]')?.textContent).toBe("Под фильтры ничего не найдено.");
    }
  });

  it("offers the ranges, ceilings and categories in table order, each list at its first option", async () => {
    // The lists must be offered even with no bouquets; the diameter list then has only its first
    // option.
    server.bouquets = [];
    await draw();
    expect(optionLabels("range")).toEqual([
      "Все диапазоны",
      "0 - 500 р",
      "501 - 1000 р",
      "1001 - 1500 р",
      "1501 - 2000 р",
      "2001 - 2500 р",
      "2501 - 3000 р",
      "3001 - 3500 р",
      "3501 - 4000 р",
      "4001 - 4500 р",
      "4501 - 5000 р",
      "5001 р и выше",
    ]);
    // Written out here rather than imported from the filters, so that an accidental change to the
    // ceilings there fails the test.
    const ceilings = [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000];
    expect(optionLabels("ceiling")).toEqual(["Без ограничения", ...ceilings.map((value) => `до ${value} р`)]);
    expect(optionLabels("category")).toEqual([
      "Все категории",
      "Из сухофруктов",
      "Из фруктов",
      "Из памперсов",
      "Из орехов",
      "Из конфет",
      "Из зефира",
      "Из бабочек",
      "Из мишек",
    ]);
    expect(["range", "ceiling", "category", "diameter"].map((name) => select(name).selectedIndex)).toEqual([0, 0, 0, 0]);
  });

  it("offers every distinct trimmed diameter in Russian collation order, whatever the other filters show", async () => {
    // "40" and " 40 " must merge into one option and the blank diameter must give none, while the
    // two spellings differing only in case stay separate.
    server.bouquets = [
      makeBouquet({ id: "a", name: "сорок", diameter: "40", category: "nuts" }),
      makeBouquet({ id: "b", name: "сто", diameter: "100" }),
      makeBouquet({ id: "c", name: "девять", diameter: "9" }),
      makeBouquet({ id: "d", name: "сорок с пробелами", diameter: " 40 " }),
      makeBouquet({ id: "e", name: "без диаметра", diameter: "  " }),
      makeBouquet({ id: "f", name: "большой", diameter: "Большой" }),
      makeBouquet({ id: "g", name: "малый", diameter: "большой" }),
    ];
    await draw();
    // Digits compare as characters, so 100 comes before 40 and 40 before 9. Case only breaks a
    // tie, with the small letter first.
    expect(optionLabels("diameter")).toEqual(["Все диаметры", "100", "40", "9", "большой", "Большой"]);
    choose("category", "nuts");
    // Only one bouquet is in this category, yet all six options remain: the first one and five
    // diameters.
    expect(optionLabels("diameter")).toHaveLength(6);
    choose("category", "all");
    choose("diameter", "40");
    expect(shown()).toEqual(["сорок", "сорок с пробелами"]);
  });

  // Each of the other bouquets fails a different filter: the second costs 1200, the third has
  // diameter 25, the fourth is of another category.
  it("narrows by all four filters together without a request", async () => {
    server.bouquets = [
      makeBouquet({ id: "1", name: "орехи 30 дешево", category: "nuts", diameter: "30", totalCost: 400 }),
      makeBouquet({ id: "2", name: "орехи 30 дорого", category: "nuts", diameter: "30", totalCost: 1200 }),
      makeBouquet({ id: "3", name: "орехи 25", category: "nuts", diameter: "25", totalCost: 450 }),
      makeBouquet({ id: "4", name: "фрукты 30", category: "fruits", diameter: "30", totalCost: 300 }),
      makeBouquet({ id: "5", name: "свой вид", category: "custom_kind", diameter: "30", totalCost: 300 }),
    ];
    await draw();
    // Counted after the draw, so that its own loading is not held against the filters.
    const requests = server.requests.length;
    choose("range", "0_500");
    choose("ceiling", "1000");
    choose("category", "nuts");
    choose("diameter", "30");
    expect(shown()).toEqual(["орехи 30 дешево"]);
    // The list has no option for this category, so assigning it leaves nothing selected. Bouquet 5
    // passes the other three filters and still must not appear.
    choose("category", "custom_kind");
    expect(shown()).toEqual([]);
    expect(server.requests).toHaveLength(requests);
  });

  it("shows the empty state with no bouquets at all, whatever the filters", async () => {
    server.bouquets = [];
    await draw();
    // The filter lists stay usable on an empty screen, and narrowing them must not swap the empty
    // state for the no-match message.
    choose("range", "0_500");
    expect(main.querySelector(".empty-state h2")?.textContent).toBe("Пока нет букетов");
    expect(main.querySelector(".empty-state a")?.getAttribute("href")).toBe("#/bouquets/new");
    expect(main.textContent).not.toContain("Под фильтры ничего не найдено.");
  });
});

describe("bouquet list cards", () => {
  it("lists the newest first and shows category, diameter, cost, line count and the edit link", async () => {
    const items = [
      { ingredientId: "i1", quantity: 1, unitPriceSnapshot: 5, lineCost: 5 },
      { ingredientId: "i1", quantity: 2, unitPriceSnapshot: 5, lineCost: 10 },
    ];
    // Two bouquets share a date to show that ties keep the given order, and the newest stands in
    // the middle so that it has to move. The slash in its id checks that links encode it as %2F.
    server.bouquets = [
      makeBouquet({ id: "old", name: "Старый", createdAt: "2024-01-01T00:00:00.000Z", category: "my_own" }),
      makeBouquet({ id: "new/1", name: "Новый", createdAt: "2024-06-01T00:00:00.000Z", diameter: "35", totalCost: 1060, items, price: 3400 }),
      makeBouquet({ id: "old2", name: "Тоже старый", createdAt: "2024-01-01T00:00:00.000Z", price: 100 }),
    ];
    await draw();
    expect(shown()).toEqual(["Новый", "Старый", "Тоже старый"]);
    const [fresh, old] = [...main.querySelectorAll(".bouquet-card")] as HTMLElement[];
    const lines = (card: HTMLElement) => [...card.querySelectorAll("p")].map((p) => p.textContent);
    // The count is of composition lines, not of distinct ingredients: both lines use i1 and still
    // make 2.
    expect(lines(fresh)).toEqual(["Из фруктов", "Диаметр: 35 см", "1060.00 ₽", "Цена: 3400.00 ₽", "Ингредиентов: 2"]);
    // A category outside the known ones is shown by its raw key, and a bouquet without diameter or
    // price gets no line for either.
    expect(lines(old)).toEqual(["my_own", "100.00 ₽", "Ингредиентов: 0"]);
    // A price equal to the cost adds no line.
    expect(lines(main.querySelectorAll<HTMLElement>(".bouquet-card")[2])).toEqual(["Из фруктов", "100.00 ₽", "Ингредиентов: 0"]);
    const links = [...fresh.querySelectorAll("a")].map((a) => [a.textContent, a.getAttribute("href")]);
    expect(links).toEqual([
      ["Новый", "#/bouquets/new%2F1"],
      ["Редактировать", "#/bouquets/new%2F1/edit"],
      ["Создать копию", "#/bouquets/new%2F1/copy"],
      ["Оформить заказ", "#/orders/new?bouquet=new%2F1"],
    ]);
  });
});

describe("bouquet delete", () => {
  // A function, so each test starts from fresh records. The second bouquet has two photos because
  // the carousel arrow is needed in the first test.
  const two = () => [
    makeBouquet({ id: "keep", name: "Оставить", totalCost: 300 }),
    makeBouquet({
      id: "drop",
      name: "Удалить меня",
      totalCost: 300,
      images: ["a", "b"].map((id, sortOrder) => ({ id, imagePath: `/u/${id}.jpg`, originalName: "", sortOrder })),
    }),
  ];
  // Finds the button anew at each call, by the card's heading, since a redraw may have replaced
  // the elements.
  const deleteButton = (name: string) =>
    [...main.querySelectorAll(".bouquet-card")]
      .find((card) => card.querySelector("h3")?.textContent === name)
      ?.querySelector("button.bouquet-delete") as HTMLButtonElement;

  it("asks first and sends nothing when the answer is no; the carousel arrows do not delete", async () => {
    server.bouquets = two();
    await draw();
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    (main.querySelector('[aria-label="Следующее фото"]') as HTMLButtonElement).click();
    expect(confirm).not.toHaveBeenCalled();
    deleteButton("Удалить меня").click();
    expect(confirm).toHaveBeenCalledWith("Удалить букет?");
    // That nothing happens cannot be waited for as an event, so a short pause gives a wrongly sent
    // request time to show up in `writes()`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.writes()).toEqual([]);
  });

  it("deletes on yes, says so and draws the list anew with the filters reset", async () => {
    server.bouquets = two();
    await draw();
    choose("range", "0_500");
    vi.stubGlobal("confirm", () => true);
    deleteButton("Удалить меня").click();
    // Removed from the fake server's list by hand, straight after the click, so that the reload
    // following the delete finds one bouquet.
    server.bouquets = server.bouquets.filter((bouquet: Bouquet) => bouquet.id !== "drop");
    // The redraw comes after asynchronous replies, so this polls until the card is gone; the
    // checks below rely on that.
    await vi.waitFor(() => expect(shown()).toEqual(["Оставить"]));
    expect(server.writes()).toEqual(["DELETE /bouquets/drop"]);
    expect(document.querySelector("#toast-area")?.textContent).toContain("Букет удален.");
    expect(select("range").value).toBe("all");
  });

  it("tells a refused delete and keeps the card, the button back when the reply came", async () => {
    server.bouquets = two();
    // Applies to writes: the draw that follows still loads its list, and only the delete is
    // refused.
    server.writeStatus = 500;
    await draw();
    vi.stubGlobal("confirm", () => true);
    deleteButton("Удалить меня").click();
    // Read right after the click with no wait between, so the button must turn busy at once,
    // before the reply.
    expect(deleteButton("Удалить меня").getAttribute("aria-busy")).toBe("true");
    await vi.waitFor(() => expect(document.querySelector("#toast-area .toast-error")?.textContent).toBe("Сбой сервера."));
    expect(shown()).toEqual(["Оставить", "Удалить меня"]);
    expect(deleteButton("Удалить меня").disabled).toBe(false);
  });
});

describe("bouquet list sort", () => {
  // Newest first: Д, Г, В, Б, А. Price and cost run in different orders; В and Б share a price.
  const list = [
    makeBouquet({ id: "a", name: "А", createdAt: "2024-01-01T00:00:00.000Z", totalCost: 300, price: 900 }),
    makeBouquet({ id: "b", name: "Б", createdAt: "2024-02-01T00:00:00.000Z", totalCost: 100, price: 500 }),
    makeBouquet({ id: "c", name: "В", createdAt: "2024-03-01T00:00:00.000Z", totalCost: 200, price: 500 }),
    // Sent before prices were kept: its price is its cost.
    makeBouquet({ id: "d", name: "Г", createdAt: "2024-04-01T00:00:00.000Z", totalCost: 700 }),
    makeBouquet({ id: "e", name: "Д", createdAt: "2024-05-01T00:00:00.000Z", totalCost: 50, price: 50 }),
  ];

  it("offers newest first at first, then price and cost both ways", async () => {
    server.bouquets = list;
    await draw();
    expect(optionLabels("sort")).toEqual([
      "Сначала новые",
      "Цена: сначала дешевле",
      "Цена: сначала дороже",
      "Себестоимость: сначала меньше",
      "Себестоимость: сначала больше",
    ]);
    expect(shown()).toEqual(["Д", "Г", "В", "Б", "А"]);
  });

  // Г has no price and sorts by its cost of 700, between Б at 500 and А at 900. В and Б both cost
  // 500 to buy and stay newest first in both directions, so descending is not simply ascending
  // reversed.
  it.each([
    ["price-asc", ["Д", "В", "Б", "Г", "А"]],
    ["price-desc", ["А", "Г", "В", "Б", "Д"]],
    ["cost-asc", ["Д", "Б", "В", "А", "Г"]],
    ["cost-desc", ["Г", "А", "В", "Б", "Д"]],
    ["newest", ["Д", "Г", "В", "Б", "А"]],
  ])("orders by %s, equal figures newest first, without a request", async (choice, expected) => {
    server.bouquets = list;
    await draw();
    const requests = server.requests.length;
    // Moves the list out of its loaded order first, so that the "newest" row proves a real return
    // to it.
    choose("sort", "cost-desc");
    choose("sort", choice);
    expect(shown()).toEqual(expected);
    expect(server.requests).toHaveLength(requests);
  });

  it("keeps the order while a filter narrows the list", async () => {
    server.bouquets = list;
    await draw();
    choose("sort", "price-desc");
    // The ceiling compares cost, not price: А stays with a price of 900 because its cost is 300,
    // and Г goes because its cost is 700.
    choose("ceiling", "500");
    expect(shown()).toEqual(["А", "В", "Б", "Д"]);
  });
});
