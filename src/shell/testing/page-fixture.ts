import { readFileSync } from "node:fs";

const PAGE_BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync("index.html", "utf8"))?.[1] ?? "";

/** Gives the test document the page's own regions (header, main, navigation, add button, toasts). */
export function mountPage(): HTMLElement {
  document.body.className = "";
  document.body.innerHTML = PAGE_BODY.replace(/<script[\s\S]*?<\/script>/g, "");
  document.documentElement.className = "";
  return document.getElementById("app-main") as HTMLElement;
}
