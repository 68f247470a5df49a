/** The ingredient and bouquet collections on the server: save (change or create) and delete; their lists are apart, in `catalogue-lists`. */
import { MAX_BOUQUET_IMAGES } from "../domain/limits";
import { isUsableQuantity, parseDecimal } from "../domain/composition";
import { PHOTO_LIMIT_MESSAGE } from "../domain/records";
import { asText } from "../domain/text";
import { ApiError, isHttpStatus } from "./errors";
import { apiRequest } from "./request";

/**
 * What an ingredient save sends; the server assigns the id and the times. Priced by the pack, it
 * sends the pack instead of a price per unit, which the server then works out itself.
 */
export type IngredientPayload = (
  | { name: string; unit: string; pricePerUnit: number }
  | { name: string; unit: string; packQuantity: number; packPrice: number }
) & { onHand?: number | null; hiddenFromCustomer?: boolean };

/** One composition line as sent: the server prices it from the ingredient's current price. */
export interface PayloadItem {
  ingredientId: string;
  quantity: number;
}

/** What a bouquet save sends; the cover is always the first media id. */
export interface BouquetPayload {
  name: string;
  category: string;
  diameter: string | null;
  mediaIds: string[];
  imagePath: string;
  coverMediaId: string | null;
  items: PayloadItem[];
  labourMinutes: number;
  /** The bouquet's own markup; null for the maker's usual one. */
  markupPercent: number | null;
  fixedPrice: number | null;
}

/** An ingredient as a screen hands it in; the price may still be the typed text. */
export interface IngredientInput {
  id?: string;
  name?: string;
  unit: string;
  pricePerUnit: number | string;
  packQuantity?: number;
  packPrice?: number;
  /** Sent only when given: null clears the shelf, left out it stays as stored. */
  onHand?: number | null;
  /** Sent only when given: a change without it keeps the stored mark. */
  hiddenFromCustomer?: boolean;
}

/** A bouquet as a screen hands it in, its photos as media ids, the cover first. */
export interface BouquetInput {
  id?: string;
  name?: string;
  category: string;
  diameter?: string | null;
  mediaIds: readonly string[];
  imagePath?: string;
  items?: readonly { ingredientId: string; quantity: number | string }[];
  /** Absent: no labour, the usual markup, no fixed price. */
  labourMinutes?: number;
  markupPercent?: number | null;
  fixedPrice?: number | null;
}

/** How a save treats its record: `loaded` when the screen loaded it, so that a 404 means it was deleted meanwhile. */
export interface SaveOptions {
  loaded?: boolean;
}

export const BOUQUET_GONE_MESSAGE = "Букет не найден.";
export const INGREDIENT_GONE_MESSAGE = "Ингредиент не найден.";

export { PHOTO_LIMIT_MESSAGE };

export function buildIngredientPayload(ingredient: IngredientInput): IngredientPayload {
  const name = asText(ingredient.name).trim();
  const { unit, packQuantity, packPrice, onHand, hiddenFromCustomer } = ingredient;
  const extras = { ...(onHand === undefined ? {} : { onHand }), ...(typeof hiddenFromCustomer === "boolean" ? { hiddenFromCustomer } : {}) };
  if (packQuantity !== undefined && packPrice !== undefined) return { name, unit, packQuantity, packPrice, ...extras };
  return { name, unit, pricePerUnit: parseDecimal(ingredient.pricePerUnit), ...extras };
}

export function buildBouquetPayload(bouquet: BouquetInput): BouquetPayload {
  const mediaIds = (bouquet.mediaIds ?? []).map((id) => asText(id).trim()).filter((id) => id !== "");
  const items: PayloadItem[] = [];
  for (const item of bouquet.items ?? []) {
    const quantity = parseDecimal(item.quantity);
    if (asText(item.ingredientId) !== "" && isUsableQuantity(quantity)) {
      items.push({ ingredientId: item.ingredientId, quantity });
    }
  }
  return {
    name: asText(bouquet.name).trim(),
    category: bouquet.category,
    diameter: typeof bouquet.diameter === "string" && bouquet.diameter !== "" ? bouquet.diameter : null,
    mediaIds,
    imagePath: mediaIds.length > 0 ? asText(bouquet.imagePath).trim() : "",
    coverMediaId: mediaIds[0] ?? null,
    items,
    labourMinutes: bouquet.labourMinutes ?? 0,
    markupPercent: bouquet.markupPercent ?? null,
    fixedPrice: bouquet.fixedPrice ?? null,
  };
}

function recordPath(collection: string, id: string): string {
  return `${collection}/${encodeURIComponent(id)}`;
}

/**
 * Changes the record under its id; when the server holds no such record, creates it from the same body.
 * A record the screen loaded is never created again: its 404 fails with `goneMessage` instead, so an
 * edit of a record deleted on another phone does not bring it back under a new id.
 */
async function saveRecord(
  collection: string,
  id: unknown,
  payload: object,
  goneMessage: string | undefined,
): Promise<unknown> {
  const recordId = asText(id);
  if (recordId !== "") {
    try {
      return await apiRequest(recordPath(collection, recordId), { method: "PATCH", jsonBody: payload });
    } catch (error) {
      if (!isHttpStatus(error, 404)) throw error;
      if (goneMessage !== undefined) {
        const { payload: reply, request } = error as ApiError;
        throw new ApiError(goneMessage, { status: 404, payload: reply, request });
      }
    }
  }
  return apiRequest(collection, { method: "POST", jsonBody: payload });
}

async function deleteRecord(collection: string, id: string): Promise<void> {
  await apiRequest(recordPath(collection, id), { method: "DELETE" });
}

export function putIngredient(ingredient: IngredientInput, options: SaveOptions = {}): Promise<unknown> {
  const goneMessage = options.loaded ? INGREDIENT_GONE_MESSAGE : undefined;
  return saveRecord("/ingredients", ingredient.id, buildIngredientPayload(ingredient), goneMessage);
}

export function deleteIngredientById(id: string): Promise<void> {
  return deleteRecord("/ingredients", id);
}

export async function putBouquet(bouquet: BouquetInput, options: SaveOptions = {}): Promise<unknown> {
  const payload = buildBouquetPayload(bouquet);
  if (payload.mediaIds.length > MAX_BOUQUET_IMAGES) throw new ApiError(PHOTO_LIMIT_MESSAGE);
  return saveRecord("/bouquets", bouquet.id, payload, options.loaded ? BOUQUET_GONE_MESSAGE : undefined);
}

export function deleteBouquetById(id: string): Promise<void> {
  return deleteRecord("/bouquets", id);
}
