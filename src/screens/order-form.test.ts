/*
 * Draws the order form against a recording server and follows two orders through it: a saved one
 * whose bouquet has left the catalogue, and a new one started from a bouquet. Values are typed by
 * setting the field and firing the event the form listens for, then the live figures and the JSON
 * sent are compared. Edits build on each other within a test, so the order of steps matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useRecordingServer, type RecordedRequest } from "../api/testing/recording-server";
import type { Order } from "../domain/order-schemas";
import { mountPage } from "../shell/testing/page-fixture";
import { BOUQUET_GONE_TEXT, renderOrderForm } from "./order-form";
import { makeBouquet, makeIngredient } from "./testing/catalogue-server";

const server = useRecordingServer();
let main: HTMLElement;

/**
 * Costs 0.6 now against the 0.5 stored in the bouquet below, so agreed and current figures can be
 * told apart.
 */
const ingredients = [makeIngredient({ id: "walnut", name: "Грецкий орех", unit: "gram", pricePerUnit: 0.6 })];
/**
 * The walnut line is 400 × 0.5 = 200 as stored and 400 × 0.6 = 240 today.
 */
const bouquets = [
  makeBouquet({
    id: "nutty",
    name: "Ореховый",
    totalCost: 200,
    currentTotalCost: 240,
    price: 1500,
    currentPrice: 1540,
    items: [{ ingredientId: "walnut", quantity: 400, unitPriceSnapshot: 0.5, lineCost: 200, currentUnitPrice: 0.6, currentLineCost: 240 }],
  }),
  makeBouquet({ id: "fruity", name: "Фруктовый", totalCost: 300, price: 900 }),
];

/** An order that holds a bouquet deleted since, agreed at 1000 р with 400 р of materials. */
const heldOrder: Order = {
  id: "o1",
  customerName: "Анна",
  customerContact: "+7 999 123-45-67",
  dueDate: "2027-02-14",
  dueTime: "10:30",
  fulfilment: "delivery",
  deliveryAddress: "ул. Ленина, 5",
  deliveryFee: 300,
  status: "confirmed",
  prepaymentRequested: 500,
  paidAmount: 500,
  note: null,
  items: [
    {
      bouquetId: "gone",
      name: "Сладкий",
      quantity: 2,
      unitPrice: 1000,
      materialsCost: 400,
      labourCost: 0,
      lines: [{ ingredientId: "candy", name: "Конфеты", unit: "piece", quantity: 20, pricePerUnit: 20, lineCost: 400 }],
      coverImage: null,
    },
  ],
  total: 2300,
  owed: 1800,
  overpaid: 0,
  materialsCost: 800,
  earning: 1200,
  createdAt: "2027-01-10T10:00:00.000Z",
  updatedAt: "2027-01-10T10:00:00.000Z",
};

beforeEach(() => {
  main = mountPage();
  // Creating and patching both reply with `heldOrder`, whatever was sent, so a save is judged by
  // the recorded request and not by the reply.
  server.reply((request) => {
    if (request.url === "/api/bouquets") return { body: JSON.stringify(bouquets) };
    if (request.url === "/api/ingredients") return { body: JSON.stringify(ingredients) };
    if (request.url === "/api/orders/o1") return { body: JSON.stringify(heldOrder) };
    return { status: request.method === "POST" ? 201 : 200, body: JSON.stringify(heldOrder) };
  });
});

const draw = (id: string | undefined, bouquetId: string | null = null) => renderOrderForm({ main, signal: new AbortController().signal }, id, bouquetId);
const field = (name: string) => main.querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;
/**
 * The event has to bubble: the item fields are listened to on the list around them.
 */
const type = (input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
};
/**
 * Keyed by the label shown, so a switch from «Осталось оплатить» to «Переплата» changes the key
 * too.
 */
const figures = () => Object.fromEntries([...main.querySelectorAll(".order-figures .price-figure")].map((figure) => [figure.querySelector("dt")?.textContent, figure.querySelector("dd")?.textContent]));
const writes = () => server.requests.filter((request) => request.method !== "GET");
const jsonOf = (request: RecordedRequest) => JSON.parse(request.body.toString("utf8"));
/**
 * Any toast ends the wait, a refusal as well as a success, so this suits a first submit, while no
 * toast is on the page yet.
 */
const submit = async () => {
  main.querySelector("form")?.dispatchEvent(new Event("submit", { cancelable: true }));
  await expect.poll(() => document.querySelector("#toast-area .toast")?.textContent).toBeTruthy();
};

