/**
 * Measurements of a drawn page, made in the page itself, each giving a list of readable faults
 * (empty when the page is sound): sideways overflow, control heights, the bar and the add button,
 * the bottom room, the toast area, text contrast, and the focus ring. The functions handed to
 * `page.evaluate` run in the browser and so carry everything they need inside them.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** Every button, field and menu entry. */
export const MIN_CONTROL_PX = 44;
/** The bottom tabs and the add button. */
export const CHROME_CONTROL_PX = 56;
export const MIN_TEXT_CONTRAST = 4.5;
/** A focus ring is a graphic: it needs 3:1 against what lies around it. */
export const MIN_FOCUS_RING_CONTRAST = 3;

/** Content that reaches past the screen's left or right edge, or a page that scrolls sideways. */
export function findSidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const scrollWidth = document.scrollingElement?.scrollWidth ?? 0;
    if (scrollWidth > width) faults.push(`the page is ${scrollWidth} px wide on a ${width} px screen`);
    const clippedByAncestor = (element: Element) => {
      for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
        if (getComputedStyle(parent).overflowX !== "visible") return true;
      }
      return false;
    };
    for (const element of document.body.querySelectorAll("*")) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right <= width + 0.5 && box.left >= -0.5) continue;
      if (clippedByAncestor(element)) continue;
      const name = element.className || element.tagName.toLowerCase();
      faults.push(`"${name}" spans ${Math.round(box.left)}..${Math.round(box.right)} px on a ${width} px screen`);
    }
    return faults;
  });
}

/**
 * Parts of a screen drawn over each other: neighbours in the flow whose boxes cross (a row whose
 * parts do not fit), and boxes whose text or children reach out past their end (a list whose
 * entries shrink below their text). Laid-over parts such as menus, panels and the crop frame are
 * positioned and so left out; text may reach past its line by half its size, as tall faces do.
 */
