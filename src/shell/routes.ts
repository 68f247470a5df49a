/**
 * The route table: the screen each route draws and the first requests that screen starts with.
 * Start-up, the shell, sign-in and home come in the first script; every other screen's code (the
 * registration and the password reset too, which a new visitor opens from sign-in) is
 * loaded when its route is first opened, asked for at the moment its first requests are sent.
 */
import { editorFirstRequests } from "../editor/editor-first-requests";
import { galleryFirstRequests, pickFirstRequests } from "../gallery/first-requests";
import { bouquetsFirstRequests, detailsFirstRequests, ingredientsFirstRequests } from "../screens/first-requests";
import { homeFirstRequests, renderHome } from "../screens/home";
import { renderLoginPage } from "../screens/sign-in";
import {
  BOUQUET_COPY,
  BOUQUET_DETAILS,
  BOUQUET_EDIT,
  BOUQUET_FIT,
  CUSTOMER_CARD,
  NEW_ORDER,
  ORDER,
  parseResetTokenFromHash,
  ROUTES,
  type BouquetRoute,
} from "./app-routes";
import type { ScreenContext } from "./screen";

/** Draws a screen; `first` holds the declared requests' replies, still in flight, when they were sent. */
export type ScreenRender<T = unknown> = (ctx: ScreenContext, first?: Promise<T>) => Promise<void>;

/** A matched route: its screen's code, bound to what the route carries, and the requests it starts with. */
export interface RouteScreen {
  /**
   * The screen's first requests, when it declares them: the dispatcher sends them together with the
   * session check, so that the screen does not wait for that round trip before asking for its data.
   */
  first?: () => Promise<unknown>;
  /** The screen's render: at hand for a screen of the first script, its code fetched for the others. */
  load(): Promise<ScreenRender>;
}

/** A row of the route table: when it matches, it gives the screen to draw. */
export interface RouteRow {
  match(route: string): RouteScreen | undefined;
}

/** A screen of the first script. */
function inFirstScript<T>(render: ScreenRender<T>): () => Promise<ScreenRender<T>> {
  return () => Promise.resolve(render);
}

/** Pairs a screen's code with the first requests whose replies it takes; a screen without them fetches for itself. */
function screenOf<T>(load: () => Promise<ScreenRender<T>>, first?: () => Promise<T>): RouteScreen {
  return { load: load as () => Promise<ScreenRender>, first };
}

function exact<T>(route: string, load: () => Promise<ScreenRender<T>>, first?: () => Promise<T>): RouteRow {
  const screen = screenOf(load, first);
  return { match: (current) => (current === route ? screen : undefined) };
}

/** A row for a route that carries a bouquet's id, drawing the screen of that id. */
function withId(route: BouquetRoute, screenFor: (id: string, current: string) => RouteScreen): RouteRow {
  return {
    match: (current) => {
      const id = route.parse(current);
      return id === undefined ? undefined : screenFor(id, current);
    },
  };
}

// Each screen loaded on demand, named once; its module is fetched once and kept by the browser.
const registrationScreen = () => import("../screens/registration");
const passwordResetScreen = () => import("../screens/password-reset");
const feedbackScreen = () => import("../screens/feedback");
const ingredientsScreen = () => import("../screens/ingredients");
const importScreen = () => import("../screens/ingredient-import");
const accountDataScreen = () => import("../screens/account-data");
const pricingScreen = () => import("../screens/pricing-settings");
const bouquetsScreen = () => import("../screens/bouquets");
const detailsScreen = () => import("../screens/bouquet-details");
const customerCardScreen = () => import("../screens/customer-card");
const editorScreen = () => import("../editor/bouquet-form");
const galleryScreen = () => import("../gallery/gallery-page");
const pickScreen = () => import("../gallery/gallery-pick-page");
const ordersScreen = () => import("../screens/orders");
const orderFormScreen = () => import("../screens/order-form");
const purchaseListScreen = () => import("../screens/purchase-list");
const earningsScreen = () => import("../screens/earnings");
const priceWatchScreen = () => import("../screens/price-watch");

