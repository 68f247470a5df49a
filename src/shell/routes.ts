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
  ACCOUNT_DATA_ROUTE,
  FEEDBACK_ROUTE,
  INGREDIENT_IMPORT_ROUTE,
  parseBouquetCopyId,
  parseBouquetDetailsId,
  parseBouquetEditId,
  parseCustomerCardId,
  parseNewOrderBouquetId,
  parseOrderId,
  parseResetTokenFromHash,
  ORDERS_ROUTE,
  PRICING_SETTINGS_ROUTE,
} from "./route-parsers";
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

/** Sign-in routes, drawn without a session check. */
export const AUTH_ROUTE_ROWS: readonly RouteRow[] = [
  exact("#/login", renderLoginPage),
  exact("#/register", renderRegisterPage),
  exact("#/forgot", renderForgotPage),
  {
    match: (route) =>
      route.startsWith("#/reset") ? screenOf((ctx) => renderResetPage(ctx, parseResetTokenFromHash(route))) : undefined,
  },
];

/** Screen routes, drawn for a signed-in user, tested in this order. */
export const SCREEN_ROUTE_ROWS: readonly RouteRow[] = [
  exact("#/", renderHome, homeFirstRequests),
  exact(FEEDBACK_ROUTE, renderFeedbackPage),
  exact(PRICING_SETTINGS_ROUTE, renderPricingSettings),
  exact("#/ingredients", renderIngredients, ingredientsFirstRequests),
  exact(INGREDIENT_IMPORT_ROUTE, renderIngredientImport),
  exact(ACCOUNT_DATA_ROUTE, renderAccountData),
  exact("#/gallery/pick", renderGalleryPickPage, pickFirstRequests),
  exact("#/gallery", renderGalleryPage, galleryFirstRequests),
  exact("#/bouquets/new", (ctx, first) => renderBouquetFormV2(ctx, undefined, first), editorFirstRequests),
  exact("#/bouquets", renderBouquets, bouquetsFirstRequests),
  exact(ORDERS_ROUTE, (ctx) => renderOrders(ctx)),
  {
    match: (route) => {
      const bouquetId = parseNewOrderBouquetId(route);
      return bouquetId === undefined ? undefined : screenOf((ctx) => renderOrderForm(ctx, undefined, bouquetId));
    },
  },
  {
    match: (route) => {
      const id = parseOrderId(route);
      return id === undefined ? undefined : screenOf((ctx) => renderOrderForm(ctx, id));
    },
  },
  {
    match: (route) => {
      const id = parseBouquetEditId(route);
      return id === undefined
        ? undefined
        : screenOf((ctx, first) => renderBouquetFormV2(ctx, id, first), editorFirstRequests);
    },
  },
  {
    match: (route) => {
      const id = parseBouquetCopyId(route);
      return id === undefined
        ? undefined
        : screenOf((ctx, first) => renderBouquetCopy(ctx, id, first), editorFirstRequests);
    },
  },
  {
    match: (route) => {
      const id = parseCustomerCardId(route);
      return id === undefined ? undefined : screenOf((ctx) => renderCustomerCard(ctx, id));
    },
  },
  {
    match: (route) => {
      const id = parseBouquetDetailsId(route);
      return id === undefined
        ? undefined
        : screenOf((ctx, first) => renderBouquetDetails(ctx, id, first), detailsFirstRequests);
    },
  },
];
