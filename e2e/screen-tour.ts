/**
 * Every screen of the product in every state a maker meets: filled, empty, loading, failed, with a
 * menu, a suggestion list, a select or the crop frame open. The look-and-size checks and the
 * screenshots walk the same list, so that what is looked at is what is checked.
 */
import type { Page, Route } from "playwright-core";
import { bouquetPhoto } from "../server/demo-photos";
import type { Account } from "./harness";
import type { FullAccount } from "./seed-account";

/**
 * What a walk needs before it starts: the running product and its two signed-in cases. `baseUrl`
 * has no trailing slash, as paths are joined to it with one.
 */
export interface TourAccounts {
  baseUrl: string;
  full: FullAccount;
  empty: Account;
}

/**
 * Chooses the token that `openAs` stores before it loads the screen.
 */
type Who = "signed-out" | "full" | "empty";

/** A route, or one that names a seeded record. */
type Hash = string | ((accounts: TourAccounts) => string);

/** Undoes what a state set up (held or refused requests), once the state has been looked at. */
type Undo = () => Promise<void>;

/**
 * One thing to look at and the way to reach it. `enter` resolves once the state is on the screen,
 * and the caller runs the undo it may get back only after looking.
 */
export interface TourState {
  /** Also the screenshot's file name. */
  id: string;
  enter(page: Page, accounts: TourAccounts): Promise<Undo | void>;
}

/**
 * The browser storage key under which the product keeps its sign-in. Writing it directly spares
 * each state a trip through the login form.
 */
const AUTH_TOKEN_KEY = "flower_auth_token";
/**
 * Shared by all pages in this process, so no two loads get the same query, whichever page they
 * happen on.
 */
let loadCount = 0;

/**
 * Opens `hash` as `who` with a full page load, so that no state leaks from the last visit (toasts, an
 * open menu, a screen's memory). The load carries a query of its own: a change of the fragment alone
 * would not load the page again.
 */
export async function openAs(page: Page, accounts: TourAccounts, who: Who, hash: Hash): Promise<void> {
  // Storage belongs to an origin, so a blank page must first go to the product's own. A plain
  // script file gives that origin without opening a screen.
  if (!page.url().startsWith(accounts.baseUrl)) await page.goto(`${accounts.baseUrl}/config.js`);
  const token = who === "full" ? accounts.full.token : who === "empty" ? accounts.empty.token : "";
  // Must happen before the load below, so that the screen starts as the right visitor. Being
  // signed out means having no key at all, so whatever an earlier visit left is removed.
  await page.evaluate(
    ([key, value]) => (value === "" ? localStorage.removeItem(key) : localStorage.setItem(key, value)),
    [AUTH_TOKEN_KEY, token] as const,
  );
  loadCount += 1;
  // The query has to come before the fragment, as in `/?visit=3#/gallery`. A route given as a
  // function is resolved here, once the seeded ids are known.
  await page.goto(`${accounts.baseUrl}/?visit=${loadCount}${typeof hash === "string" ? hash : hash(accounts)}`);
}

// A new name, a name of the seeded list in any case, a name twice, an unknown unit and a bad price.
const PRICE_LIST_OF_EVERY_KIND =
  "Название;Ед.;Цена\nФиник королевский;шт;12,5\nКурага;кг;450\nФиник королевский;шт;13\nЛента;кор;10\nЗефир;шт;дёшево\n";

// A supplier's list as it comes: a title and a note above the header, the unit named in the price header.
const SUPPLIER_PRICE_LIST =
  "Прайс-лист ООО «Орех» на 01.03.2026\nЦены указаны с НДС\nНаименование, фасовка;Цена за кг, руб.\nСахар, 1 кг;35\nИзюм;1 200,50\n";

/**
 * Builds the upload in memory, so no file has to exist on disk.
 */
function priceListFile(text: string) {
  return { name: "прайс.csv", mimeType: "text/csv", buffer: Buffer.from(text) };
}

