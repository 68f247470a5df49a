import { getApiConfig } from "../api/config";
import { getCurrentAuthEmail, logoutCurrentSession } from "../api/session";
import { errorMessage } from "../api/errors";
import { iconSvg } from "./icons";
import { BOUQUET_COPY, BOUQUET_EDIT, isAuthRoute, isOrderFormRoute, ROUTES } from "./app-routes";
import { applyTheme, readStoredTheme } from "./theme";
import { showToast } from "./toast";
import { escapeHtml } from "./view";

export const MAKER_TABS = [
  { route: ROUTES.home, label: "Главная", icon: "flower" },
  { route: ROUTES.bouquets, label: "Букеты", icon: "grid" },
  { route: ROUTES.ingredients, label: "Ингредиенты", icon: "package" },
  { route: ROUTES.gallery, label: "Галерея", icon: "images" },
  { route: ROUTES.orders, label: "Заказы", icon: "calendar" },
] as const;

/** The form screens, where the add button would lead away from the form and lie over its fields. */
function isFormRoute(route: string): boolean {
  return (
    route === ROUTES.newBouquet ||
    BOUQUET_EDIT.matches(route) ||
    BOUQUET_COPY.matches(route) ||
    isOrderFormRoute(route) ||
    route === ROUTES.pricingSettings ||
    route === ROUTES.feedback
  );
}

/** Where the round add button leads from a route, and what it is called there: a new order from the agenda. */
function addButtonTarget(currentHash: string): { href: string; label: string } | undefined {
  if (isFormRoute(currentHash)) return undefined;
  if (currentHash === ROUTES.orders) return { href: ROUTES.newOrder, label: "Новый заказ" };
  return { href: ROUTES.newBouquet, label: "Новый букет" };
}

export function isTabActive(currentHash: string, href: string): boolean {
  if (href === ROUTES.home) return currentHash === ROUTES.home || currentHash === "";
  if (href === ROUTES.bouquets) return currentHash === ROUTES.bouquets;
  return currentHash === href || currentHash.startsWith(`${href}/`);
}

function chromeParts() {
  return {
    header: document.getElementById("app-header"),
    nav: document.getElementById("bottom-nav"),
    addButton: document.getElementById("add-button"),
  };
}

/** Whether the profile area (its button and panel) is on the page and the event target lies outside it. */
export function isOutsideProfileArea(target: EventTarget | null): boolean {
  const area = document.querySelector(".profile-area");
  return area !== null && !(target instanceof Node && area.contains(target));
}

export function closeProfileMenu(): void {
  const panel = document.getElementById("profile-menu");
  const button = document.getElementById("profile-button");
  // Every route change closes it: a closed menu is left untouched, so that the page's style stays valid.
  if (!panel || !button || panel.hidden) return;
  panel.hidden = true;
  button.setAttribute("aria-expanded", "false");
}

function headerHtml(email: string, theme: string, downloadPageUrl: string): string {
  return `<a class="wordmark" href="${ROUTES.home}">Букеты</a>
<div class="profile-area">
  <button type="button" id="profile-button" class="icon-btn" aria-label="Меню профиля" aria-haspopup="menu" aria-expanded="false" aria-controls="profile-menu">${iconSvg("user")}</button>
  <div id="profile-menu" class="profile-menu card" role="menu" hidden>
    <p class="profile-email">${escapeHtml(email)}</p>
    <hr class="menu-separator" role="separator">
    <a class="menu-item" role="menuitem" href="${ROUTES.pricingSettings}">Цена и наценка</a>
    <a class="menu-item" role="menuitem" href="${ROUTES.earnings}">Доходы</a>
    <a class="menu-item" role="menuitem" href="${ROUTES.feedback}">Обратная связь</a>
    <a class="menu-item" role="menuitem" href="${escapeHtml(downloadPageUrl)}" target="_blank" rel="noopener noreferrer">Скачать приложение</a>
    <button type="button" class="menu-item" role="menuitem" data-action="toggle-theme">Тема: ${theme === "dark" ? "тёмная" : "светлая"}</button>
    <hr class="menu-separator" role="separator">
    <button type="button" class="menu-item" role="menuitem" data-action="logout">Выйти</button>
  </div>
</div>`;
}

