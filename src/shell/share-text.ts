/** Hands a text to the user for a messenger: the platform's share sheet where offered, the clipboard otherwise. */

/**
 * Offers the text to the share sheet; where there is none, or it fails, copies it. A share the user
 * dismissed is no failure; "failed" means neither way was open, and the caller shows the text to copy by hand.
 */
export async function shareOrCopyText(text: string): Promise<"shared" | "copied" | "cancelled" | "failed"> {
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ text });
      return "shared";
    } catch (error) {
      if ((error as { name?: string }).name === "AbortError") return "cancelled";
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return "copied";
  } catch {
    return "failed";
  }
}
