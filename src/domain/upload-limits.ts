/** The upload limits and image types that the client checks before sending and the server enforces, and their texts. */

export type ImageFormat = "png" | "jpeg" | "webp";

/** The image types taken, by the format their bytes show, with the extension a stored image gets. */
export const IMAGE_TYPES: Record<ImageFormat, { mimeType: string; extension: string }> = {
  png: { mimeType: "image/png", extension: "png" },
  jpeg: { mimeType: "image/jpeg", extension: "jpg" },
  webp: { mimeType: "image/webp", extension: "webp" },
};

/** The file picker's list of the types taken. */
export const IMAGE_ACCEPT = Object.values(IMAGE_TYPES)
  .map((type) => type.mimeType)
  .join(",");

/** Each account's room for its images, in bytes. */
export const USER_QUOTA_BYTES = 100 * 1024 * 1024;

/** The largest image taken, in pixels. */
export const MAX_IMAGE_PIXELS = 50_000_000;

const MEBIBYTE = 1024 * 1024;

/** The largest image file the server takes, in bytes. */
export const MAX_FILE_BYTES = 25 * 1024 * 1024;

/** The server's refusal of an upload that does not fit into the user's storage space. */
export const QUOTA_MESSAGE = `Недостаточно места для фото: у каждого аккаунта до ${USER_QUOTA_BYTES / MEBIBYTE} МБ. Удалите ненужные изображения.`;

/** The client's note when the server refuses an upload for the quota without its own text. */
export const STORAGE_LIMIT_MESSAGE = `Превышен лимит места для фото (${USER_QUOTA_BYTES / MEBIBYTE} МБ).`;

/** The refusal of one file over `MAX_FILE_BYTES`, naming it. */
export function fileTooLargeMessage(name: string): string {
  return `Файл «${name === "" ? "без имени" : name}» больше ${MAX_FILE_BYTES / MEBIBYTE} МБ.`;
}
