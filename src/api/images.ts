import { getApiConfig } from "./config";

/** Turns an image path from the server into an address that can be shown. */
export function resolveImagePath(path: string | null | undefined): string {
  if (path === undefined || path === null || path === "") return "";
  if (path.startsWith("data:") || path.startsWith("http://") || path.startsWith("https://")) return path;
  const { apiOrigin, apiBasePath } = getApiConfig();
  if (path.startsWith("/") && apiOrigin !== "") {
    if (apiBasePath !== "" && path.startsWith(`${apiBasePath}/`)) return apiOrigin + path;
    return apiOrigin + apiBasePath + path;
  }
  return path;
}