export function findOverlappingParts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const range = document.createRange();
    const isLaidOut = (element: Element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return box.width > 0 && box.height > 0 && ["static", "relative"].includes(style.position) && style.display !== "contents";
    };
    const isBlock = (element: Element) => getComputedStyle(element).display !== "inline";
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.classList[0] ?? ""} "${(element.textContent ?? "").trim().slice(0, 30)}"`;
    for (const parent of document.body.querySelectorAll("*")) {
      if (parent.closest("svg") || !isLaidOut(parent)) continue;
      const children = [...parent.children].filter((child) => isLaidOut(child) && isBlock(child));
      for (let i = 0; i < children.length; i += 1) {
        const a = children[i].getBoundingClientRect();
        for (let j = i + 1; j < children.length; j += 1) {
          const b = children[j].getBoundingClientRect();
          const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (across > 1 && down > 1) faults.push(`${describe(children[i])} and ${describe(children[j])} overlap`);
        }
      }
      const style = getComputedStyle(parent);
      if (style.overflowY !== "visible" || !isBlock(parent)) continue;
      const end = parent.getBoundingClientRect().bottom;
      const textSlack = Number.parseFloat(style.fontSize) / 2;
      let reach = end;
      for (const child of parent.childNodes) {
        if (child instanceof Element) {
          if (!isLaidOut(child)) continue;
          reach = Math.max(reach, child.getBoundingClientRect().bottom - (isBlock(child) ? 0 : textSlack));
        } else if (child.nodeType === Node.TEXT_NODE && (child.textContent ?? "").trim() !== "") {
          range.selectNodeContents(child);
          reach = Math.max(reach, range.getBoundingClientRect().bottom - textSlack);
        }
      }
      if (reach > end + 1) faults.push(`the content of ${describe(parent)} reaches ${Math.round(reach - end)} px past its end`);
    }
    return faults;
  });
}

/** Photos drawn in a box of other proportions than their own without being cut to it: stretched or squeezed. */
export function findStretchedPhotos(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => {
        const box = image.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || image.naturalWidth === 0 || image.naturalHeight === 0) return false;
        const fit = getComputedStyle(image).objectFit;
        const distortion = Math.abs(box.width / box.height / (image.naturalWidth / image.naturalHeight) - 1);
        return fit === "fill" && distortion > 0.02;
      })
      .map((image) => `the photo "${image.alt}" is stretched`),
  );
}

/** Icons drawn outside their 24×24 grid, filled, in another colour than the text's, or not 1.25 rem square. */
export function findOffGridIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const remPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    for (const icon of document.querySelectorAll<SVGSVGElement>("svg.icon")) {
      const box = icon.getBoundingClientRect();
      if (box.width === 0) continue;
      const control = icon.closest("a, button");
      const where = control?.getAttribute("aria-label") ?? control?.textContent?.trim() ?? "";
      const style = getComputedStyle(icon);
      if (icon.getAttribute("viewBox") !== "0 0 24 24") faults.push(`the icon of "${where}" is not on the 24×24 grid`);
      if (style.fill !== "none" || style.stroke !== style.color) faults.push(`the icon of "${where}" is not a line in the text colour`);
      if (Math.abs(box.width - 1.25 * remPx) > 0.5 || Math.abs(box.height - 1.25 * remPx) > 0.5) {
        faults.push(`the icon of "${where}" is ${box.width.toFixed(1)}×${box.height.toFixed(1)} px`);
      }
      for (const part of icon.querySelectorAll<SVGGraphicsElement>("path, circle, rect, line, polyline, polygon, ellipse")) {
        const { x, y, width, height } = part.getBBox();
        if (x < 0 || y < 0 || x + width > 24 || y + height > 24) faults.push(`the icon of "${where}" reaches past its grid`);
      }
    }
    return faults;
  });
}

/** Controls lower than the thumb-sized minimum; the bottom tabs and the add button at their own size. */
export function findSmallControls(page: Page): Promise<string[]> {
  return page.evaluate(
    ([minPx, chromePx]) => {
      const faults: string[] = [];
      const isShown = (element: Element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
      };
      const describe = (element: Element) =>
        `${element.tagName.toLowerCase()} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 40)}"`;
      const CONTROLS = [
        "button",
        "select",
        "textarea",
        "input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file])",
        "[role=button]",
        "[role=menuitem]",
        "[role=option]",
        "label.btn",
        "a[href]",
      ].join(",");
      for (const control of document.querySelectorAll(CONTROLS)) {
        if (!isShown(control)) continue;
        // A link inside running text is read as part of the sentence, not tapped as a control.
        if (control.tagName === "A" && getComputedStyle(control).display === "inline") continue;
        const height = control.getBoundingClientRect().height;
        if (height < minPx - 0.5) faults.push(`${describe(control)} is ${height.toFixed(1)} px high`);
      }
      // A tick box is hit through its label, which must have the height of a control.
      for (const box of document.querySelectorAll("input[type=checkbox], input[type=radio]")) {
        if (!isShown(box)) continue;
        const target = box.closest("label") ?? box;
        const height = target.getBoundingClientRect().height;
        if (height < minPx - 0.5) faults.push(`the tick box ${describe(target)} is ${height.toFixed(1)} px high`);
      }
      for (const tab of document.querySelectorAll("#bottom-nav a")) {
        const height = tab.getBoundingClientRect().height;
        if (isShown(tab) && Math.abs(height - chromePx) > 0.5) faults.push(`the tab ${describe(tab)} is ${height.toFixed(1)} px high`);
      }
      const add = document.getElementById("add-button");
      if (add && isShown(add)) {
        const { width, height } = add.getBoundingClientRect();
        if (width < minPx - 0.5 || height < minPx - 0.5) faults.push(`the add button is ${width.toFixed(1)}×${height.toFixed(1)} px`);
      }
      return faults;
    },
    [MIN_CONTROL_PX, CHROME_CONTROL_PX] as const,
  );
}

/** Tab labels that do not fit their quarter of the bar and lose their last letters. */
export function findCutTabLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#bottom-nav a, #bottom-nav a span")]
      .filter((part) => part.getBoundingClientRect().width > 0 && part.scrollWidth > part.clientWidth)
      .map((part) => `the tab label "${part.textContent ?? ""}" is cut`),
  );
}

/** Scrolled to the end, the screen's last content must stay clear of the bottom bar. */
export function findCoveredScreenEnd(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const main = document.getElementById("app-main");
    if (!main) return ["the page has no main area"];
    window.scrollTo(0, document.documentElement.scrollHeight);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    let contentEnd = 0;
    for (const element of main.querySelectorAll("*")) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) contentEnd = Math.max(contentEnd, box.bottom);
    }
    const faults: string[] = [];
    for (const id of ["bottom-nav"]) {
      const cover = document.getElementById(id);
      if (!cover || cover.hidden) continue;
      const top = cover.getBoundingClientRect().top;
      if (contentEnd > top + 0.5) faults.push(`#${id} covers the screen's end by ${(contentEnd - top).toFixed(1)} px`);
    }
    window.scrollTo(0, 0);
    return faults;
  });
}

/**
 * Nothing of the screen lies under the round add button, where the screen opens and scrolled to its
 * end: no text, control, picture or field, however far right it reaches. What scrolls under the header
 * is hidden by the header itself, so only the part of the button below the header counts.
 */
