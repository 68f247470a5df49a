export { MAX_FILE_BYTES, MAX_IMAGE_PIXELS, QUOTA_MESSAGE, USER_QUOTA_BYTES } from "../../src/domain/upload-limits";
export const MAX_FILES_PER_UPLOAD = 50;
