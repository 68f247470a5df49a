/** Taking data in and out of the account: the price list import, the spreadsheet exports, the backup and its restore. */
import { CONFIG_MISSING_MESSAGE, getApiConfig } from "./config";
import { ApiError } from "./errors";
import { apiRequest, buildApiUrl, NO_CONNECTION_MESSAGE, safeJsonParse } from "./request";
import { getAuthToken } from "./session-token";
import type { ImportMapping, ImportPreview, ImportResult, ImportRow } from "../domain/import-schemas";

export type {
  ImportField,
  ImportHeaderChoice,
  ImportMapping,
  ImportPreview,
  ImportPreviewRow,
  ImportResult,
  ImportRow as ImportRowPayload,
  RefusedImportRow,
} from "../domain/import-schemas";

/** What the maker chose on the preview; the server finds each one left out from the table. */
export interface ImportChoices {
  headerLine?: number;
  mapping?: ImportMapping;
  /** Empty for no unit for all rows; null or left out to let the server find it from the price header. */
  unit?: string | null;
}

export interface RestoreResult {
  ingredients: number;
  bouquets: number;
  images: number;
  orders: number;
}

/** The server's reading of a table; with choices, by the maker's header row, columns and unit. */
export function previewIngredientImport(file: File, choices: ImportChoices = {}): Promise<ImportPreview> {
  const formData = new FormData();
  if (choices.headerLine !== undefined) formData.append("headerLine", String(choices.headerLine));
  if (choices.mapping !== undefined) formData.append("mapping", JSON.stringify(choices.mapping));
  if (choices.unit !== undefined && choices.unit !== null) formData.append("unit", choices.unit);
  formData.append("file", file, file.name);
  return apiRequest<ImportPreview>("/ingredients/import/preview", { method: "POST", formData });
}

/** Applies the rows in one transaction on the server, which answers the rows it had to leave out. */
export function applyIngredientImport(rows: readonly ImportRow[]): Promise<ImportResult> {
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
  orders: "/export/orders.xlsx",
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
