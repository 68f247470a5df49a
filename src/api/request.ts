import { QUOTA_MESSAGE, STORAGE_LIMIT_MESSAGE } from "../domain/upload-limits";
import { CONFIG_MISSING_MESSAGE, getApiConfig } from "./config";
import { deviceIsOffline, noteNoReply, noteReplyCame, offlineWriteRefusal } from "./connection";
import { ApiError } from "./errors";
import { getAuthToken } from "./session-token";

export interface ApiRequestOptions {
  method?: string;
  jsonBody?: unknown;
  formData?: FormData;
}

export const NO_CONNECTION_MESSAGE = "Нет соединения с сервером.";
export { STORAGE_LIMIT_MESSAGE };

export function buildApiUrl(path: string): string {
  const withSlash = path.startsWith("/") ? path : `/${path}`;
  return getApiConfig().apiBaseUrl + withSlash;
}

/** The JSON value a text holds, or an empty record when it holds none. */
export function safeJsonParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * A 413 is the storage-space refusal only when its text says so (or it has none); a file over the
 * per-file limit or a request too large is a 413 too, and its own text tells the user which.
 */
function errorReplyMessage(status: number, body: Record<string, unknown>): string {
  const text = typeof body.error === "string" ? body.error : "";
  if (status === 413 && (text === "" || text === QUOTA_MESSAGE)) return STORAGE_LIMIT_MESSAGE;
  if (text !== "") return text;
  return `Ошибка сервера (${status}).`;
}

/** A request that changes what the server keeps; signing in and out are not changes of her data. */
function isChange(method: string, path: string): boolean {
  return method !== "GET" && !path.startsWith("/auth/");
}

export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const method = options.method ?? "GET";
  const request = `${method} ${path}`;
  if (getApiConfig().apiBaseUrl === "") throw new ApiError(CONFIG_MISSING_MESSAGE, { request });
  // Nothing is queued: a change that cannot arrive is refused before it is sent.
  if (isChange(method, path) && deviceIsOffline()) throw offlineWriteRefusal(request);

  const headers: Record<string, string> = {};
  const token = getAuthToken();
  if (token !== "") headers.Authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (options.formData !== undefined) {
    body = options.formData;
  } else if (options.jsonBody !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(options.jsonBody);
  }

  // A change sent without a reply may or may not have arrived, so it is not told as refused.
  const noReply = () => {
    noteNoReply();
    return new ApiError(NO_CONNECTION_MESSAGE, { status: 0, request });
  };
  let response: Response;
  let text: string;
  try {
    response = await fetch(buildApiUrl(path), { method, headers, body });
  } catch {
    throw noReply();
  }
  try {
    text = await response.text();
  } catch {
    // The status arrived but the body broke off: nothing trustworthy was received.
    throw noReply();
  }
  noteReplyCame();
  const decoded = text === "" ? {} : safeJsonParse(text);

  if (response.status < 200 || response.status > 299) {
    const payload = asRecord(decoded);
    throw new ApiError(errorReplyMessage(response.status, payload), {
      status: response.status,
      payload,
      request,
    });
  }
  return decoded as T;
}