/** Sign-in routes, drawn without a session check. */
export const AUTH_ROUTE_ROWS: readonly RouteRow[] = [
  exact(ROUTES.login, inFirstScript(renderLoginPage)),
  exact(ROUTES.register, () => registrationScreen().then((screen) => screen.renderRegisterPage)),
  exact(ROUTES.forgot, () => passwordResetScreen().then((screen) => screen.renderForgotPage)),
  {
    match: (route) =>
      route.startsWith(ROUTES.reset)
        ? screenOf(() => passwordResetScreen().then((screen): ScreenRender => (ctx) => screen.renderResetPage(ctx, parseResetTokenFromHash(route))))
        : undefined,
  },
];

/** Screen routes, drawn for a signed-in user, tested in this order. */
export const SCREEN_ROUTE_ROWS: readonly RouteRow[] = [
  exact(ROUTES.home, inFirstScript(renderHome), homeFirstRequests),
  exact(ROUTES.feedback, () => feedbackScreen().then((screen) => screen.renderFeedbackPage)),
  exact(ROUTES.pricingSettings, () => pricingScreen().then((screen) => screen.renderPricingSettings)),
  exact(ROUTES.ingredients, () => ingredientsScreen().then((screen) => screen.renderIngredients), ingredientsFirstRequests),
  exact(ROUTES.ingredientImport, () => importScreen().then((screen) => screen.renderIngredientImport)),
  exact(ROUTES.accountData, () => accountDataScreen().then((screen) => screen.renderAccountData)),
  exact(ROUTES.galleryPick, () => pickScreen().then((screen) => screen.renderGalleryPickPage), pickFirstRequests),
  exact(ROUTES.gallery, () => galleryScreen().then((screen) => screen.renderGalleryPage), galleryFirstRequests),
  exact(
    ROUTES.newBouquet,
    () => editorScreen().then((screen): ScreenRender<EditorFirst> => (ctx, first) => screen.renderBouquetForm(ctx, undefined, first)),
    editorFirstRequests,
  ),
  exact(ROUTES.bouquets, () => bouquetsScreen().then((screen) => screen.renderBouquets), bouquetsFirstRequests),
  exact(ROUTES.orders, () => ordersScreen().then((screen): ScreenRender => (ctx) => screen.renderOrders(ctx))),
  exact(ROUTES.purchaseList, () => purchaseListScreen().then((screen): ScreenRender => (ctx) => screen.renderPurchaseList(ctx))),
  exact(ROUTES.earnings, () => earningsScreen().then((screen): ScreenRender => (ctx) => screen.renderEarnings(ctx))),
  exact(ROUTES.priceWatch, () => priceWatchScreen().then((screen): ScreenRender => (ctx) => screen.renderPriceWatch(ctx))),
  {
    match: (route) => {
      const bouquetId = NEW_ORDER.parse(route);
      return bouquetId === undefined
        ? undefined
        : screenOf(() => orderFormScreen().then((screen): ScreenRender => (ctx) => screen.renderOrderForm(ctx, undefined, bouquetId)));
    },
  },
  {
    match: (route) => {
      const id = ORDER.parse(route);
      return id === undefined
        ? undefined
        : screenOf(() => orderFormScreen().then((screen): ScreenRender => (ctx) => screen.renderOrderForm(ctx, id)));
    },
  },
  withId(BOUQUET_EDIT, (id, route) =>
    screenOf(
      () =>
        editorScreen().then((screen): ScreenRender<EditorFirst> => (ctx, first) => screen.renderBouquetForm(ctx, id, first, BOUQUET_FIT.priceOf(route))),
      editorFirstRequests,
    ),
  ),
  withId(BOUQUET_COPY, (id) =>
    screenOf(
      () => editorScreen().then((screen): ScreenRender<EditorFirst> => (ctx, first) => screen.renderBouquetCopy(ctx, id, first)),
      editorFirstRequests,
    ),
  ),
  withId(CUSTOMER_CARD, (id) =>
    screenOf(() => customerCardScreen().then((screen): ScreenRender => (ctx) => screen.renderCustomerCard(ctx, id))),
  ),
  withId(BOUQUET_DETAILS, (id) =>
    screenOf(
      () => detailsScreen().then((screen): ScreenRender<DetailsFirst> => (ctx, first) => screen.renderBouquetDetails(ctx, id, first)),
      detailsFirstRequests,
    ),
  ),
];

type EditorFirst = Awaited<ReturnType<typeof editorFirstRequests>>;
type DetailsFirst = Awaited<ReturnType<typeof detailsFirstRequests>>;
