/** Taking data in and out of the account: the price list import, the spreadsheet exports, the backup and its restore. */
import { CONFIG_MISSING_MESSAGE, getApiConfig } from "./config";
import { ApiError } from "./errors";
import { apiRequest, buildApiUrl, NO_CONNECTION_MESSAGE, safeJsonParse } from "./request";
import { getAuthToken } from "./session-token";

export type ImportField = "name" | "unit" | "price" | "packQuantity" | "packPrice";

/** The table's column for each field, counted from 0; null when none was found or chosen. */
export type ImportMapping = Record<ImportField, number | null>;

export interface ImportPreviewRow {
  /** The row's number in the file. */
  line: number;
  name: string;
  /** A unit value of the price list, or null when the file's unit was not understood. */
  unit: string | null;
  pricePerUnit: number | null;
  /** The pack a new or changed row sets, its amount in the unit of the price list. */
  packQuantity?: number;
  packPrice?: number;
  status: "new" | "changed" | "same" | "error";
  oldPrice?: number;
  error?: string;
}

/** One of the first rows of the table, offered as its header row. */
export interface ImportHeaderChoice {
  line: number;
  text: string;
}

export interface ImportPreview {
  /** The header row's line in the file; the rows above it are skipped. */
  headerLine: number;
  headerChoices: ImportHeaderChoice[];
  /** What the reading of the file had to mend (bytes that were no text), to tell the maker. */
  notice?: string;
  columns: string[];
  mapping: ImportMapping;
  /** The unit of every row, as spelled ("кг"), while no column is chosen for units. */
  unit: string | null;
  rows: ImportPreviewRow[];
}

/** What the maker chose on the preview; the server finds each one left out from the table. */
export interface ImportChoices {
  headerLine?: number;
  mapping?: ImportMapping;
  /** Empty for no unit for all rows; null or left out to let the server find it from the price header. */
  unit?: string | null;
}

export interface ImportRowPayload {
  line: number;
  name: string;
  unit: string;
  pricePerUnit: number;
  packQuantity?: number;
  packPrice?: number;
}

/** A row the import left out at the last moment, with its reason. */
export interface RefusedImportRow {
  line: number;
  name: string;
  error: string;
}

export interface ImportResult {
  added: number;
  changed: number;
  refused: RefusedImportRow[];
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
export function applyIngredientImport(rows: readonly ImportRowPayload[]): Promise<ImportResult> {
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
