/** The upload limits that the client checks before sending and the server enforces, and their texts. */

/** The largest image file the server takes, in bytes. */
export const MAX_FILE_BYTES = 25 * 1024 * 1024;

/** The storage space of one account for its library images, in bytes. */
export const USER_QUOTA_BYTES = 100 * 1024 * 1024;

/** The server's refusal of an upload that does not fit into the user's storage space. */
export const QUOTA_MESSAGE = `Недостаточно места для фото: у каждого аккаунта до ${USER_QUOTA_BYTES / 1024 / 1024} МБ. Удалите ненужные изображения.`;

/** The refusal of one file over `MAX_FILE_BYTES`, naming it. */
export function fileTooLargeMessage(name: string): string {
  return `Файл «${name === "" ? "без имени" : name}» больше ${MAX_FILE_BYTES / 1024 / 1024} МБ.`;
}
