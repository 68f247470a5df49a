/** Stored images are served from the site's root under this path. */
export const UPLOADS_PATH = "/uploads/";

export function imagePathOf(fileName: string): string {
  return UPLOADS_PATH + fileName;
}
