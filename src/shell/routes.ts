/** The route table: the screen each route draws and the first requests that screen starts with. */
import { editorFirstRequests, renderBouquetCopy, renderBouquetFormV2 } from "../editor/bouquet-form";
import { galleryFirstRequests, renderGalleryPage } from "../gallery/gallery-page";
import { pickFirstRequests, renderGalleryPickPage } from "../gallery/gallery-pick-page";
import { renderAccountData } from "../screens/account-data";
import { detailsFirstRequests, renderBouquetDetails } from "../screens/bouquet-details";
import { bouquetsFirstRequests, renderBouquets } from "../screens/bouquets";
import { renderCustomerCard } from "../screens/customer-card";
import { renderFeedbackPage } from "../screens/feedback";
import { homeFirstRequests, renderHome } from "../screens/home";
import { renderIngredientImport } from "../screens/ingredient-import";
import { renderOrderForm } from "../screens/order-form";
import { renderOrders } from "../screens/orders";
import { ingredientsFirstRequests, renderIngredients } from "../screens/ingredients";
import { renderPricingSettings } from "../screens/pricing-settings";
import { renderForgotPage, renderLoginPage, renderRegisterPage, renderResetPage } from "../screens/sign-in";
import {
  BOUQUET_COPY,
  BOUQUET_DETAILS,
  BOUQUET_EDIT,
  CUSTOMER_CARD,
  NEW_ORDER,
  ORDER,
  parseResetTokenFromHash,
  ROUTES,
  type BouquetRoute,
} from "./app-routes";
import type { ScreenContext } from "./screen";

/** A matched route: its screen's render, bound to what the route carries, and the requests it starts with. */
export interface RouteScreen {
  /**
   * The screen's first requests, when it declares them: the dispatcher sends them together with the
   * session check, so that the screen does not wait for that round trip before asking for its data.
   */
  first?: () => Promise<unknown>;
  /** Draws the screen; `first` holds the declared requests' replies, still in flight, when they were sent. */
  render(ctx: ScreenContext, first?: Promise<unknown>): Promise<void>;
}

/** A row of the route table: when it matches, it gives the screen to draw. */
export interface RouteRow {
  match(route: string): RouteScreen | undefined;
}

/** Pairs a render with the first requests whose replies it takes; a screen without them fetches for itself. */
function screenOf<T>(
  render: (ctx: ScreenContext, first?: Promise<T>) => Promise<void>,
  first?: () => Promise<T>,
): RouteScreen {
  return { render, first };
}

function exact<T>(
  route: string,
  render: (ctx: ScreenContext, first?: Promise<T>) => Promise<void>,
  first?: () => Promise<T>,
): RouteRow {
  const screen = screenOf(render, first);
  return { match: (current) => (current === route ? screen : undefined) };
}

/** A row for a route that carries a bouquet's id, drawing the screen of that id. */
function withId(route: BouquetRoute, screenFor: (id: string) => RouteScreen): RouteRow {
  return {
    match: (current) => {
      const id = route.parse(current);
      return id === undefined ? undefined : screenFor(id);
    },
  };
}

/** Sign-in routes, drawn without a session check. */
export const AUTH_ROUTE_ROWS: readonly RouteRow[] = [
  exact(ROUTES.login, renderLoginPage),
  exact(ROUTES.register, renderRegisterPage),
  exact(ROUTES.forgot, renderForgotPage),
  {
    match: (route) =>
      route.startsWith(ROUTES.reset) ? screenOf((ctx) => renderResetPage(ctx, parseResetTokenFromHash(route))) : undefined,
  },
];

/** Screen routes, drawn for a signed-in user, tested in this order. */
export const SCREEN_ROUTE_ROWS: readonly RouteRow[] = [
  exact(ROUTES.home, renderHome, homeFirstRequests),
  exact(ROUTES.feedback, renderFeedbackPage),
  exact(ROUTES.pricingSettings, renderPricingSettings),
  exact(ROUTES.ingredients, renderIngredients, ingredientsFirstRequests),
  exact(ROUTES.ingredientImport, renderIngredientImport),
  exact(ROUTES.accountData, renderAccountData),
  exact(ROUTES.galleryPick, renderGalleryPickPage, pickFirstRequests),
  exact(ROUTES.gallery, renderGalleryPage, galleryFirstRequests),
  exact(ROUTES.newBouquet, (ctx, first) => renderBouquetFormV2(ctx, undefined, first), editorFirstRequests),
  exact(ROUTES.bouquets, renderBouquets, bouquetsFirstRequests),
  exact(ROUTES.orders, (ctx) => renderOrders(ctx)),
  {
    match: (route) => {
      const bouquetId = NEW_ORDER.parse(route);
      return bouquetId === undefined ? undefined : screenOf((ctx) => renderOrderForm(ctx, undefined, bouquetId));
    },
  },
  {
    match: (route) => {
      const id = ORDER.parse(route);
      return id === undefined ? undefined : screenOf((ctx) => renderOrderForm(ctx, id));
    },
  },
  withId(BOUQUET_EDIT, (id) => screenOf((ctx, first) => renderBouquetFormV2(ctx, id, first), editorFirstRequests)),
  withId(BOUQUET_COPY, (id) => screenOf((ctx, first) => renderBouquetCopy(ctx, id, first), editorFirstRequests)),
  withId(CUSTOMER_CARD, (id) => screenOf((ctx) => renderCustomerCard(ctx, id))),
  withId(BOUQUET_DETAILS, (id) => screenOf((ctx, first) => renderBouquetDetails(ctx, id, first), detailsFirstRequests)),
];
