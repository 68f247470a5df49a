import { renderBouquetFormV2 } from "../editor/bouquet-form";
import { renderGalleryPage } from "../gallery/gallery-page";
import { renderGalleryPickPage } from "../gallery/gallery-pick-page";
import { renderBouquetDetails } from "../screens/bouquet-details";
import { renderBouquets } from "../screens/bouquets";
import { renderFeedbackPage } from "../screens/feedback";
import { renderHome } from "../screens/home";
import { renderIngredients } from "../screens/ingredients";
import { renderPricingSettings } from "../screens/pricing-settings";
import { renderForgotPage, renderLoginPage, renderRegisterPage, renderResetPage } from "../screens/sign-in";
import {
  FEEDBACK_ROUTE,
  parseBouquetDetailsId,
  parseBouquetEditId,
  parseResetTokenFromHash,
  PRICING_SETTINGS_ROUTE,
} from "./route-parsers";
import type { ScreenContext } from "./screen";

/** A row of the route table: when it matches, `render` draws its screen. */
export interface RouteRow {
  /** The screen's render, bound to what the route carries; absent when the row does not match. */
  match(route: string): ((ctx: ScreenContext) => Promise<void>) | undefined;
}

function exact(route: string, render: (ctx: ScreenContext) => Promise<void>): RouteRow {
  return { match: (current) => (current === route ? render : undefined) };
}

/** Sign-in routes, drawn without a session check. */
export const AUTH_ROUTE_ROWS: readonly RouteRow[] = [
  exact("#/login", renderLoginPage),
  exact("#/register", renderRegisterPage),
  exact("#/forgot", renderForgotPage),
  {
    match: (route) =>
      route.startsWith("#/reset") ? (ctx) => renderResetPage(ctx, parseResetTokenFromHash(route)) : undefined,
  },
];

/** Screen routes, drawn for a signed-in user, tested in this order. */
export const SCREEN_ROUTE_ROWS: readonly RouteRow[] = [
  exact("#/", renderHome),
  exact(FEEDBACK_ROUTE, renderFeedbackPage),
  exact(PRICING_SETTINGS_ROUTE, renderPricingSettings),
  exact("#/ingredients", renderIngredients),
  exact("#/gallery/pick", renderGalleryPickPage),
  exact("#/gallery", renderGalleryPage),
  exact("#/bouquets/new", (ctx) => renderBouquetFormV2(ctx)),
  exact("#/bouquets", renderBouquets),
  {
    match: (route) => {
      const id = parseBouquetEditId(route);
      return id === undefined ? undefined : (ctx) => renderBouquetFormV2(ctx, id);
    },
  },
  {
    match: (route) => {
      const id = parseBouquetDetailsId(route);
      return id === undefined ? undefined : (ctx) => renderBouquetDetails(ctx, id);
    },
  },
];