export function findContentUnderAddButton(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const add = document.getElementById("add-button");
    const main = document.getElementById("app-main");
    if (!add || add.hidden || !main) return [];
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const content = "input, select, textarea, button, a, img, svg, canvas, video, [role]";
    const underButton = (where: string): string[] => {
      const whole = add.getBoundingClientRect();
      const header = document.getElementById("app-header");
      const headerBottom = header && !header.hidden ? header.getBoundingClientRect().bottom : 0;
      const button = { left: whole.left, right: whole.right, top: Math.max(whole.top, headerBottom), bottom: whole.bottom };
      const faults: string[] = [];
      if (button.bottom <= button.top) return faults;
      for (const element of main.querySelectorAll<HTMLElement>("*")) {
        const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "");
        if (!ownText && !element.matches(content)) continue;
        const style = getComputedStyle(element);
        if (style.visibility === "hidden" || style.display === "none") continue;
        for (const box of element.getClientRects()) {
          const overlaps = box.right > button.left && box.left < button.right && box.bottom > button.top && box.top < button.bottom;
          if (overlaps && box.width > 0 && box.height > 0) {
            faults.push(`the add button lies over <${element.tagName.toLowerCase()} class="${element.className}"> "${(element.textContent ?? "").trim().slice(0, 40)}" ${where}`);
            break;
          }
        }
      }
      return faults;
    };
    const scrolled = window.scrollY;
    const atStart = underButton("where the screen opens");
    window.scrollTo(0, document.documentElement.scrollHeight);
    await frames();
    const atEnd = underButton("at the screen's end");
    window.scrollTo(0, scrolled);
    await frames();
    return [...new Set([...atStart, ...atEnd])];
  });
}

/** Every toast on screen is drawn over whatever lies beneath it, the header, the bar and the add button included. */
export function findCoveredToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const area = document.getElementById("toast-area");
    if (!area) return ["the page has no toast area"];
    const faults: string[] = [];
    const areaLayer = Number(getComputedStyle(area).zIndex);
    for (const id of ["app-header", "bottom-nav", "add-button"]) {
      const other = document.getElementById(id);
      const layer = other ? Number(getComputedStyle(other).zIndex) : 0;
      if (!(areaLayer > layer)) faults.push(`the toast area (layer ${areaLayer}) is not above #${id} (layer ${layer})`);
    }
    for (const toast of area.children) {
      const box = toast.getBoundingClientRect();
      for (const [x, y] of [
        [box.left + 4, box.top + 4],
        [box.left + box.width / 2, box.top + box.height / 2],
        [box.right - 4, box.bottom - 4],
      ]) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || !toast.contains(hit)) faults.push(`the toast "${toast.textContent}" is covered at ${Math.round(x)},${Math.round(y)}`);
      }
    }
    return faults;
  });
}

type Rgba = [number, number, number, number];

interface ColourTools {
  /** Any CSS colour as drawn: red, green, blue 0–255 and alpha 0–1. */
  readColour(css: string): Rgba;
  /** `top` drawn over the opaque `bottom`. */
  over(top: Rgba, bottom: Rgba): Rgba;
  contrastRatio(a: Rgba, b: Rgba): number;
  /** The product of the element's and its ancestors' opacity. */
  opacityOf(element: Element): number;
  /** What is drawn behind `element`: its own and its ancestors' backgrounds; absent over a picture or gradient. */
  backdropOf(element: Element): Rgba | undefined;
}

declare global {
  interface Window {
    colourTools?: ColourTools;
  }
}