describe("the order form", () => {
  it("shows a held bouquet as agreed even when it is gone, figures the order live, and keeps the copy on a save", async () => {
    await draw("o1");
    expect(main.querySelector(".order-item-gone")?.textContent).toBe(BOUQUET_GONE_TEXT);
    expect([...main.querySelectorAll(".order-item-line")].map((line) => line.textContent?.replace(/\s+/g, " ").trim())).toEqual([
      "Конфеты 20 шт 20.00 р/шт 400.00 р",
    ]);
    // Taking the present composition needs the bouquet in the catalogue, and this one is gone.
    expect(main.querySelector('[data-action="refresh-item"]')).toBeNull();
    expect([...main.querySelectorAll(".contact-links a")].map((link) => link.getAttribute("href"))).toEqual(["tel:+79991234567"]);
    // 2 × 1000 + 300 for delivery = 2300, less 500 paid = 1800. Earnings leave the delivery out:
    // 2000 − 800 = 1200.
    expect(figures()).toEqual({ "Сумма заказа": "2300.00 р", "Осталось оплатить": "1800.00 р", Материалы: "800.00 р", Заработок: "1200.00 р" });

    type(main.querySelector<HTMLInputElement>('[data-item-field="quantity"]') as HTMLInputElement, "3");
    type(field("paidAmount"), "3500,5");
    // 3 × 1000 + 300 = 3300, and 3500.5 paid is 200.50 over. Materials are 3 × 400 = 1200 and
    // earnings 3000 − 1200 = 1800.
    expect(figures()).toEqual({ "Сумма заказа": "3300.00 р", Переплата: "200.50 р", Материалы: "1200.00 р", Заработок: "1800.00 р" });
    type(main.querySelector<HTMLInputElement>('[data-item-field="quantity"]') as HTMLInputElement, "1,5");
    expect(figures()["Сумма заказа"]).toBe("—");
    // Back to a whole count, or the save below would be refused.
    type(main.querySelector<HTMLInputElement>('[data-item-field="quantity"]') as HTMLInputElement, "3");

    // Switched to pickup, the delivery leaves the figures and the order.
    const pickup = main.querySelector<HTMLInputElement>('input[name="fulfilment"][value="pickup"]') as HTMLInputElement;
    pickup.checked = true;
    // Setting `checked` from code fires no event.
    pickup.dispatchEvent(new Event("change"));
    expect(figures()["Сумма заказа"]).toBe("3000.00 р");

    await submit();
    expect(writes().map((request) => `${request.method} ${request.url}`)).toEqual(["PATCH /api/orders/o1"]);
    // The address and fee fields still hold text, yet pickup sends null and 0. The item carries no
    // `refresh`, so the copy in the order stays.
    expect(jsonOf(writes()[0])).toEqual({
      customerName: "Анна",
      customerContact: "+7 999 123-45-67",
      dueDate: "2027-02-14",
      dueTime: "10:30",
      fulfilment: "pickup",
      deliveryAddress: null,
      deliveryFee: 0,
      status: "confirmed",
      prepaymentRequested: 500,
      paidAmount: 3500.5,
      note: null,
      items: [{ bouquetId: "gone", quantity: 3, unitPrice: 1000 }],
    });
  });

  it("starts a new order with the bouquet it came from at today's prices, and picks more through the search", async () => {
    await draw(undefined, "nutty");
    expect(main.querySelector("h1")?.textContent).toBe("Новый заказ");
    expect(main.querySelector<HTMLInputElement>('[data-item-field="unitPrice"]')?.value).toBe("1540");
    expect(main.querySelector(".order-item-line")?.textContent?.replace(/\s+/g, " ").trim()).toBe("Грецкий орех 400 гр 0.60 р/гр 240.00 р");

    main.querySelector<HTMLButtonElement>('[data-action="open-picker"]')?.click();
    const options = () => [...main.querySelectorAll('[data-role="picker-options"] [data-bouquet-id]')].map((option) => option.textContent);
    // The bouquet already in the order is not offered again.
    expect(options()).toEqual(["Фруктовый"]);
    type(main.querySelector<HTMLInputElement>('[data-role="picker-search"]') as HTMLInputElement, "орех");
    // «Ореховый» matches the search but is already taken, so the list is empty.
    expect([options(), main.querySelector(".ingredient-select-empty")?.textContent]).toEqual([[], "Букет не найден"]);
    // Capitals find «Фруктовый» as well: the search ignores case.
    type(main.querySelector<HTMLInputElement>('[data-role="picker-search"]') as HTMLInputElement, "ФРУКТ");
    main.querySelector<HTMLElement>('[data-bouquet-id="fruity"]')?.click();
    expect([...main.querySelectorAll(".order-item-name")].map((name) => name.textContent)).toEqual(["Ореховый", "Фруктовый"]);
    // 1 × 1540 + 1 × 900 = 2440.
    expect(figures()["Сумма заказа"]).toBe("2440.00 р");

    await submit();
    expect(writes()).toEqual([]);
    expect(document.querySelector("#toast-area .toast")?.textContent).toBe("Укажите имя клиента.");

    type(field("customerName"), "Ольга");
    field("dueDate").value = "2027-03-08";
    main.querySelector("form")?.dispatchEvent(new Event("submit", { cancelable: true }));
    // The refusal's toast may still be on the page, so the wait is for the request itself.
    await expect.poll(() => writes().length).toBe(1);
    expect(jsonOf(writes()[0]).items).toEqual([
      { bouquetId: "nutty", quantity: 1, unitPrice: 1540 },
      { bouquetId: "fruity", quantity: 1, unitPrice: 900 },
    ]);
  });
});
