/**
 * Every screen and state of the tour, at both phone sizes and in both palettes, measured in the page:
 * nothing wider than a 320 px screen, thumb-sized controls, the bar and the add button at their size
 * and never over a screen's end, toasts above everything, nothing drawn over anything else, photos
 * never stretched, readable text, a drawn focus, and no
 * serious or critical axe-core finding. Each state is entered once and then looked at in every size
 * and palette; a few phone pages walk the tour side by side, as no state changes what the server holds.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { newPhonePage } from "./harness";
import {
  findAxeViolations,
  findContentUnderAddButton,
  findCoveredScreenEnd,
  findCoveredToasts,
  findCutTabLabels,
  findInvisibleFocus,
  findLowContrastText,
  findOffGridIcons,
  findOverlappingParts,
  findSidewaysOverflow,
  findSmallControls,
  findStretchedPhotos,
} from "./page-audit";
import {
  holdRequests,
  NARROWEST_VIEWPORT,
  openAs,
  PHONE_VIEWPORTS,
  settle,
  showTheme,
  THEMES,
  TOUR,
  type TourAccounts,
} from "./screen-tour";
import { useProduct } from "./product-session";
import { seedEmptyAccount, seedFullAccount } from "./seed-account";

const PAGES_AT_ONCE = 4;

const session = useProduct();
let accounts: TourAccounts;
const freePages: Page[] = [];
const waitingForPage: ((page: Page) => void)[] = [];

beforeAll(async () => {
  const { baseUrl } = session.product;
  accounts = { baseUrl, full: await seedFullAccount(baseUrl), empty: await seedEmptyAccount(baseUrl) };
  for (let count = 0; count < PAGES_AT_ONCE; count += 1) freePages.push(await newPhonePage(session.browser, baseUrl));
});

/** Lends a phone page of the pool for one test; a test that finds none free waits for one. */
async function withPage<T>(use: (page: Page) => Promise<T>): Promise<T> {
  const page = freePages.pop() ?? (await new Promise<Page>((resolve) => waitingForPage.push(resolve)));
  try {
    return await use(page);
  } finally {
    const next = waitingForPage.shift();
    if (next) next(page);
    else freePages.push(page);
  }
}

/**
 * axe-core runs whole once per state and, for the second palette, with its colour rules alone: the
 * other rules read the markup, which neither the size nor the palette changes, and the sizes are
 * measured by the checks here.
 */
async function auditInEverySizeAndPalette(page: Page): Promise<string[]> {
  const faults: string[] = [];
  for (const viewport of PHONE_VIEWPORTS) {
    await page.setViewportSize(viewport);
    for (const theme of THEMES) {
      await showTheme(page, theme);
      await settle(page);
      const axe =
        viewport === PHONE_VIEWPORTS[0] ? await findAxeViolations(page, { coloursOnly: theme !== THEMES[0] }) : [];
      const found = [
        ...(await findSidewaysOverflow(page)),
        ...(await findOverlappingParts(page)),
        ...(await findStretchedPhotos(page)),
        ...(await findOffGridIcons(page)),
        ...(await findSmallControls(page)),
        ...(await findCutTabLabels(page)),
        ...(await findLowContrastText(page)),
        ...(await findCoveredToasts(page)),
        ...axe,
        ...(await findCoveredScreenEnd(page)),
        ...(await findContentUnderAddButton(page)),
      ];
      faults.push(...found.map((fault) => `${viewport.width}×${viewport.height} ${theme}: ${fault}`));
    }
  }
  await page.setViewportSize(NARROWEST_VIEWPORT);
  await settle(page);
  faults.push(...[...(await findSidewaysOverflow(page)), ...(await findCutTabLabels(page))].map((fault) => `320 px: ${fault}`));
  await page.setViewportSize(PHONE_VIEWPORTS[0]);
  await showTheme(page, "light");
  await settle(page);
  // Focusing controls can change a screen (a name field opens its suggestions), so this comes last.
  await page.keyboard.press("Tab");
  faults.push(...(await findInvisibleFocus(page)).map((fault) => `focus: ${fault}`));
  return faults;
}

describe.concurrent("every screen on a phone", () => {
  for (const state of TOUR) {
    it(`${state.id}: fits, reads and responds at every size and in both palettes`, ({ expect }) =>
      withPage(async (page) => {
        const undo = await state.enter(page, accounts);
        try {
          expect(await auditInEverySizeAndPalette(page)).toEqual([]);
        } finally {
          await undo?.();
        }
      }));
  }
});