/** Puts the colour arithmetic into the page, once per loaded page, for the checks below. */
function installColourTools(page: Page): Promise<void> {
  return page.evaluate(() => {
    if (window.colourTools) return;
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    const paint = canvas.getContext("2d", { willReadFrequently: true });
    if (!paint) throw new Error("no drawing surface");
    const known = new Map<string, Rgba>();
    const readColour = (css: string): Rgba => {
      const cached = known.get(css);
      if (cached) return cached;
      paint.clearRect(0, 0, 1, 1);
      paint.fillStyle = css;
      paint.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data;
      const colour: Rgba = [r, g, b, a / 255];
      known.set(css, colour);
      return colour;
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => [
      top[0] * top[3] + bottom[0] * (1 - top[3]),
      top[1] * top[3] + bottom[1] * (1 - top[3]),
      top[2] * top[3] + bottom[2] * (1 - top[3]),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const contrastRatio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      return opacity;
    };
    const backdropOf = (element: Element): Rgba | undefined => {
      const layers: Rgba[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== "none") return undefined;
        const colour = readColour(style.backgroundColor);
        if (colour[3] === 0) continue;
        layers.push([colour[0], colour[1], colour[2], colour[3] * opacityOf(node)]);
        if (colour[3] === 1) break;
      }
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    window.colourTools = { readColour, over, contrastRatio, opacityOf, backdropOf };
  });
}

/**
 * Text (placeholders and field values included) below the contrast minimum against the colours
 * actually drawn behind it, with transparency and opacity taken into account. Disabled controls are
 * exempt, as inactive parts of a page are.
 */
export async function findLowContrastText(page: Page): Promise<string[]> {
  await installColourTools(page);
  return page.evaluate((minRatio) => {
    const tools = window.colourTools;
    if (!tools) return ["the colour tools are missing"];
    const isShown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 1 && box.height > 1 && getComputedStyle(element).visibility !== "hidden";
    };
    const faults: string[] = [];
    const check = (element: Element, textColour: string, what: string) => {
      const backdrop = tools.backdropOf(element);
      if (!backdrop) return;
      const [r, g, b, a] = tools.readColour(textColour);
      const drawn = tools.over([r, g, b, a * tools.opacityOf(element)], backdrop);
      const found = tools.contrastRatio(drawn, backdrop);
      if (found < minRatio) faults.push(`${what} has contrast ${found.toFixed(2)}:1`);
    };
    const inactive = (element: Element) => element.closest(":disabled, label:has(:disabled)") !== null;
    for (const element of document.body.querySelectorAll("*")) {
      if (element.closest("svg, [hidden], [aria-hidden=true]") || !isShown(element) || inactive(element)) continue;
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      if (ownText !== "") check(element, getComputedStyle(element).color, `"${ownText.slice(0, 40)}"`);
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        if (element.value !== "" && element.type !== "checkbox" && element.type !== "file") {
          check(element, getComputedStyle(element).color, `the value of "${element.name || element.id}"`);
        } else if (element.placeholder !== "") {
          check(element, getComputedStyle(element, "::placeholder").color, `the placeholder "${element.placeholder}"`);
        }
      }
      if (element instanceof HTMLSelectElement) {
        check(element, getComputedStyle(element).color, `the choice "${element.selectedOptions[0]?.text ?? ""}"`);
      }
    }
    return faults;
  }, MIN_TEXT_CONTRAST);
}

/**
 * Focuses every control of the page in turn, as the keyboard would reach it, and reports those whose
 * focus is not drawn: no ring or shadow, a ring thinner than 2 px, or one too faint against what lies
 * around the control. Call it after one Tab press, so that the page knows the keyboard is in use.
 */
export async function findInvisibleFocus(page: Page): Promise<string[]> {
  await installColourTools(page);
  return page.evaluate((minRatio) => {
    const tools = window.colourTools;
    if (!tools) return ["the colour tools are missing"];
    const FOCUSABLE = "a[href], button, input, select, textarea, [tabindex]:not([tabindex='-1'])";
    const faults: string[] = [];
    const before = document.activeElement;
    for (const control of document.querySelectorAll<HTMLElement>(FOCUSABLE)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || control.matches(":disabled") || control.closest("[hidden]")) continue;
      control.focus({ preventScroll: true });
      if (document.activeElement !== control) continue;
      // A control hidden inside its label (a file choice drawn as a button) shows its focus on the label.
      const drawn = tools.opacityOf(control) === 0 ? (control.closest("label") ?? control) : control;
      const style = getComputedStyle(drawn);
      const label = (control.getAttribute("aria-label") ?? control.textContent ?? "").trim().slice(0, 30);
      const type = control.getAttribute("type");
      const name = `${control.tagName.toLowerCase()}${type ? `[type=${type}]` : ""} "${label}" in .${control.parentElement?.className ?? ""}`;
      if (!control.matches(":focus-visible")) {
        faults.push(`${name} does not show keyboard focus`);
        continue;
      }
      const ringWidth = style.outlineStyle === "none" ? 0 : Number.parseFloat(style.outlineWidth);
      if (ringWidth < 2 && style.boxShadow === "none") {
        faults.push(`${name} shows no focus`);
        continue;
      }
      const around = drawn.parentElement ? tools.backdropOf(drawn.parentElement) : undefined;
      if (ringWidth >= 2 && around) {
        const found = tools.contrastRatio(tools.over(tools.readColour(style.outlineColor), around), around);
        if (found < minRatio) faults.push(`${name} has a focus ring of contrast ${found.toFixed(2)}:1`);
      }
    }
    if (before instanceof HTMLElement) before.focus({ preventScroll: true });
    return faults;
  }, MIN_FOCUS_RING_CONTRAST);
}

/** The rules of axe-core that look at colours alone, for a second palette over a page already checked whole. */
const AXE_COLOUR_RULES = ["color-contrast", "link-in-text-block"];

/**
 * The serious and critical findings of axe-core, one line per rule with the places it found; with
 * `coloursOnly`, only its colour rules run.
 */
export async function findAxeViolations(page: Page, { coloursOnly = false } = {}): Promise<string[]> {
  // Only the violations are wanted; leaving out the details of what passed saves most of the run.
  const builder = new AxeBuilder({ page }).options({ resultTypes: ["violations"] });
  const { violations } = await (coloursOnly ? builder.withRules(AXE_COLOUR_RULES) : builder).analyze();
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`);
}
