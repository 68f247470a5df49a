/** The screens' view helpers: safe text, the empty state, elements found from events and by selector. */
import { escapeHtml } from "../domain/html-text";

export { escapeHtml };

export interface EmptyStateOptions {
  title: string;
  body: string;
  label: string;
  /** A fixed route; the action is then a link. */
  href?: string;
  /** Without `href`: the key of the button's `data-action`, by which the caller binds it. */
  action?: string;
}

export function emptyStateHtml({ title, body, label, href, action }: EmptyStateOptions): string {
  const control =
    href !== undefined
      ? `<a class="btn btn-primary" href="${escapeHtml(href)}">${escapeHtml(label)}</a>`
      : `<button type="button" class="btn btn-primary" data-action="${escapeHtml(action ?? "")}">${escapeHtml(label)}</button>`;
  return `<div class="card empty-state"><h2 class="empty-state-title">${escapeHtml(title)}</h2><p class="muted">${escapeHtml(body)}</p>${control}</div>`;
}

/** The control matching `selector` that is the target or encloses it; a text node counts as its parent. */
export function getClosestFromEventTarget(target: EventTarget | null, selector: string): HTMLElement | null {
  if (target instanceof Element) return target.closest<HTMLElement>(selector);
  const parent = (target as Node | null)?.parentElement;
  return parent ? parent.closest<HTMLElement>(selector) : null;
}

/** The element `selector` finds in `root`; a screen's own markup always holds it, so its absence is a fault. */
export function requiredElement<T extends Element>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`The screen lacks ${selector}.`);
  return element;
}