describe("long names", () => {
  /** How many lines the element's text takes, and whether it is cut short with an ellipsis. */
  const readLines = (element: Element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set([...range.getClientRects()].map((box) => Math.round(box.top)));
    const cutPart = [element, ...element.querySelectorAll("*")].find((part) => part.scrollWidth > part.clientWidth);
    return { lines: tops.size, cut: cutPart !== undefined && getComputedStyle(cutPart).textOverflow === "ellipsis" };
  };

  it("cut an ingredient's name on one line until it is expanded, then wrap it whole", () =>
    withPage(async (page) => {
      await page.setViewportSize(PHONE_VIEWPORTS[0]);
      await openAs(page, accounts, "full", "#/ingredients");
      const name = page.getByRole("button", { name: accounts.full.longIngredientName });
      expect(await name.evaluate(readLines)).toEqual({ lines: 1, cut: true });
      await name.click();
      const expanded = page.locator('.ingredient-name[aria-expanded="true"]');
      expect((await expanded.evaluate(readLines)).cut).toBe(false);
      expect((await expanded.evaluate(readLines)).lines).toBeGreaterThan(1);
    }));

  it("cut a library photo's name on one line, and on the pick screen keep the note of a photo already attached", () =>
    withPage(async (page) => {
      await page.setViewportSize(PHONE_VIEWPORTS[0]);
      await openAs(page, accounts, "full", "#/gallery");
      const longName = page.locator(".gallery-card-name", { hasText: "новогодний-набор" });
      expect(await longName.evaluate(readLines)).toEqual({ lines: 1, cut: true });

      const pick = TOUR.find((state) => state.id === "gallery-pick");
      await pick?.enter(page, accounts);
      const attached = page.getByRole("main").getByRole("article").filter({ hasText: "(уже в букете)" }).first();
      const note = attached.getByText("(уже в букете)");
      expect(await note.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      expect((await attached.locator(".gallery-card-name").evaluate(readLines)).lines).toBe(1);
    }));
});

describe("photos", () => {
  const PHOTO_FILES = "**/uploads/**";

  it("hold their frames while they load and while the carousel moves", () =>
    withPage(async (page) => {
      await page.setViewportSize(PHONE_VIEWPORTS[0]);
      for (const hash of ["#/", `#/bouquets/${encodeURIComponent(accounts.full.richBouquetId)}`]) {
        const release = await holdRequests(page, PHOTO_FILES);
        await openAs(page, accounts, "full", hash);
        const carousel = page.locator(".bouquet-carousel").first();
        await carousel.waitFor();
        const frameHeight = () => carousel.locator("img").evaluate((image) => image.getBoundingClientRect().height);
        const whileLoading = await frameHeight();
        await release();
        await settle(page);
        expect(await frameHeight()).toBe(whileLoading);
        for (let step = 0; step < 4; step += 1) {
          await carousel.getByRole("button", { name: "Следующее фото" }).click();
          await settle(page);
          expect(await frameHeight()).toBe(whileLoading);
        }
      }
    }));
});

describe("safe area", () => {
  /** A phone with a camera cut-out above and a gesture bar below. */
  const INSETS = { top: 24, bottom: 34, left: 0, right: 0 };

  it("keeps the header, the toasts, the tabs and the add button inside it, and the bottom room grows by it", async () => {
    const page = await newPhonePage(session.browser, session.product.baseUrl);
    try {
      const devtools = await page.context().newCDPSession(page);
      await devtools.send("Emulation.setSafeAreaInsetsOverride", { insets: INSETS });
      await page.setViewportSize(PHONE_VIEWPORTS[0]);
      const viewportHeight = PHONE_VIEWPORTS[0].height;

      const detailsWithToast = TOUR.find((state) => state.id === "details-no-photo");
      await detailsWithToast?.enter(page, accounts);
      const edges = (selector: string) =>
        page.locator(selector).first().evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
      const top = async (selector: string) => (await edges(selector)).top;
      const bottom = async (selector: string) => (await edges(selector)).bottom;
      expect(await top(".wordmark")).toBeGreaterThanOrEqual(INSETS.top);
      expect(await top("#profile-button")).toBeGreaterThanOrEqual(INSETS.top);
      expect(await top("#toast-area .toast")).toBeGreaterThanOrEqual(INSETS.top);
      expect(await bottom("#bottom-nav a")).toBeLessThanOrEqual(viewportHeight - INSETS.bottom);
      expect(await top("#add-button")).toBeGreaterThanOrEqual(INSETS.top);
      expect(await findCoveredScreenEnd(page)).toEqual([]);

      await openAs(page, accounts, "signed-out", "#/login");
      await page.getByRole("heading", { name: "Вход" }).waitFor();
      expect(await top(".auth-wordmark")).toBeGreaterThanOrEqual(INSETS.top);
    } finally {
      await page.context().close();
    }
  });
});

describe("keyboard", () => {
  it("toggles a focused ingredient name with Space and Enter without scrolling, and Escape closes the profile menu", () =>
    withPage(async (page) => {
      await openAs(page, accounts, "full", "#/ingredients");
      const name = page.getByRole("button", { name: accounts.full.longIngredientName });
      await name.focus();
      const scrolled = await page.evaluate(() => window.scrollY);
      await page.keyboard.press("Space");
      const expanded = page.locator('.ingredient-name[aria-expanded="true"]');
      await expanded.waitFor();
      expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
      await expanded.focus();
      await page.keyboard.press("Enter");
      await expanded.waitFor({ state: "detached" });

      const menuButton = page.getByRole("button", { name: "Меню профиля" });
      await menuButton.focus();
      await page.keyboard.press("Enter");
      await page.getByRole("menu").waitFor();
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "hidden" });
      expect(await menuButton.getAttribute("aria-expanded")).toBe("false");
    }));
});
