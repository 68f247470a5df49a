// The build step that writes the tab icon into the page itself, as a data: address. A browser fetches
// the tab icon again after every route change, on the page's own thread and in the middle of the new
// screen's first frame; an icon inside the page costs no request.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/** The icon as the page names it, and as `npm run icons` draws it. */
export const TAB_ICON_PATH = "/src/assets/tab-icon.png";

export function inlineTabIcon(): Plugin {
  let root = "";
  return {
    name: "inline-tab-icon",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const attribute = `href="${TAB_ICON_PATH}"`;
        if (!html.includes(attribute)) throw new Error(`index.html no longer names its tab icon as ${TAB_ICON_PATH}`);
        const png = readFileSync(path.join(root, TAB_ICON_PATH));
        return html.replace(attribute, `href="data:image/png;base64,${png.toString("base64")}"`);
      },
    },
  };
}
