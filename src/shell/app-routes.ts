/** Every route of the client in one place: what it matches, what it carries, and the link that leads to it. */
import { asText } from "../domain/text";

/** Routes that carry nothing: each text is at once what the route table matches and the link. */
export const ROUTES = {
  home: "#/",
  login: "#/login",
  register: "#/register",
  forgot: "#/forgot",
  reset: "#/reset",
  feedback: "#/feedback",
  pricingSettings: "#/pricing",
  ingredients: "#/ingredients",
  ingredientImport: "#/ingredients/import",
  accountData: "#/data",
  galleryPick: "#/gallery/pick",
  gallery: "#/gallery",
  newBouquet: "#/bouquets/new",
  bouquets: "#/bouquets",
  orders: "#/orders",
  newOrder: "#/orders/new",
  purchaseList: "#/orders/purchase-list",
  earnings: "#/earnings",
  priceWatch: "#/earnings/price-watch",
} as const;

/** The route shown now: the address fragment, "#" included; an empty one counts as home. */
export function currentRoute(): string {
  const hash = window.location.hash;
  return hash === "" ? ROUTES.home : hash;
}

export const AUTH_ROUTES = [ROUTES.login, ROUTES.register, ROUTES.forgot, ROUTES.reset] as const;

export function isAuthRoute(route: string): boolean {
  return (AUTH_ROUTES as readonly string[]).includes(route) || route.startsWith(ROUTES.reset);
}

/** A route that carries a bouquet's id: "#/bouquets/{id}" and the id's own screens below it. */
export interface BouquetRoute {
  /** The id the route carries, percent-decoded; undefined for another route; a malformed escape throws. */
  parse(route: string): string | undefined;
  /** Whether `route` is this route, its id left undecoded (so that a malformed escape does not throw). */
  matches(route: string): boolean;
  /** The route of the bouquet `id`, which survives any character the id holds. */
  href(id: unknown): string;
}

const BOUQUETS_PREFIX = `${ROUTES.bouquets}/`;

function bouquetRoute(suffix: "" | "/edit" | "/copy" | "/card", query = ""): BouquetRoute {
  // The id is one or more characters without "/"; anything after the suffix but `query` makes another route.
  const pattern = new RegExp(`^#/bouquets/([^/]+)${suffix}${query}$`);
  return {
    parse(route) {
      const match = pattern.exec(route);
      return match ? decodeURIComponent(match[1]) : undefined;
    },
    matches: (route) => pattern.test(route),
    href: (id) => `${BOUQUETS_PREFIX}${encodeURIComponent(asText(id))}${suffix}`,
  };
}

/** A bouquet's details; a query part is not cut off, it becomes part of the id. */
export const BOUQUET_DETAILS = bouquetRoute("");
/** The editor of a bouquet, with a price to fit its composition to when it is opened from a watched order. */
export const BOUQUET_EDIT = bouquetRoute("/edit", "(?:\\?fit=\\d+(?:\\.\\d{1,2})?)?");

const FIT_PRICE = /\?fit=(\d+(?:\.\d{1,2})?)$/;

/** The editor of a bouquet opened on its budget fit, bounded by a price for the customer: "#/bouquets/{id}/edit?fit=1500". */
export const BOUQUET_FIT = {
  /** The price to fit to when the route is an editor's that carries one; undefined otherwise. */
  priceOf(route: string): number | undefined {
    if (!BOUQUET_EDIT.matches(route)) return undefined;
    const match = FIT_PRICE.exec(route);
    return match ? Number(match[1]) : undefined;
  },
  href: (id: unknown, price: number): string => `${BOUQUET_EDIT.href(id)}?fit=${Math.round(price * 100) / 100}`,
};
/** The editor on a new bouquet copied from the bouquet whose id the route carries. */
export const BOUQUET_COPY = bouquetRoute("/copy");
export const CUSTOMER_CARD = bouquetRoute("/card");

/** The reset token carried by the route's query part, trimmed; empty when there is none. */
export function parseResetTokenFromHash(route: string): string {
  const at = route.indexOf("?");
  if (at < 0) return "";
  return (new URLSearchParams(route.slice(at + 1)).get("token") ?? "").trim();
}

const ORDER_PATTERN = /^#\/orders\/([^/?]+)$/;
const NEW_ORDER_WITH_BOUQUET = /^#\/orders\/new\?bouquet=([^&]+)$/;

/** An order's screen: "#/orders/{id}", never "new" nor the purchase list. */
export const ORDER = {
  /** The id the route carries, percent-decoded; undefined for another route; a malformed escape throws. */
  parse(route: string): string | undefined {
    const match = ORDER_PATTERN.exec(route);
    return match && match[1] !== "new" && route !== ROUTES.purchaseList ? decodeURIComponent(match[1]) : undefined;
  },
  href: (id: unknown): string => `${ROUTES.orders}/${encodeURIComponent(asText(id))}`,
};

/** A new order, "#/orders/new", or one that starts with a bouquet in it, "#/orders/new?bouquet={id}". */
export const NEW_ORDER = {
  /** The bouquet it starts with, or null for none; undefined for another route; a malformed escape throws. */
  parse(route: string): string | null | undefined {
    if (route === ROUTES.newOrder) return null;
    const match = NEW_ORDER_WITH_BOUQUET.exec(route);
    return match ? decodeURIComponent(match[1]) : undefined;
  },
  href: (bouquetId: unknown): string => `${ROUTES.newOrder}?bouquet=${encodeURIComponent(asText(bouquetId))}`,
};

/** Whether the route is an order's screen or a new order's, its ids left undecoded. */
export function isOrderFormRoute(route: string): boolean {
  return route.startsWith(`${ROUTES.orders}/`);
}
