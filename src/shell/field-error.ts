/** A refusal shown at its field: under it, in the error colour, announced, and the field marked invalid. */

let lastId = 0;

/**
 * Where the field's refusal stands: at the end of its `.field` wrapper, or right after a wrapping
 * label, so that the refusal never becomes part of the field's name.
 */
function placeOf(field: HTMLElement): { find(): HTMLElement | null; put(refusal: HTMLElement): void } {
  const wrapper = field.closest<HTMLElement>(".field") ?? field;
  if (wrapper instanceof HTMLLabelElement || wrapper === field) {
    return {
      find: () => (wrapper.nextElementSibling?.classList.contains("field-error") ? (wrapper.nextElementSibling as HTMLElement) : null),
      put: (refusal) => wrapper.after(refusal),
    };
  }
  return { find: () => wrapper.querySelector<HTMLElement>(":scope > .field-error"), put: (refusal) => wrapper.append(refusal) };
}

/** Shows `message` under `field`, or takes the refusal away when `message` is undefined. */
export function showFieldError(field: HTMLElement, message: string | undefined): void {
  const place = placeOf(field);
  let refusal = place.find();
  if (message === undefined) {
    refusal?.remove();
    field.removeAttribute("aria-invalid");
    field.removeAttribute("aria-describedby");
    return;
  }
  if (!refusal) {
    refusal = document.createElement("p");
    refusal.className = "field-error";
    refusal.id = `field-error-${++lastId}`;
    refusal.setAttribute("role", "alert");
    place.put(refusal);
  }
  if (refusal.textContent !== message) refusal.textContent = message;
  field.setAttribute("aria-invalid", "true");
  field.setAttribute("aria-describedby", refusal.id);
}
