/** Hands a file built in the page to the user: the platform's share sheet where offered, a download otherwise. */

/** Saves the file through a download link; the temporary address is released once the click has been handled. */
export function downloadFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * Offers the file to the share sheet when the web view can share files, so that it goes straight
 * into a messenger; otherwise downloads it. A share the user dismissed is no failure.
 */
export async function shareOrDownloadFile(blob: Blob, fileName: string, title: string): Promise<"shared" | "downloaded" | "cancelled"> {
  const file = new File([blob], fileName, { type: blob.type });
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return "shared";
    } catch (error) {
      if ((error as { name?: string }).name === "AbortError") return "cancelled";
    }
  }
  downloadFile(blob, fileName);
  return "downloaded";
}
