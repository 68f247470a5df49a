export const THEME_KEY = "bouquets-android-theme";

export type Theme = "light" | "dark";

export function readStoredTheme(): Theme {
  try {
    return localStorage.getItem(THEME_KEY) === "dark" ? "dark" : "light";
  } catch {
    return "light";
  }
}

/**
 * The page carries a browser-bar colour for each palette, chosen by the system's preference until the
 * app's own choice is known; from then on only the tag of the palette in force applies.
 */
function showThemeColor(theme: Theme): void {
  for (const tag of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"][data-palette]')) {
    tag.media = tag.dataset.palette === theme ? "all" : "not all";
  }
}

export function applyTheme(theme: string): void {
  const normalised: Theme = theme === "dark" ? "dark" : "light";
  document.documentElement.classList.toggle("dark", normalised === "dark");
  showThemeColor(normalised);
  try {
    localStorage.setItem(THEME_KEY, normalised);
  } catch {
    // The palette still changes for this page; the choice is just not remembered.
  }
}
