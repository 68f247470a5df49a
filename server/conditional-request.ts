/**
 * What a GET or HEAD of a stored image answers, given the browser's conditions and byte range and the
 * image's validators: the whole image, one range of it, "not modified", or a refusal.
 */
import type { IncomingHttpHeaders } from "node:http";
import type { ByteRange, StoredImageInfo } from "./storage/image-store";

export type ConditionalAnswer =
  | { status: 200 }
  | { status: 206; range: ByteRange }
  | { status: 304 }
  | { status: 412 }
  | { status: 416 };

/** Whether the answer depends on more than the image being there. */
export function isConditional(headers: IncomingHttpHeaders): boolean {
  return (
    headers.range !== undefined ||
    headers["if-match"] !== undefined ||
    headers["if-none-match"] !== undefined ||
    headers["if-modified-since"] !== undefined ||
    headers["if-unmodified-since"] !== undefined
  );
}

/**
 * Whether a list of tags (`"a", W/"b"` or `*`) names this one. A stored image never changes under its
 * name, so a weak tag is as good as a strong one and the comparison ignores the difference.
 */
function tagListNames(list: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return list.trim() === "*" || list.split(",").some((tag) => bare(tag) === bare(etag));
}

/** Dates as a header carries them, to the second; NaN when unreadable. */
function secondsOf(text: string | undefined): number {
  return text === undefined ? NaN : Math.floor(Date.parse(text) / 1000);
}

/** The one range of `bytes=first-last`, `bytes=first-` or `bytes=-suffix`; null when none of it is there; undefined for anything else (answered whole). */
function rangeOf(header: string, size: number): ByteRange | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.replace(/\s/g, ""));
  if (match === null || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0 ? null : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? Infinity : Number(match[2]);
  if (end < start) return undefined;
  return start >= size ? null : { start, end: Math.min(end, size - 1) };
}

/** Whether `If-Range` (a tag or a date) still names the image; without it a range always holds. */
function rangeStillHolds(ifRange: string | string[] | undefined, info: StoredImageInfo, lastModified: number): boolean {
  if (ifRange === undefined) return true;
  if (typeof ifRange !== "string") return false;
  return ifRange.includes('"') ? tagListNames(ifRange, info.etag) : secondsOf(ifRange) >= lastModified;
}

/**
 * The conditions in the order HTTP weighs them: `If-Match`, then `If-Unmodified-Since` (412 when
 * they fail); `If-None-Match`, else `If-Modified-Since` (304 when the kept copy is current, unless
 * the browser asks past its cache); then one byte range (206, or 416 when it lies past the end).
 * Several ranges, or a range `If-Range` no longer names, get the whole image.
 */
export function answerConditions(headers: IncomingHttpHeaders, info: StoredImageInfo): ConditionalAnswer {
  const lastModified = Math.floor(info.lastModified.getTime() / 1000);
  const ifMatch = headers["if-match"];
  if (ifMatch !== undefined && !tagListNames(ifMatch, info.etag)) return { status: 412 };
  if (ifMatch === undefined && lastModified > secondsOf(headers["if-unmodified-since"])) return { status: 412 };

  const revalidates = !(headers["cache-control"] ?? "").includes("no-cache");
  const ifNoneMatch = headers["if-none-match"];
  if (revalidates && ifNoneMatch !== undefined) {
    if (tagListNames(ifNoneMatch, info.etag)) return { status: 304 };
  } else if (revalidates && lastModified <= secondsOf(headers["if-modified-since"])) {
    return { status: 304 };
  }

  if (headers.range === undefined || !rangeStillHolds(headers["if-range"], info, lastModified)) return { status: 200 };
  const range = rangeOf(headers.range, info.sizeBytes);
  if (range === null) return { status: 416 };
  return range === undefined ? { status: 200 } : { status: 206, range };
}
