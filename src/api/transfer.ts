/** Taking data in and out of the account: the price list import, the spreadsheet exports, the backup and its restore. */
import { CONFIG_MISSING_MESSAGE, getApiConfig } from "./config";
import { ApiError } from "./errors";
import { apiRequest, buildApiUrl, NO_CONNECTION_MESSAGE, safeJsonParse } from "./request";
import { getAuthToken } from "./session-token";

export type ImportField = "name" | "unit" | "price";

/** The table's column for each field, counted from 0; null when none was found or chosen. */
export type ImportMapping = Record<ImportField, number | null>;

export interface ImportPreviewRow {
  /** The row's number in the file. */
  line: number;
  name: string;
  /** A unit value of the price list, or null when the file's unit was not understood. */
  unit: string | null;
  pricePerUnit: number | null;
  status: "new" | "changed" | "same" | "error";
  oldPrice?: number;
  error?: string;
}

export interface ImportPreview {
  columns: string[];
  mapping: ImportMapping;
  rows: ImportPreviewRow[];
}

export interface ImportRowPayload {
  name: string;
  unit: string;
  pricePerUnit: number;
}

export interface RestoreResult {
  ingredients: number;
  bouquets: number;
  images: number;
}

/** The server's reading of a table; with `mapping`, by the maker's choice of columns. */
export function previewIngredientImport(file: File, mapping?: ImportMapping): Promise<ImportPreview> {
  const formData = new FormData();
  if (mapping !== undefined) formData.append("mapping", JSON.stringify(mapping));
  formData.append("file", file, file.name);
  return apiRequest<ImportPreview>("/ingredients/import/preview", { method: "POST", formData });
}

/** Applies the rows in one transaction on the server: all of them or none. */
export function applyIngredientImport(rows: readonly ImportRowPayload[]): Promise<{ added: number; changed: number }> {
  return apiRequest("/ingredients/import", { method: "POST", jsonBody: { rows } });
}

export function restoreBackup(file: File): Promise<RestoreResult> {
  const formData = new FormData();
  formData.append("file", file, file.name);
  return apiRequest<RestoreResult>("/backup/restore", { method: "POST", formData });
}

export const EXPORT_PATHS = {
  ingredients: "/export/ingredients.xlsx",
  bouquets: "/export/bouquets.xlsx",
  backup: "/backup",
} as const;

const DOWNLOAD_FAILED_MESSAGE = "Не удалось скачать файл. Попробуйте ещё раз.";

/** A file the server builds for the signed-in user, fetched with the token past every cache. */
export async function downloadAccountFile(path: string): Promise<Blob> {
  if (getApiConfig().apiBaseUrl === "") throw new ApiError(CONFIG_MISSING_MESSAGE);
  const headers: Record<string, string> = {};
  const token = getAuthToken();
  if (token !== "") headers.Authorization = `Bearer ${token}`;
  const request = `GET ${path}`;
  let response: Response;
  try {
    response = await fetch(buildApiUrl(path), { headers, cache: "no-store" });
  } catch {
    throw new ApiError(NO_CONNECTION_MESSAGE, { status: 0, request });
  }
  if (!response.ok) {
    const reply = safeJsonParse(await response.text().catch(() => "")) as { error?: unknown };
    const message = typeof reply.error === "string" && reply.error !== "" ? reply.error : DOWNLOAD_FAILED_MESSAGE;
    throw new ApiError(message, { status: response.status, request });
  }
  try {
    return await response.blob();
  } catch {
    throw new ApiError(NO_CONNECTION_MESSAGE, { status: 0, request });
  }
}
