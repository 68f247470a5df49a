/** Whether the Android package is in place at its configured address. */

/**
 * Asks the package's address for its headers only, past every cache. Only a reply that says the file
 * is not there counts as missing: when the server cannot be asked, the link is left to try it.
 */
export async function isAppPackageMissing(apkUrl: string): Promise<boolean> {
  if (apkUrl === "") return true;
  try {
    const response = await fetch(apkUrl, { method: "HEAD", cache: "no-store" });
    return response.status === 404;
  } catch {
    return false;
  }
}
