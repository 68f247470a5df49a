/** Line drawings on the 24×24 grid; the frame strokes them in the current text colour. */
export const ICON_PATHS: Readonly<Record<string, string>> = {
  // Five round petals about a centre, the whole flower centred on the grid.
  flower: '<path d="M9.06 8.9A3.7 3.7 0 1 1 14.94 8.9A3.7 3.7 0 1 1 16.76 14.5A3.7 3.7 0 1 1 12 17.95A3.7 3.7 0 1 1 7.24 14.5A3.7 3.7 0 1 1 9.06 8.9Z"/><circle cx="12" cy="12.95" r="2.2"/>',
  grid: '<rect x="3" y="3" width="7.5" height="7.5" rx="2"/><rect x="13.5" y="3" width="7.5" height="7.5" rx="2"/><rect x="3" y="13.5" width="7.5" height="7.5" rx="2"/><rect x="13.5" y="13.5" width="7.5" height="7.5" rx="2"/>',
  package:
    '<path d="M12 2.5 20.5 7v10L12 21.5 3.5 17V7z"/><path d="M3.5 7 12 11.5 20.5 7"/><path d="M12 11.5v10"/><path d="m7.75 4.75 8.5 4.5"/>',
  images:
    '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="9.5" r="1.75"/><path d="m21 16-5-5-9 9"/>',
  // A page of a calendar with its two rings and a ticked day.
  calendar: '<rect x="3" y="4.5" width="18" height="16.5" rx="2"/><path d="M3 9.5h18"/><path d="M8 2.5v4"/><path d="M16 2.5v4"/><path d="m9 15 2 2 4-4"/>',
  plus: '<path d="M12 5v14"/><path d="M5 12h14"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
  upload: '<path d="M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4"/><path d="M12 15V3"/><path d="m7 8 5-5 5 5"/>',
  trash:
    '<path d="M3 6h18"/><path d="M8 6V4a1 1 0 0 1 1-1h6a1 1 0 0 1 1 1v2"/><path d="M5.5 6l1 14a1 1 0 0 0 1 1h9a1 1 0 0 0 1-1l1-14"/><path d="M10 10.5v6"/><path d="M14 10.5v6"/>',
};

/**
 * Puts the named drawing into a common svg frame, whose stroke settings the shapes inherit.
 * `Object.hasOwn` keeps inherited names such as "toString" from counting as drawings; an unknown
 * name gives an empty frame that still takes up its 24×24 place. `extraClass` follows "icon", so
 * "big" gives "icon big"; it goes into the attribute as written and must hold class names only.
 */
export function iconSvg(name: string, extraClass = ""): string {
  const drawing = Object.hasOwn(ICON_PATHS, name) ? ICON_PATHS[name] : "";
  const className = extraClass === "" ? "icon" : `icon ${extraClass}`;
  // Hidden from screen readers, so a button that shows nothing but an icon needs a label of its
  // own, as the profile button has.
  return `<svg class="${className}" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${drawing}</svg>`;
}
