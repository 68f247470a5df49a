/** The configured addresses, read once from the page's configuration script. */
export interface RawAppConfig {
  MOBILE_API_BASE_URL?: unknown;
  ANDROID_DOWNLOAD_PAGE_URL?: unknown;
  ANDROID_APK_URL?: unknown;
  LEGAL_OFFER_URL?: unknown;
  LEGAL_PRIVACY_URL?: unknown;
}

export interface ApiConfig {
  /** The API base address without trailing slashes; empty when not configured. */
  apiBaseUrl: string;
  /** Scheme, host and port of the API base address; empty when it is not absolute. */
  apiOrigin: string;
  /** The API path without trailing slashes and without a final "/api". */
  apiBasePath: string;
  downloadPageUrl: string;
  apkUrl: string;
  legalOfferUrl: string;
  legalPrivacyUrl: string;
}

export const CONFIG_MISSING_MESSAGE = "Не настроен MOBILE_API_BASE_URL в android/www/config.";

declare global {
  interface Window {
    APP_CONFIG?: RawAppConfig;
  }
}

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, "");
}

/** Origin and base path of an absolute API address; both empty when it is not absolute. */
function splitApiUrl(apiBaseUrl: string): { apiOrigin: string; apiBasePath: string } {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return { apiOrigin: "", apiBasePath: "" };
  }
  const path = stripTrailingSlashes(url.pathname);
  return { apiOrigin: url.origin, apiBasePath: path.endsWith("/api") ? path.slice(0, -4) : path };
}

export function deriveApiConfig(raw: RawAppConfig | undefined): ApiConfig {
  const apiBaseUrl = stripTrailingSlashes(asText(raw?.MOBILE_API_BASE_URL));
  const { apiOrigin, apiBasePath } = splitApiUrl(apiBaseUrl);
  return {
    apiBaseUrl,
    apiOrigin,
    apiBasePath,
    downloadPageUrl: asText(raw?.ANDROID_DOWNLOAD_PAGE_URL),
    apkUrl: asText(raw?.ANDROID_APK_URL),
    legalOfferUrl: asText(raw?.LEGAL_OFFER_URL),
    legalPrivacyUrl: asText(raw?.LEGAL_PRIVACY_URL),
  };
}

let current: ApiConfig = deriveApiConfig(globalThis.window?.APP_CONFIG);

export function getApiConfig(): ApiConfig {
  return current;
}

/** Points the client at another configuration; the page itself never calls it after start. */
export function initApiConfig(raw: RawAppConfig | undefined): void {
  current = deriveApiConfig(raw);
}
