export const TOAST_LIFETIME_MS = 2500;

/** Shows a success toast, or an error toast when `isError`; each leaves 2500 ms after it came. */
export function showToast(message: string, isError = false): void {
  const area = document.getElementById("toast-area");
  if (!area) return;
  const toast = document.createElement("div");
  toast.className = isError ? "toast toast-error" : "toast toast-success";
  toast.textContent = message;
  area.append(toast);
  setTimeout(() => toast.remove(), TOAST_LIFETIME_MS);
}
