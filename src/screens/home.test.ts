/*
 * Draws the home screen against a recording server and checks the requests it sends and the cards,
 * links and texts it shows. Most tests set `server.bouquets`, wait for `draw` and then read the
 * page through the small helpers. Two leave that path: one points the API at a closed port, the
 * other aborts the drawing halfway.
 */
import { describe, expect, it } from "vitest";
import { initApiConfig } from "../api/config";
import { findClosedPort } from "../api/testing/recording-server";
import { BOUQUET_DETAILS, BOUQUET_EDIT } from "../shell/app-routes";
import { renderHome } from "./home";
import { makeBouquet } from "./testing/catalogue-server";
import { main, server, useScreenFixture } from "./testing/screen-fixture";

useScreenFixture();

/**
 * Its signal is never aborted; the test of an overtaken route brings its own controller.
 */
const draw = () => renderHome({ main, signal: new AbortController().signal });
const cardNames = () => [...main.querySelectorAll(".bouquet-card h3")].map((heading) => heading.textContent);
/**
 * Toasts are looked up in the whole document, as their area is not part of the screen's markup.
 */
const toasts = () => [...document.querySelectorAll("#toast-area .toast")].map((toast) => toast.textContent);
/**
 * Matches the whole text of a link and gives undefined when none has it.
 */
const link = (text: string) => [...main.querySelectorAll("a")].find((a) => a.textContent === text);

describe("home screen", () => {
  it("asks the server for the six latest changed bouquets only and shows them in its order", async () => {
    server.bouquets = ["Поздний", "Средний", "Ранний"].map((name, index) => makeBouquet({ id: `b${index}`, name }));
    await draw();
    // The whole list of requests is compared, so a second request would fail the test as well as a
    // wrong query.
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      "GET /api/bouquets?sort=-updatedAt&limit=6",
    ]);
    expect(cardNames()).toEqual(["Поздний", "Средний", "Ранний"]);
    expect(main.querySelector("h2")?.textContent).toBe("Последние букеты");
  });

  it("writes the cost with two decimals and links each card to its own edit route", async () => {
    // The slash and the percent sign would break the route if the id were put into it unencoded.
    // Parsing the link has to give back "a/b%c" exactly.
    server.bouquets = [
      makeBouquet({ id: "a/b%c", name: "Странный id", totalCost: 170, updatedAt: "2024-09-01T00:00:00.000Z" }),
      makeBouquet({ id: "b2", name: "Дешевый", totalCost: 0.5, price: 100 }),
    ];
    await draw();
    expect([...main.querySelectorAll(".bouquet-card-cost")].map((line) => line.textContent)).toEqual([
      "170.00 ₽",
      "0.50 ₽",
    ]);
    // Only the card whose price differs from its cost says what to charge.
    expect([...main.querySelectorAll(".bouquet-card")].map((card) => card.querySelector(".bouquet-card-price")?.textContent)).toEqual([
      undefined,
      "Цена: 100.00 ₽",
    ]);
    const open = main.querySelector(".bouquet-card-actions a") as HTMLAnchorElement;
    expect(open.textContent).toBe("Открыть");
    expect(BOUQUET_EDIT.parse(open.getAttribute("href") ?? "")).toBe("a/b%c");
    // The name opens the details.
    const name = main.querySelector(".bouquet-card-title a") as HTMLAnchorElement;
    expect([name.textContent, BOUQUET_DETAILS.parse(name.getAttribute("href") ?? "")]).toEqual(["Странный id", "a/b%c"]);
  });

  it("offers the first bouquet when there is none", async () => {
    server.bouquets = [];
    await draw();
    expect(main.querySelector(".empty-state h2")?.textContent).toBe("Пока нет букетов");
    expect(link("Добавить первый букет")?.getAttribute("href")).toBe("#/bouquets/new");
    expect(main.textContent).not.toContain("Последние букеты");
  });

  it("shows its own failure text and toast and keeps the way to a new bouquet", async () => {
    // Nothing listens on that port, so the connection itself fails. The address has to be set
    // before the drawing starts.
    initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
    // The screen handles the failure itself: the promise resolves, and the heading and the link
    // stay usable.
    await expect(draw()).resolves.toBeUndefined();
    expect(main.querySelector(".home-recent")?.textContent?.trim()).toBe("Нет соединения с сервером.");
    expect(toasts()).toContain("Нет соединения с сервером.");
    expect(main.querySelector("h1")?.textContent).toBe("Мастерская");
    expect(link("Новый букет")?.getAttribute("href")).toBe("#/bouquets/new");
  });

  it("binds the carousels of the cards it shows", async () => {
    // The second argument of `map` is the index, so the photos get the sort orders 0 and 1.
    const images = ["p1", "p2"].map((id, sortOrder) => ({ id, imagePath: `/u/${id}.jpg`, originalName: "", sortOrder }));
    server.bouquets = [makeBouquet({ id: "b", name: "С фото", images })];
    await draw();
    // A click moves the carousel only if its listeners were bound after the cards were written;
    // the position then goes to 2 of 2.
    (main.querySelector('[aria-label="Следующее фото"]') as HTMLButtonElement).click();
    expect(main.querySelector(".carousel-position")?.textContent).toBe("2 / 2");
  });

  it("writes nothing when a newer route overtook it", async () => {
    server.bouquets = [makeBouquet({ id: "b", name: "Поздний" })];
    const controller = new AbortController();
    // Not awaited yet: the abort and the new screen's markup must come while the reply is still
    // out. Once the drawing has ended, that markup must be untouched.
    const pending = renderHome({ main, signal: controller.signal });
    controller.abort();
    main.innerHTML = "<p>новый экран</p>";
    await pending;
    expect(main.textContent).toBe("новый экран");
  });
});
