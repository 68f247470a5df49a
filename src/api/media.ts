/** The user's media library on the server: upload, list, read, download and delete images. */
import type { MediaImage } from "../domain/records";
import { fileTooLargeMessage, MAX_FILE_BYTES } from "../domain/upload-limits";
import { asText } from "../domain/text";
import { CONFIG_MISSING_MESSAGE, getApiConfig } from "./config";
import { ApiError } from "./errors";
import { apiRequest, buildApiUrl, NO_CONNECTION_MESSAGE } from "./request";
import { getAuthToken } from "./session-token";

/** What a single upload gives back; each text is empty when the reply lacks it. */
export interface MediaUploadResult {
  imagePath: string;
  coverMediaId: string;
}

export interface MediaBatchDeleteResult {
  deleted: number;
  missing: string[];
}

export const MISSING_IMAGE_ID_MESSAGE = "Не указан id изображения.";
export const IMAGE_DOWNLOAD_FAILED_MESSAGE = "Не удалось загрузить фото из галереи.";

const DEFAULT_UPLOAD_TYPE = "image/jpeg";
const DATA_URL = /^data:([^,]*),(.*)$/is;

function imagePath(id: unknown): string {
  return `/media-images/${encodeURIComponent(asText(id))}`;
}

function isHexDigit(byte: number): boolean {
  return (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66);
}

/** Percent-escapes become their bytes; everything else stays as its UTF-8 bytes. */
function percentDecode(text: string): Uint8Array<ArrayBuffer> {
  const input = new TextEncoder().encode(text);
  const output: number[] = [];
  for (let index = 0; index < input.length; index += 1) {
    const byte = input[index];
    if (byte === 0x25 && isHexDigit(input[index + 1] ?? 0) && isHexDigit(input[index + 2] ?? 0)) {
      output.push(Number.parseInt(String.fromCharCode(input[index + 1], input[index + 2]), 16));
      index += 2;
    } else {
      output.push(byte);
    }
  }
  return Uint8Array.from(output);
}

function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ""));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The bytes and the declared type of a data URL (empty when it names none); undefined when it is not one. */
function decodeDataUrl(dataUrl: string): { bytes: Uint8Array<ArrayBuffer>; type: string } | undefined {
  const match = DATA_URL.exec(dataUrl);
  if (match === null) return undefined;
  const [type, ...parameters] = match[1].split(";");
  const isBase64 = parameters.some((parameter) => parameter.trim().toLowerCase() === "base64");
  try {
    return { bytes: isBase64 ? base64Decode(match[2]) : percentDecode(match[2]), type: type.trim().toLowerCase() };
  } catch {
    return undefined;
  }
}

function fileExtension(type: string): string {
  if (type === "image/png") return "png";
  if (type === "image/webp") return "webp";
  return "jpg";
}

/** A file the server would refuse for its size is refused here, before its bytes travel. */
function refuseOversizedFiles(files: readonly File[], request: string): void {
  const oversized = files.find((file) => file.size > MAX_FILE_BYTES);
  if (oversized) throw new ApiError(fileTooLargeMessage(oversized.name), { request });
}

function textField(reply: unknown, key: string): string {
  return reply !== null && typeof reply === "object" ? asText((reply as Record<string, unknown>)[key]) : "";
}

export async function uploadDataUrlImage(dataUrl: string): Promise<MediaUploadResult> {
  const decoded = decodeDataUrl(asText(dataUrl));
  // No message of its own: the caller shows its fixed text for a photo that cannot be read.
  if (decoded === undefined) throw new ApiError("", { request: "POST /upload" });
  const type = decoded.type || DEFAULT_UPLOAD_TYPE;
  const file = new File([decoded.bytes], `mobile-${Date.now()}.${fileExtension(type)}`, { type });
  refuseOversizedFiles([file], "POST /upload");
  const formData = new FormData();
  formData.append("file", file);
  const reply = await apiRequest("/upload", { method: "POST", formData });
  return { imagePath: textField(reply, "imagePath"), coverMediaId: textField(reply, "coverMediaId") };
}

/** All files travel in one request, as picked. */
export async function uploadFilesBatch(files: readonly File[]): Promise<MediaImage[]> {
  if (!Array.isArray(files) || files.length === 0) return [];
  refuseOversizedFiles(files, "POST /uploads/batch");
  const formData = new FormData();
  for (const file of files) formData.append("files[]", file, file.name);
  const reply = await apiRequest("/uploads/batch", { method: "POST", formData });
  const items = reply !== null && typeof reply === "object" ? (reply as Record<string, unknown>).items : undefined;
  return Array.isArray(items) ? (items as MediaImage[]) : [];
}

export function getMediaImageById(id: string): Promise<MediaImage> {
  return apiRequest<MediaImage>(imagePath(id));
}

/**
 * Downloads an image's bytes past every cache, with the bearer token; the Blob's type is the reply's
 * content type (possibly empty). Its failures carry a message only, no status.
 */
export async function fetchMediaImageBlob(mediaId: string): Promise<Blob> {
  const id = asText(mediaId).trim();
  if (id === "") throw new ApiError(MISSING_IMAGE_ID_MESSAGE);
  if (getApiConfig().apiBaseUrl === "") throw new ApiError(CONFIG_MISSING_MESSAGE);
  const headers: Record<string, string> = {};
  const token = getAuthToken();
  if (token !== "") headers.Authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetch(buildApiUrl(`${imagePath(id)}/file`), { headers, cache: "no-store" });
  } catch {
    throw new ApiError(NO_CONNECTION_MESSAGE);
  }
  if (!response.ok) throw new ApiError(IMAGE_DOWNLOAD_FAILED_MESSAGE);
  try {
    return await response.blob();
  } catch {
    // The status arrived but the bytes broke off.
    throw new ApiError(NO_CONNECTION_MESSAGE);
  }
}

export async function deleteMediaImageById(id: string): Promise<void> {
  await apiRequest(imagePath(id), { method: "DELETE" });
}

/** Blank ids are dropped and repeats sent once; with nothing left, nothing is sent. */
export async function deleteMediaImagesBatch(ids: readonly string[] | undefined): Promise<MediaBatchDeleteResult> {
  const unique = [...new Set((ids ?? []).map((id) => asText(id).trim()).filter((id) => id !== ""))];
  if (unique.length === 0) return { deleted: 0, missing: [] };
  return apiRequest<MediaBatchDeleteResult>("/media-images/batch-delete", { method: "POST", jsonBody: { ids: unique } });
}
