/**
 * The editor's draft handoff across a trip to the gallery pick screen, kept in the per-session store.
 *
 * Exported for the pick screen and the editor:
 * - keys `BOUQUET_FORM_DRAFT_KEY`, `BOUQUET_PICKED_MEDIA_KEY`, `BOUQUET_FORM_RETURN_KEY`;
 * - types `BouquetFormDraft` (what the editor writes) and `StoredBouquetFormDraft` (what a read gives:
 *   any JSON object, its fields unchecked);
 * - `readBouquetFormDraft()`, `writeBouquetFormDraft(draft)`, `clearBouquetFormDraft()`;
 * - `markBouquetFormReturn()`, `consumeBouquetFormReturn()`;
 * - `writePickedMediaIds(ids)`, `consumePickedMediaIds()`, `clearPickedMediaIds()`;
 * - `getEditorReturnRoute(editId?, copyOf?)`, the editor's own route, and
 *   `isDraftForEditor(draft, editId?, copyOf?)`, the rule by which a draft fills only the editor that wrote it.
 *
 * A store that refuses access behaves as an empty one: reads give nothing, writes are dropped.
 */
import { asText } from "../domain/text";
import { BOUQUET_COPY, BOUQUET_EDIT, ROUTES } from "../shell/app-routes";
import type { AttachedImage } from "./attached-image";
import type { CompositionRow } from "./composition-row";

export const BOUQUET_FORM_DRAFT_KEY = "android.bouquetFormDraft";
export const BOUQUET_PICKED_MEDIA_KEY = "android.bouquetPickedMediaId";
export const BOUQUET_FORM_RETURN_KEY = "android.bouquetFormReturn";

const RETURN_MARK = "1";

/** The editor's unsaved form as it leaves for the pick screen; the field order is the stored order. */
export interface BouquetFormDraft {
  /** The editor's own route, to which the pick screen returns. */
  returnHash: string;
  /** The edited bouquet's id; null for a new bouquet. */
  editId: string | null;
  name: string;
  category: string;
  diameter: string;
  rows: CompositionRow[];
  attachedImages: AttachedImage[];
  /** The non-empty ids of `attachedImages`, in strip order. */
  mediaIds: string[];
  /** Free photo slots, 0 to 5. */
  remainingSlots: number;
  /** The price fields as typed. */
  labourMinutes: string;
  markupPercent: string;
  fixedPrice: string;
}

/** A draft as read back: a JSON object whose fields may be missing or of any type. */
export type StoredBouquetFormDraft = Readonly<Record<string, unknown>>;

function readItem(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeItem(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    // A refusing store keeps nothing; the editor then opens from the stored bouquet.
  }
}

function removeItem(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    // Nothing was kept, so nothing is left to remove.
  }
}

function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** The stored draft; none when missing, empty, not JSON, not a JSON object, or unreadable. */
export function readBouquetFormDraft(): StoredBouquetFormDraft | undefined {
  const text = readItem(BOUQUET_FORM_DRAFT_KEY);
  if (!text) return undefined;
  const parsed = parseJson(text);
  const value = parsed?.value;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return value as StoredBouquetFormDraft;
}

export function writeBouquetFormDraft(draft: BouquetFormDraft): void {
  writeItem(BOUQUET_FORM_DRAFT_KEY, JSON.stringify(draft));
}

export function clearBouquetFormDraft(): void {
  removeItem(BOUQUET_FORM_DRAFT_KEY);
}

/** Tells the next editor render that it is a return from the pick screen. */
export function markBouquetFormReturn(): void {
  writeItem(BOUQUET_FORM_RETURN_KEY, RETURN_MARK);
}

/** Removes the return mark and tells whether it was set. */
export function consumeBouquetFormReturn(): boolean {
  const value = readItem(BOUQUET_FORM_RETURN_KEY);
  removeItem(BOUQUET_FORM_RETURN_KEY);
  return value === RETURN_MARK;
}

function cleanIds(list: readonly unknown[]): string[] {
  return list.map((id) => String(id).trim()).filter((id) => id !== "");
}

/** Stores the picked ids in the given order, trimmed, empty ones left out; a non-list counts as none. */
export function writePickedMediaIds(ids: unknown): void {
  const list = Array.isArray(ids) ? cleanIds(ids) : [];
  writeItem(BOUQUET_PICKED_MEDIA_KEY, JSON.stringify(list));
}

/**
 * Removes the picked ids and gives them. A JSON list gives its trimmed non-empty entries; any other
 * non-empty text is the older form that held a single id as plain text.
 */
export function consumePickedMediaIds(): string[] {
  const text = (readItem(BOUQUET_PICKED_MEDIA_KEY) ?? "").trim();
  removeItem(BOUQUET_PICKED_MEDIA_KEY);
  if (text === "") return [];
  const parsed = parseJson(text);
  if (parsed && Array.isArray(parsed.value)) return cleanIds(parsed.value);
  return [text];
}

export function clearPickedMediaIds(): void {
  removeItem(BOUQUET_PICKED_MEDIA_KEY);
}

/**
 * The editor's own route, ids percent-encoded: the edit route, the route of a new bouquet copied from
 * `copyOf`, or the new-bouquet route.
 */
export function getEditorReturnRoute(editId?: string, copyOf?: string): string {
  if (editId !== undefined) return BOUQUET_EDIT.href(editId);
  return copyOf === undefined ? ROUTES.newBouquet : BOUQUET_COPY.href(copyOf);
}

/** A draft belongs to this editor when both its return route and its edit id are this editor's. */
export function isDraftForEditor(draft: StoredBouquetFormDraft, editId?: string, copyOf?: string): boolean {
  return (
    asText(draft.returnHash) === getEditorReturnRoute(editId, copyOf) && asText(draft.editId) === (editId ?? "")
  );
}
