/**
 * Every screen asks for its data once, and without waiting for the session check's reply: the
 * dispatcher sends the screen's first requests beside the check, and asks for the code of a screen
 * that the first script does not hold at the same moment, and the screen draws from them.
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
  /**
   * Whether the screen's code comes on demand, asked for here the first time in the run (the editor's
   * is fetched once, for its first route).
   */
  loadsCode: boolean;
  ready: (page: Page) => Locator;
}

const ME = "GET /api/auth/me";

const SCREENS: Record<string, ScreenCase> = {
  home: {
    route: () => "#/",
    loadsCode: false,
    requests: [ME, "GET /api/bouquets?sort=-updatedAt&limit=6"],
    ready: (page) => page.getByRole("link", { name: "Открыть" }).first(),
  },
  ingredients: {
    route: () => "#/ingredients",
    loadsCode: true,
    requests: [ME, "GET /api/ingredients"],
    ready: (page) => page.getByRole("button", { name: "Удалить ингредиент" }).first(),
  },
  bouquets: {
    route: () => "#/bouquets",
    loadsCode: true,
    requests: [ME, "GET /api/bouquets"],
    ready: (page) => page.getByRole("link", { name: "Редактировать" }).first(),
  },
  details: {
    route: (account) => `#/bouquets/${encodeURIComponent(account.richBouquetId)}`,
    loadsCode: true,
    requests: [ME, "GET /api/bouquets", "GET /api/ingredients"],
    ready: (page) => page.getByRole("heading", { name: "Состав" }),
  },
  editor: {
    route: (account) => `#/bouquets/${encodeURIComponent(account.richBouquetId)}/edit`,
    loadsCode: true,
    requests: [ME, "GET /api/bouquets", "GET /api/ingredients", "GET /api/pricing-settings"],
    ready: (page) => page.getByText("Итоговая себестоимость:"),
  },
  "new bouquet": {
    route: () => "#/bouquets/new",
    loadsCode: false,
    requests: [ME, "GET /api/bouquets", "GET /api/ingredients", "GET /api/pricing-settings"],
    ready: (page) => page.getByText("Итоговая себестоимость:"),
  },
  gallery: {
    route: () => "#/gallery",
    loadsCode: true,
    requests: [ME, "GET /api/media-images?limit=12&offset=0"],
    ready: (page) => page.getByText(/^Показано /),
  },
  "photo pick": {
    route: () => "#/gallery/pick",
    loadsCode: true,
    requests: [ME, "GET /api/media-images?limit=60&offset=0"],
    ready: (page) => page.getByText(/^Показано /),
  },
};

/** The path of a script of the build, which the first script or a screen's code asks for. */
const builtScript = (request: Request) => {
  const url = new URL(request.url());
  return request.resourceType() === "script" && url.pathname.startsWith("/assets/") ? url.pathname : undefined;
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
      const script = builtScript(request);
      if (script !== undefined) events.push(`script ${script}`);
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
    const scripts = events.filter((event) => event.startsWith("script "));
    expect(scripts.length > 0).toBe(screen.loadsCode);
    expect(events.slice(0, answered).filter((event) => event.startsWith("script "))).toEqual(scripts);
    expect(unexpectedErrors(page)).toEqual([]);
  });
});

/**
 * The scripts of a start but those it fetches once the screen stands: the worker's registration, and
 * the phone's store of copies for what the screen drew.
 */
const screenScripts = (scripts: readonly string[]) =>
  scripts.filter((script) => !/^\/assets\/(reply-store|service-worker-registration)-/.test(script));

describe("the first visit", () => {
  it("loads one script for a new visitor's sign-in and a maker's home, and of the fonts no whole Latin file", async () => {
    const account = await seedFullAccount(session.product.baseUrl);
    const fresh = await newPhonePage(session.browser, session.product.baseUrl);
    const scripts: string[] = [];
    const fonts: string[] = [];
    fresh.on("request", (request) => {
      const script = builtScript(request);
      if (script !== undefined) scripts.push(script);
      if (request.resourceType() === "font") fonts.push(new URL(request.url()).pathname);
    });
    try {
      await fresh.goto("/#/login");
      await fresh.getByRole("heading", { name: "Вход" }).waitFor();
      expect(screenScripts(scripts)).toHaveLength(1);
      await signInPage(fresh, session.product.baseUrl, account.token);
      await SCREENS.home.ready(fresh).waitFor();
      expect(new Set(screenScripts(scripts)).size).toBe(1);
      // Russian texts need the Cyrillic files and the small one of the Latin characters they use.
      expect(fonts.some((font) => font.includes("-cyrillic-"))).toBe(true);
      expect(fonts.filter((font) => /-latin-wght/.test(font) && !font.includes("-basic-latin-"))).toEqual([]);
    } finally {
      await fresh.context().close();
    }
  });
});