function navHtml(currentHash: string): string {
  return MAKER_TABS.map((tab) => {
    const active = isTabActive(currentHash, tab.route);
    return `<a class="nav-tab${active ? " is-active" : ""}" href="${tab.route}"${active ? ' aria-current="page"' : ""}>${iconSvg(tab.icon)}<span class="nav-label">${tab.label}</span></a>`;
  }).join("");
}

/** The header and bar as last written: their elements and what they were written for. */
let drawn: { header: HTMLElement; nav: HTMLElement; key: string } | undefined;
/** The route the chrome shows now, for the theme switch, which draws it again in the other theme. */
let shownRoute: string = ROUTES.home;

/** Marks the tab of `currentHash` as the current one, and no other. */
function markActiveTab(nav: HTMLElement, currentHash: string): void {
  for (const tab of nav.querySelectorAll<HTMLAnchorElement>(".nav-tab")) {
    const active = isTabActive(currentHash, tab.getAttribute("href") ?? "");
    tab.classList.toggle("is-active", active);
    if (active) tab.setAttribute("aria-current", "page");
    else tab.removeAttribute("aria-current");
  }
}

/**
 * Shows the chrome for `currentHash`. The header, the bar and their icons are written once for a
 * signed-in user and a theme; a route change afterwards only moves the current tab and shows or hides
 * the add button, so that a screen's first frame does not wait for the chrome's markup again.
 */
export function renderChrome(currentHash: string): void {
  shownRoute = currentHash;
  const email = getCurrentAuthEmail() ?? "";
  const showChrome = email !== "" && !isAuthRoute(currentHash);
  const addTarget = showChrome ? addButtonTarget(currentHash) : undefined;
  const theme = readStoredTheme();
  document.body.classList.toggle("has-chrome", showChrome);

  const { header, nav, addButton } = chromeParts();
  if (!header || !nav || !addButton) return;
  addButton.hidden = addTarget === undefined;
  if (addTarget !== undefined) {
    addButton.setAttribute("href", addTarget.href);
    addButton.setAttribute("aria-label", addTarget.label);
  }
  if (!showChrome) {
    drawn = undefined;
    header.hidden = true;
    header.innerHTML = "";
    nav.hidden = true;
    nav.innerHTML = "";
    addButton.innerHTML = "";
    return;
  }
  header.hidden = false;
  nav.hidden = false;
  const { downloadPageUrl } = getApiConfig();
  const key = JSON.stringify([email, theme, downloadPageUrl]);
  if (drawn?.header === header && drawn.nav === nav && drawn.key === key) {
    markActiveTab(nav, currentHash);
    return;
  }
  header.innerHTML = headerHtml(email, theme, downloadPageUrl);
  nav.innerHTML = navHtml(currentHash);
  addButton.innerHTML = iconSvg("plus");
  drawn = { header, nav, key };

  const button = document.getElementById("profile-button");
  const panel = document.getElementById("profile-menu");
  button?.addEventListener("click", (event) => {
    event.stopPropagation();
    if (!panel) return;
    panel.hidden = !panel.hidden;
    button.setAttribute("aria-expanded", panel.hidden ? "false" : "true");
  });
  panel?.querySelector('[data-action="toggle-theme"]')?.addEventListener("click", () => {
    applyTheme(readStoredTheme() === "dark" ? "light" : "dark");
    // Drawn afresh even when the stored theme could not change, so that the menu closes either way.
    drawn = undefined;
    renderChrome(shownRoute);
  });
  panel?.querySelector('[data-action="logout"]')?.addEventListener("click", () => {
    logoutCurrentSession().then(
      () => {
        window.location.hash = ROUTES.login;
      },
      (error: unknown) => showToast(errorMessage(error, "Не удалось выйти."), true),
    );
  });
}
