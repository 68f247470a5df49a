/** Where stored images live: bytes in under a fresh name, bytes out by that name, and gone again. */
import { randomBytes } from "node:crypto";
import type { Readable } from "node:stream";

/** What a browser checks a kept copy against: the stored image's length, tag and time of writing. */
export interface StoredImageInfo {
  sizeBytes: number;
  /** A quoted entity tag, as a reply header carries it. */
  etag: string;
  lastModified: Date;
}

/** The bytes from `start` to `end`, both counted in. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredImage extends StoredImageInfo {
  /** The whole image, or the range that was asked for. */
  body: Readable;
}

/** A stored image as a listing of the store gives it. */
export interface ListedImage {
  name: string;
  lastModified: Date;
}

export interface ImageStore {
  /**
   * Stores the exact bytes durably under a fresh random name with this extension, or under `name`
   * when one is given (made by `randomImageName`, and known before the bytes are written); gives the name.
   */
  write(extension: string, bytes: Buffer, name?: string): Promise<string>;
  /** The stored bytes (all, or only `range`), or undefined when there is no image of this name. */
  read(name: string, range?: ByteRange): Promise<StoredImage | undefined>;
  /** What is known of a stored image without reading it, or undefined when there is none of this name. */
  stat(name: string): Promise<StoredImageInfo | undefined>;
  /** Every stored image, a page of at most `pageSize` at a time, in no particular order. */
  list(pageSize?: number): AsyncIterable<ListedImage[]>;
  /** Removes stored images; one already gone is no failure. */
  remove(names: readonly string[]): Promise<void>;
  /** Resolves once the store has answered that it is there; raises when it does not, or not before `signal`. */
  answer(signal: AbortSignal): Promise<void>;
  close(): void;
}

/** Stored images get random names that cannot be guessed and never change. */
export function randomImageName(extension: string): string {
  return `${randomBytes(18).toString("base64url")}.${extension}`;
}
