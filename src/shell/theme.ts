export const THEME_KEY = "bouquets-android-theme";

export type Theme = "light" | "dark";

export function readStoredTheme(): Theme {
  try {
    return localStorage.getItem(THEME_KEY) === "dark" ? "dark" : "light";
  } catch {
    return "light";
  }
}

export function applyTheme(theme: string): void {
  const normalised: Theme = theme === "dark" ? "dark" : "light";
  document.documentElement.classList.toggle("dark", normalised === "dark");
  try {
    localStorage.setItem(THEME_KEY, normalised);
  } catch {
    // The palette still changes for this page; the choice is just not remembered.
  }
}
