export const MAX_FILE_BYTES = 25 * 1024 * 1024;
export const MAX_IMAGE_PIXELS = 50_000_000;
export const MAX_FILES_PER_UPLOAD = 50;
export const USER_QUOTA_BYTES = 100 * 1024 * 1024;

export const QUOTA_MESSAGE = `Недостаточно места для фото: у каждого аккаунта до ${USER_QUOTA_BYTES / 1024 / 1024} МБ. Удалите ненужные изображения.`;
