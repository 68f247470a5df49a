/**
 * Every screen asks for its data once, and without waiting for the session check's reply: the
 * dispatcher sends the screen's first requests beside the check and the screen draws from them.
 */
import type { Locator, Page, Request } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { newPhonePage, signInPage, unexpectedErrors } from "./harness";
import { useProduct } from "./product-session";
import { type FullAccount, seedFullAccount } from "./seed-account";

const session = useProduct();

interface ScreenCase {
  route: (account: FullAccount) => string;
  /** The API requests of one drawing of the screen, the session check first. */
  requests: string[];
  ready: (page: Page) => Locator;
}

const ME = "GET /api/auth/me";

const SCREENS: Record<string, ScreenCase> = {
  home: {
    route: () => "#/",
    requests: [ME, "GET /api/bouquets?sort=-updatedAt&limit=6"],
    ready: (page) => page.getByRole("link", { name: "Открыть" }).first(),
  },
  ingredients: {
    route: () => "#/ingredients",
    requests: [ME, "GET /api/ingredients"],
    ready: (page) => page.getByRole("button", { name: "Удалить ингредиент" }).first(),
  },
  bouquets: {
    route: () => "#/bouquets",
    requests: [ME, "GET /api/bouquets"],
    ready: (page) => page.getByRole("link", { name: "Редактировать" }).first(),
  },
  details: {
    route: (account) => `#/bouquets/${encodeURIComponent(account.richBouquetId)}`,
    requests: [ME, "GET /api/bouquets", "GET /api/ingredients"],
    ready: (page) => page.getByRole("heading", { name: "Состав" }),
  },
  editor: {
    route: (account) => `#/bouquets/${encodeURIComponent(account.richBouquetId)}/edit`,
    requests: [ME, "GET /api/bouquets", "GET /api/ingredients", "GET /api/pricing-settings"],
    ready: (page) => page.getByText("Итоговая себестоимость:"),
  },
  "new bouquet": {
    route: () => "#/bouquets/new",
    requests: [ME, "GET /api/bouquets", "GET /api/ingredients", "GET /api/pricing-settings"],
    ready: (page) => page.getByText("Итоговая себестоимость:"),
  },
  gallery: {
    route: () => "#/gallery",
    requests: [ME, "GET /api/media-images?limit=12&offset=0"],
    ready: (page) => page.getByText(/^Показано /),
  },
  "photo pick": {
    route: () => "#/gallery/pick",
    requests: [ME, "GET /api/media-images?limit=60&offset=0"],
    ready: (page) => page.getByText(/^Показано /),
  },
};

/**
 * The API request's method and address; undefined for other requests and for the gallery's later
 * pages, which the pager may ask for as soon as the first page shows its end near the screen.
 */
const apiRequestName = (request: Request) => {
  const url = new URL(request.url());
  if (!url.pathname.startsWith("/api/")) return undefined;
  if (Number(url.searchParams.get("offset") ?? 0) > 0) return undefined;
  return `${request.method()} ${url.pathname}${url.search}`;
};

describe("first requests of every screen", () => {
  let account: FullAccount;
  let page: Page;

  beforeAll(async () => {
    account = await seedFullAccount(session.product.baseUrl);
    page = await newPhonePage(session.browser, session.product.baseUrl);
    await signInPage(page, session.product.baseUrl, account.token);
  });

  it.each(Object.entries(SCREENS))("%s: each once, all sent before the session check is answered", async (_name, screen) => {
    // From the feedback screen, which asks for nothing, so that every request seen is the screen's.
    await page.evaluate(() => (window.location.hash = "#/feedback"));
    await page.getByRole("heading", { name: "Обратная связь" }).waitFor();
    const events: string[] = [];
    const onRequest = (request: Request) => {
      const name = apiRequestName(request);
      if (name !== undefined) events.push(`sent ${name}`);
    };
    const onFinished = (request: Request) => {
      if (apiRequestName(request) === ME) events.push("session check answered");
    };
    page.on("request", onRequest);
    page.on("requestfinished", onFinished);
    try {
      await page.evaluate((hash) => (window.location.hash = hash), screen.route(account));
      await screen.ready(page).waitFor();
    } finally {
      page.off("request", onRequest);
      page.off("requestfinished", onFinished);
    }
    const sent = events.filter((event) => event.startsWith("sent ")).map((event) => event.slice("sent ".length));
    expect(sent[0]).toBe(ME);
    expect([...sent].sort()).toEqual([...screen.requests].sort());
    const answered = events.indexOf("session check answered");
    expect(answered).toBeGreaterThanOrEqual(0);
    expect(events.slice(0, answered).filter((event) => event.startsWith("sent "))).toHaveLength(screen.requests.length);
    expect(unexpectedErrors(page)).toEqual([]);
  });
});
