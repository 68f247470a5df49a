/** Pages of the media library, apart from the rest of the library's operations: the first script asks for them. */
import type { MediaImage } from "../domain/records";
import { asText } from "../domain/text";
import { apiRequest } from "./request";

/** One page of the library as the server sends it. */
export interface MediaImagePage {
  items: MediaImage[];
  offset: number;
  total: number;
}

export interface MediaImageQuery {
  limit?: number | string;
  offset?: number | string;
  q?: string;
}

const DEFAULT_PAGE_LIMIT = 12;
const MAX_PAGE_LIMIT = 100;

// Made on first use and kept: a formatter costs far more to make than to use, and the gallery's
// first page is asked for on the way to the screen.
let plainFormat: Intl.NumberFormat | undefined;

/** Numbers in a query are written out in full, never with an exponent. */
function plainDecimal(value: number): string {
  plainFormat ??= new Intl.NumberFormat("en-US", { useGrouping: false, maximumFractionDigits: 20 });
  return plainFormat.format(value);
}

/** A page's size or place as asked: a number, or a text of one; anything else is not a number. */
function askedNumber(value: number | string | undefined): number {
  if (typeof value === "number") return value;
  const text = value?.trim() ?? "";
  return text === "" ? Number.NaN : Number(text);
}

export function getMediaImages(params: MediaImageQuery = {}): Promise<MediaImagePage> {
  const askedLimit = askedNumber(params.limit);
  const askedOffset = askedNumber(params.offset);
  const limit = Math.min(MAX_PAGE_LIMIT, Math.max(1, Number.isFinite(askedLimit) ? askedLimit : DEFAULT_PAGE_LIMIT));
  const offset = Number.isFinite(askedOffset) ? Math.max(0, askedOffset) : 0;
  const query = new URLSearchParams();
  query.set("limit", plainDecimal(limit));
  query.set("offset", plainDecimal(offset));
  const search = asText(params.q).trim();
  if (search !== "") query.set("q", search);
  return apiRequest<MediaImagePage>(`/media-images?${query.toString()}`);
}
