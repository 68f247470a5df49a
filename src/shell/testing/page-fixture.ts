import { readFileSync } from "node:fs";

const PAGE = readFileSync("index.html", "utf8");
const PAGE_BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? "";
const THEME_COLOR_TAGS = PAGE.match(/<meta name="theme-color"[^>]*>/g)?.join("") ?? "";

/**
 * Gives the test document the page's own regions (header, main, navigation, add button, toasts) and
 * its browser-bar colours.
 */
export function mountPage(): HTMLElement {
  document.head.innerHTML = THEME_COLOR_TAGS;
  document.body.className = "";
  document.body.innerHTML = PAGE_BODY.replace(/<script[\s\S]*?<\/script>/g, "");
  document.documentElement.className = "";
  return document.getElementById("app-main") as HTMLElement;
}
