/** Where the editor's fields start: a matching draft, else the stored bouquet, else the defaults. */
import { asText } from "../domain/text";
import { bouquetImagesList } from "../domain/bouquet-images";
import type { Bouquet } from "../domain/records";
import { toAttachedImage, type AttachedImage } from "./attached-image";
import { newCompositionRow, type CompositionRow } from "./composition-row";
import type { StoredBouquetFormDraft } from "./draft-handoff";
import { priceFieldsOf, type PriceFieldValues } from "./price-fields";

export const DEFAULT_CATEGORY = "dry_fruits";
/** Follows the name of a bouquet started as a copy of another. */
export const COPY_MARK = " (копия)";

export interface FormStartValues {
  name: string;
  category: string;
  diameter: string;
  rows: CompositionRow[];
  attachedImages: AttachedImage[];
  price: PriceFieldValues;
}


function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

function rowsOfBouquet(bouquet: Bouquet | undefined): CompositionRow[] {
  const items = Array.isArray(bouquet?.items) ? bouquet.items : [];
  if (items.length === 0) return [newCompositionRow()];
  return items.map((item) => ({ ingredientId: asText(item.ingredientId), quantity: asText(item.quantity) }));
}

function imagesOfBouquet(bouquet: Bouquet | undefined): AttachedImage[] {
  return bouquetImagesList(bouquet).map((image) => toAttachedImage({ ...image }));
}

function valuesOfBouquet(bouquet: Bouquet | undefined): FormStartValues {
  return {
    name: asText(bouquet?.name),
    category: asText(bouquet?.category) || DEFAULT_CATEGORY,
    diameter: asText(bouquet?.diameter),
    rows: rowsOfBouquet(bouquet),
    attachedImages: imagesOfBouquet(bouquet),
    price: priceFieldsOf(bouquet),
  };
}

function valuesOfDraft(draft: StoredBouquetFormDraft, bouquet: Bouquet | undefined): FormStartValues {
  const rows =
    Array.isArray(draft.rows) && draft.rows.length > 0
      ? draft.rows.map((entry) => {
          const row = asRecord(entry);
          // A field left empty when the draft was written comes back as a fresh row's 1.
          return { ingredientId: asText(row.ingredientId), quantity: asText(row.quantity) || "1" };
        })
      : rowsOfBouquet(bouquet);
  const attachedImages = Array.isArray(draft.attachedImages)
    ? draft.attachedImages
        .map((entry) => toAttachedImage(asRecord(entry)))
        .filter((image) => image.id !== "" || image.imagePath !== "")
    : imagesOfBouquet(bouquet);
  return {
    name: asText(draft.name),
    category: asText(draft.category) || DEFAULT_CATEGORY,
    diameter: asText(draft.diameter),
    rows,
    attachedImages,
    // A draft written before the price fields existed keeps the bouquet's own.
    price:
      typeof draft.labourMinutes === "string"
        ? { labourMinutes: draft.labourMinutes, markupPercent: asText(draft.markupPercent), fixedPrice: asText(draft.fixedPrice) }
        : priceFieldsOf(bouquet),
  };
}

/**
 * The bouquet a copy starts from: the same work and markup, but its name carries the copy mark and it
 * has no fixed price, which was a quote for the source alone.
 */
// A copy's mark, with the number a second or later copy carries.
const COPY_MARK_AT_END = / \(копия(?: \d+)?\)$/;

/**
 * The name of a new copy of `name`: the original's name with " (копия)", or " (копия 2)", " (копия 3)"…
 * when that is taken among `names`. A copy of a copy is numbered among the original's copies.
 */
export function copyName(name: string, names: readonly string[]): string {
  const base = name.replace(COPY_MARK_AT_END, "");
  const taken = new Set(names.map((each) => each.trim()));
  let candidate = `${base}${COPY_MARK}`;
  for (let number = 2; taken.has(candidate.trim()); number += 1) candidate = `${base} (копия ${number})`;
  return candidate;
}

/** A new bouquet filled from `bouquet`, named as the next copy among the bouquets' `names`. */
export function copyOfBouquet(bouquet: Bouquet, names: readonly string[]): Bouquet {
  return { ...bouquet, name: copyName(asText(bouquet.name), names), fixedPrice: null };
}

/** `draft` is given only when it matches this editor. */
export function getFormStartValues(bouquet: Bouquet | undefined, draft?: StoredBouquetFormDraft): FormStartValues {
  return draft ? valuesOfDraft(draft, bouquet) : valuesOfBouquet(bouquet);
}
