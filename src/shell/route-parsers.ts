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
