export { MAX_FILE_BYTES, QUOTA_MESSAGE, USER_QUOTA_BYTES } from "../../src/domain/upload-limits";
/**
 * Counts pixels, not bytes: 10,000 by 5,000 reaches it exactly.
 */
export const MAX_IMAGE_PIXELS = 50_000_000;
export const MAX_FILES_PER_UPLOAD = 50;
