export const AUTH_ROUTES = ["#/login", "#/register", "#/forgot", "#/reset"] as const;
export const FEEDBACK_ROUTE = "#/feedback";
export const INGREDIENT_IMPORT_ROUTE = "#/ingredients/import";
export const ACCOUNT_DATA_ROUTE = "#/data";
export const PRICING_SETTINGS_ROUTE = "#/pricing";

export function isAuthRoute(route: string): boolean {
  return (AUTH_ROUTES as readonly string[]).includes(route) || route.startsWith("#/reset");
}

const EDIT_ROUTE = /^#\/bouquets\/([^/]+)\/edit$/;
const DETAILS_ROUTE = /^#\/bouquets\/([^/]+)$/;
const COPY_ROUTE = /^#\/bouquets\/([^/]+)\/copy$/;
const CUSTOMER_CARD_ROUTE = /^#\/bouquets\/([^/]+)\/card$/;

/** The bouquet id of "#/bouquets/{id}/edit"; a malformed percent escape throws. */
export function parseBouquetEditId(route: string): string | undefined {
  const match = EDIT_ROUTE.exec(route);
  return match ? decodeURIComponent(match[1]) : undefined;
}

/** The bouquet id of "#/bouquets/{id}", a query part included; a malformed percent escape throws. */
export function parseBouquetDetailsId(route: string): string | undefined {
  const match = DETAILS_ROUTE.exec(route);
  return match ? decodeURIComponent(match[1]) : undefined;
}

/** The id of the bouquet that "#/bouquets/{id}/copy" starts a new one from; a malformed escape throws. */
export function parseBouquetCopyId(route: string): string | undefined {
  const match = COPY_ROUTE.exec(route);
  return match ? decodeURIComponent(match[1]) : undefined;
}

export function parseResetTokenFromHash(route: string): string {
  const at = route.indexOf("?");
  if (at < 0) return "";
  return (new URLSearchParams(route.slice(at + 1)).get("token") ?? "").trim();
}

/** The bouquet id of "#/bouquets/{id}/card"; a malformed percent escape throws. */
export function parseCustomerCardId(route: string): string | undefined {
  const match = CUSTOMER_CARD_ROUTE.exec(route);
  return match ? decodeURIComponent(match[1]) : undefined;
}

export function customerCardHref(id: string): string {
  return `#/bouquets/${encodeURIComponent(id)}/card`;
}

export const ORDERS_ROUTE = "#/orders";
export const NEW_ORDER_ROUTE = "#/orders/new";

const ORDER_ROUTE = /^#\/orders\/([^/?]+)$/;
const NEW_ORDER_WITH_BOUQUET = /^#\/orders\/new\?bouquet=([^&]+)$/;

/** The route of an order's screen. */
export function orderHref(id: string): string {
  return `#/orders/${encodeURIComponent(id)}`;
}

/** The route of a new order that starts with this bouquet in it. */
export function newOrderHref(bouquetId: string): string {
  return `${NEW_ORDER_ROUTE}?bouquet=${encodeURIComponent(bouquetId)}`;
}

/** The order id of "#/orders/{id}", never "new"; a malformed percent escape throws. */
export function parseOrderId(route: string): string | undefined {
  const match = ORDER_ROUTE.exec(route);
  return match && match[1] !== "new" ? decodeURIComponent(match[1]) : undefined;
}

/** For "#/orders/new" or "#/orders/new?bouquet={id}": the bouquet it starts with, or null; undefined for any other route. */
export function parseNewOrderBouquetId(route: string): string | null | undefined {
  if (route === NEW_ORDER_ROUTE) return null;
  const match = NEW_ORDER_WITH_BOUQUET.exec(route);
  return match ? decodeURIComponent(match[1]) : undefined;
}