/**
 * `first()` is there because a strict locator fails when two headings share a name; one visible
 * match is enough to call the screen ready.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true }).first().waitFor();
/**
 * The whole text of an element must match, so a longer sentence that contains `value` does not
 * count.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first().waitFor();

/** Requests to `pattern` wait until what it gives back is called: the state has been looked at. */
export async function holdRequests(page: Page, pattern: string): Promise<Undo> {
  // A placeholder so that the variable is assigned for the type checker. The promise on the next
  // line runs its callback at once and puts the real function here.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // All matching requests wait on the same promise, so one release lets every one of them go. A
  // request that arrives after the release passes straight through.
  const handler = async (route: Route) => {
    await released;
    // The page may have moved on or closed while the request was held. Continuing it then fails,
    // and the failure no longer matters.
    await route.continue().catch(() => {});
  };
  await page.route(pattern, handler);
  return async () => {
    // Release comes first: removing the route only affects later requests, and those already held
    // would otherwise wait for good.
    release();
    await page.unroute(pattern, handler);
  };
}

/**
 * Requests to `pattern` fail as when the server cannot be reached, on a phone that kept no copy of
 * their replies. A page that has not opened the product yet (a blank one, of its own new context)
 * has kept nothing and may not even ask.
 */
async function refuseRequests(page: Page, pattern: string): Promise<Undo> {
  const handler = (route: Route) => route.abort("connectionrefused");
  if (page.url().startsWith("http")) {
    // Off the app first: a screen still running there could keep a copy again after the deletion.
    await page.goto(new URL("/config.js", page.url()).href);
    await page.evaluate(
      (name) =>
        new Promise<void>((resolve) => {
          // The app closes its own connection when asked, so the deletion is not left blocked.
          const deletion = indexedDB.deleteDatabase(name);
          deletion.onsuccess = () => resolve();
          deletion.onerror = () => resolve();
        }),
      READING_COPIES_DATABASE,
    );
  }
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

const READING_COPIES_DATABASE = "bouquet-reading-copies";
/** Home asks for the latest bouquets only, by a query. */
const LATEST_BOUQUETS_API = "**/api/bouquets?*";
const INGREDIENTS_API = "**/api/ingredients";
const IMPORT_APPLY_API = "**/api/ingredients/import";
/**
 * The gallery asks for its list with a query, so this pattern needs the part after the name,
 * unlike the two above.
 */
const MEDIA_LIST_API = "**/api/media-images?*";

/**
 * Builds a state from a fresh load followed by `ready`, which takes the remaining steps and waits
 * until there is something to look at. An undo returned by `ready` is handed on to the caller.
 */
function state(
  id: string,
  who: Who,
  hash: Hash,
  ready: (page: Page, accounts: TourAccounts) => Promise<Undo | void>,
): TourState {
  return {
    id,
    async enter(page, accounts) {
      await openAs(page, accounts, who, hash);
      return ready(page, accounts);
    },
  };
}

/** The state reached with some requests held or refused from the start. */
function stateUnder(
  id: string,
  who: Who,
  hash: Hash,
  intercept: (page: Page) => Promise<Undo>,
  ready: (page: Page) => Promise<void>,
): TourState {
  return {
    id,
    async enter(page, accounts) {
      const undo = await intercept(page);
      try {
        await openAs(page, accounts, who, hash);
        await ready(page);
      } catch (error) {
        // The page goes back to the pool: a state that failed must not leave its requests refused there.
        await undo();
        throw error;
      }
      return undo;
    },
  };
}

/**
 * A function, so the picture is only generated when the state that uploads it is entered.
 */
const photoFile = () => ({
  name: "букет-на-заказ.png",
  mimeType: "image/png",
  buffer: bouquetPhoto([214, 120, 52], [240, 226, 205], 7, 800, 600),
});

/**
 * The id is encoded but the suffix is not, so its slash stays a path separator: "a/b" with "/edit"
 * becomes `#/bouquets/a%2Fb/edit`.
 */
const bouquetRoute = (id: string, suffix = "") => `#/bouquets/${encodeURIComponent(id)}${suffix}`;

/**
 * Counts from 0 and looks only inside the main region, so articles elsewhere on the page do not
 * shift the index.
 */
const galleryCard = (page: Page, index: number) => page.getByRole("main").getByRole("article").nth(index);

/** Scrolls a gallery to its end until every image is loaded, so that the screen stops growing. */
async function loadWholeGallery(page: Page): Promise<void> {
  // Without a first card the end message could not be trusted to describe a gallery that has been
  // drawn.
  await galleryCard(page, 0).waitFor();
  const allLoaded = page.getByText("Все изображения загружены.");
  // `isVisible()` answers at once, so the loop sets its own pace: up to 100 scrolls with 50 ms
  // after each, at least five seconds in all.
  for (let tries = 0; !(await allLoaded.isVisible()); tries += 1) {
    // Ends the walk with a clear reason instead of scrolling for ever when the closing message
    // does not come.
    if (tries === 100) throw new Error("The gallery never reported every image loaded.");
    // The height is read again on each pass, because every loaded batch makes the page longer.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(50);
  }
  // Back to the top, so the gallery is looked at from its start like the other screens.
  await page.evaluate(() => window.scrollTo(0, 0));
}

export const TOUR: readonly TourState[] = [
  // Signed out
  state("login", "signed-out", "#/login", (page) => heading(page, "Вход")),
  state("login-refused", "signed-out", "#/login", async (page, { full }) => {
    // A real account with a wrong password, so the refusal comes from the sign-in check and not
    // from an unknown address.
    await page.getByLabel("Email").fill(full.email);
    await page.getByLabel("Пароль").fill("not-the-password");
    await page.getByRole("button", { name: "Войти" }).click();
    await page.getByRole("alert").waitFor();
  }),
  state("register", "signed-out", "#/register", (page) => heading(page, "Регистрация")),
  state("register-refused", "signed-out", "#/register", async (page) => {
    // Both fields are well formed and the password is longer than the required 8 characters, but
    // the consent box is left unticked. The state is reached when the alert appears.
    await page.getByLabel("Email").fill("new-maker@example.com");
    await page.getByLabel("Пароль (минимум 8 символов)").fill("long-enough-password");
    await page.getByRole("button", { name: "Создать аккаунт" }).click();
    await page.getByRole("alert").waitFor();
  }),
  state("forgot", "signed-out", "#/forgot", (page) => heading(page, "Сброс пароля")),
  state("forgot-sent", "signed-out", "#/forgot", async (page) => {
    // The answer is worded to hold whether or not the address is registered, so no seeded account
    // is needed.
    await page.getByLabel("Email").fill("someone@example.com");
    await page.getByRole("button", { name: "Отправить ссылку" }).click();
    await text(page, "Если email зарегистрирован, письмо уже отправлено. Проверьте почту.");
  }),
  state("reset", "signed-out", "#/reset?token=a1b2c3", (page) => heading(page, "Новый пароль")),
  state("reset-no-token", "signed-out", "#/reset", (page) => text(page, "Ссылка недействительна.")),

  // A filled account
  state("home", "full", "#/", (page) => heading(page, "Последние букеты")),
  state("home-profile-menu", "full", "#/", async (page) => {
    await heading(page, "Последние букеты");
    await page.getByRole("button", { name: "Меню профиля" }).click();
    await page.getByRole("menu").waitFor();
  }),
  stateUnder("home-loading", "full", "#/", (page) => holdRequests(page, LATEST_BOUQUETS_API), (page) =>
    heading(page, "Мастерская"),
  ),
  stateUnder("home-failed", "full", "#/", (page) => refuseRequests(page, LATEST_BOUQUETS_API), (page) =>
    page.getByRole("main").getByText("Нет соединения с сервером.").waitFor(),
  ),
  state("ingredients", "full", "#/ingredients", (page) => heading(page, "Список ингредиентов")),
  state("ingredients-suggestions", "full", "#/ingredients", async (page) => {
    await page.getByLabel("Название", { exact: true }).fill("ор");
    await page.getByRole("listbox", { name: "Похожие ингредиенты" }).waitFor();
  }),
  state("ingredients-search-edit", "full", "#/ingredients", async (page) => {
    await page.getByLabel("Название", { exact: true }).fill("миндаль");
    await page.getByRole("option", { name: /Миндаль/ }).click();
    await page.getByRole("button", { name: "Сохранить изменения" }).waitFor();
    await page.locator("#toast-area .toast").first().waitFor();
  }),
  state("ingredients-row-edit", "full", "#/ingredients", async (page) => {
    await page.getByRole("button", { name: "Редактировать ингредиент" }).first().click();
    await page.getByLabel("Название ингредиента").waitFor();
  }),
  state("ingredients-by-pack", "full", "#/ingredients", async (page) => {
    await page.getByRole("radiogroup", { name: "Как указать цену", exact: true }).getByRole("radio", { name: "За упаковку" }).check();
    await page.getByLabel("Единица измерения", { exact: true }).selectOption({ label: "гр" });
    await page.getByLabel("В упаковке").fill("1");
    await page.getByLabel("Единица упаковки").selectOption({ label: "кг" });
    await page.getByLabel("Цена упаковки").fill("35");
    await text(page, "Цена за единицу: 0.035 р/гр");
  }),
  state("ingredients-row-by-pack", "full", "#/ingredients", async (page) => {
    await page.getByRole("listitem").filter({ hasText: "Фетр декоративный" }).getByRole("button", { name: "Редактировать ингредиент" }).click();
    await text(page, "Цена за единицу: 0.76 р/см");
  }),
  state("ingredients-expanded", "full", "#/ingredients", async (page, { full }) => {
    await page.getByRole("button", { name: full.longIngredientName }).click();
    await page.locator('.ingredient-name[aria-expanded="true"]').waitFor();
    await page.locator(".price-history-list").waitFor();
  }),
  stateUnder("ingredients-start-failed", "full", "#/ingredients", (page) => refuseRequests(page, INGREDIENTS_API), (page) =>
    text(page, "Ошибка запуска приложения."),
  ),
  state("bouquets", "full", "#/bouquets", (page) => page.getByRole("main").getByRole("article").first().waitFor()),
  state("bouquets-no-match", "full", "#/bouquets", async (page) => {
    await page.getByLabel("Диапазон себестоимости").selectOption({ label: "1001 - 1500 р" });
    await page.getByLabel("Показать все букеты до").selectOption({ label: "до 1000 р" });
    await text(page, "Под фильтры ничего не найдено.");
  }),
  state("details", "full", ({ full }) => bouquetRoute(full.richBouquetId), (page) => heading(page, "Состав")),
  state("details-no-photo", "full", ({ full }) => bouquetRoute(full.plainBouquetId), async (page) => {
    await text(page, "Фото не добавлено.");
    await page.getByRole("button", { name: "Удалить все фото" }).click();
    await page.locator("#toast-area .toast").first().waitFor();
  }),
  state("details-missing", "full", "#/bouquets/no-such-bouquet", (page) => text(page, "Букет не найден.")),
  state("editor-new", "full", "#/bouquets/new", (page) => heading(page, "Новый букет")),
  state("editor-edit", "full", ({ full }) => bouquetRoute(full.richBouquetId, "/edit"), (page) =>
    heading(page, "Редактирование букета"),
  ),
  state("editor-select-open", "full", ({ full }) => bouquetRoute(full.richBouquetId, "/edit"), async (page) => {
    await heading(page, "Редактирование букета");
    await page.getByRole("button", { name: "Ингредиент", exact: true }).nth(1).click();
    await page.getByRole("searchbox", { name: "Поиск ингредиента..." }).fill("о");
  }),
  state("editor-crop", "full", "#/bouquets/new", async (page) => {
    await heading(page, "Новый букет");
    await page.getByRole("button", { name: "Загрузить" }).click();
    await page.locator('[data-role="file-input"]').setInputFiles(photoFile());
    await heading(page, "Обрезка фото");
    await page.getByRole("img", { name: "Фото для обрезки" }).waitFor();
  }),
  state("gallery", "full", "#/gallery", loadWholeGallery),
  state("gallery-selected", "full", "#/gallery", async (page) => {
    await loadWholeGallery(page);
    for (const index of [0, 2]) await galleryCard(page, index).getByRole("checkbox", { name: "Выбрать" }).check();
    await page.getByRole("button", { name: "Удалить выбранные (2)" }).waitFor();
  }),
  state("gallery-no-match", "full", "#/gallery", async (page) => {
    await galleryCard(page, 0).waitFor();
    await page.getByRole("searchbox", { name: "Поиск в галерее" }).fill("нет-такого-файла");
    await page.getByRole("button", { name: "Найти" }).click();
    await page.getByRole("main").getByText("По запросу ничего не найдено.").nth(1).waitFor();
  }),
  stateUnder("gallery-loading", "full", "#/gallery", (page) => holdRequests(page, MEDIA_LIST_API), (page) =>
    heading(page, "Галерея"),
  ),
  stateUnder("gallery-failed", "full", "#/gallery", (page) => refuseRequests(page, MEDIA_LIST_API), (page) =>
    text(page, "Не удалось загрузить галерею."),
  ),
  state("gallery-pick", "full", ({ full }) => bouquetRoute(full.twoPhotoBouquetId, "/edit"), async (page) => {
    await heading(page, "Редактирование букета");
    await page.getByRole("button", { name: "Галерея", exact: true }).click();
    await heading(page, "Выбор фото из галереи");
    await loadWholeGallery(page);
    await galleryCard(page, 0).click();
  }),
  state("feedback", "full", "#/feedback", (page) => heading(page, "Обратная связь")),
  state("import", "full", "#/ingredients/import", (page) => heading(page, "Загрузка прайса")),
  state("import-preview", "full", "#/ingredients/import", async (page) => {
    await page.getByLabel("Выбрать файл").setInputFiles(priceListFile(PRICE_LIST_OF_EVERY_KIND));
    await heading(page, "Что изменится");
  }),
  state("import-unmapped", "full", "#/ingredients/import", async (page) => {
    await page.getByLabel("Выбрать файл").setInputFiles(priceListFile("Что;Мера;Сколько\nФиник;шт;12,5\n"));
    await text(page, "Не все столбцы узнаны по заголовкам: выберите, где название, единица и цена.");
  }),
  state("import-supplier", "full", "#/ingredients/import", async (page) => {
    await page.getByLabel("Выбрать файл").setInputFiles(priceListFile(SUPPLIER_PRICE_LIST));
    await heading(page, "Что изменится");
  }),
  state("import-left-out", "full", "#/ingredients/import", async (page) => {
    // The apply is answered here, so that the tour's account keeps its list for the states after this one.
    const answer = (route: Route) => route.fulfill({ contentType: "application/json", body: '{"added":1,"changed":0,"refused":[]}' });
    await page.route(IMPORT_APPLY_API, answer);
    await page.getByLabel("Выбрать файл").setInputFiles(priceListFile("Название;Ед.;Цена\nМак;г;0,3\nЛента;кор;10\n"));
    await page.getByRole("button", { name: "Загрузить без строк с ошибками" }).click();
    await heading(page, "Не загружены");
    return () => page.unroute(IMPORT_APPLY_API, answer);
  }),
  state("account-data", "full", "#/data", (page) => heading(page, "Экспорт и резервная копия")),
  state("customer-card", "full", ({ full }) => bouquetRoute(full.richBouquetId, "/card"), (page) =>
    page.getByRole("img", { name: /^Карточка букета/ }).waitFor(),
  ),
  state("pricing-settings", "full", "#/pricing", (page) => heading(page, "Цена и наценка")),
  state("orders", "full", "#/orders", (page) => heading(page, "Сегодня")),
  state("orders-day", "full", "#/orders", async (page) => {
    await heading(page, "Сегодня");
    await page.locator(".month-day.is-today").click();
    await page.locator(".agenda-day-bar").waitFor();
  }),
  state("order", "full", ({ full }) => `#/orders/${encodeURIComponent(full.orderId)}`, (page) => heading(page, "Заказ")),
  state("earnings", "full", "#/earnings", (page) => page.locator(".earnings-chart").waitFor()),
  state("price-watch", "full", "#/earnings/price-watch", (page) => page.locator('[data-role="watched"]').waitFor()),
  state("order-new-picker", "full", ({ full }) => `#/orders/new?bouquet=${encodeURIComponent(full.plainBouquetId)}`, async (page) => {
    await heading(page, "Новый заказ");
    await page.getByRole("button", { name: "Добавить букет" }).click();
    await page.getByRole("searchbox", { name: "Поиск букета..." }).fill("о");
  }),

  // An account with nothing in it
  state("home-empty", "empty", "#/", (page) => heading(page, "Пока нет букетов")),
  state("ingredients-empty", "empty", "#/ingredients", (page) => heading(page, "Пока нет ингредиентов")),
  state("bouquets-empty", "empty", "#/bouquets", (page) => heading(page, "Пока нет букетов")),
  state("editor-no-ingredients", "empty", "#/bouquets/new", (page) =>
    text(page, "Сначала добавьте хотя бы один ингредиент."),
  ),
  state("gallery-empty", "empty", "#/gallery", (page) => heading(page, "Пока нет фото")),
  state("orders-empty", "empty", "#/orders", (page) => heading(page, "Заказов пока нет")),
  state("earnings-empty", "empty", "#/earnings", (page) => heading(page, "Ближайшие 30 дней")),
  state("gallery-pick-empty", "empty", "#/gallery/pick", (page) => heading(page, "Пока нет фото")),
];

export const PHONE_VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;
/** The narrowest phone the layout must still fit without sideways scrolling. */
export const NARROWEST_VIEWPORT = { width: 320, height: 640 } as const;
/**
 * The list is the single source for the type below: a theme added here becomes a valid `Theme`
 * without another edit.
 */
export const THEMES = ["light", "dark"] as const;
export type Theme = (typeof THEMES)[number];

/** Switches the palette by the root's marker, the same switch that the theme entry makes. */
export async function showTheme(page: Page, theme: Theme): Promise<void> {
  // With its second argument `toggle` sets or removes the class and does not flip it, so repeating
  // a theme changes nothing. The flag is passed in because the function runs inside the page and
  // cannot see `theme`.
  await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
}

const IMAGE_WAIT_MS = 3000;

/**
 * Waits for the fonts, for the pictures that are on their way (at most a few seconds) and for a drawn
 * frame, and ends running colour fades at once (a palette switch, a card's highlight): what is looked
 * at is the screen at rest.
 */
export async function settle(page: Page): Promise<void> {
  // The limit travels as an argument, since code run in the page has no access to this module's
  // constants.
  await page.evaluate(async (limit) => {
    await document.fonts.ready;
    // `complete` is also true for a picture that failed, so only those still on their way are
    // waited for.
    const pending = [...document.images].filter((image) => !image.complete);
    const loaded = Promise.all(
      pending.map((image) => new Promise((resolve) => {
        image.addEventListener("load", resolve, { once: true });
        // A failure counts as an end too; otherwise one broken picture would use up the whole
        // wait.
        image.addEventListener("error", resolve, { once: true });
      })),
    );
    // A lazy picture far off the screen may never start loading, and then the time limit is what
    // lets the walk go on.
    await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, limit))]);
    for (const animation of document.getAnimations()) animation.finish();
    // The first callback runs just before a frame is painted, the second before the one after it,
    // so by then the changes above have been drawn once.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, IMAGE_WAIT_MS);
}
