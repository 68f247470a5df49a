/** Where stored images live: bytes in under a fresh name, bytes out by that name, and gone again. */
import { randomBytes } from "node:crypto";
import type { Readable } from "node:stream";

export interface StoredImage {
  body: Readable;
  sizeBytes: number;
}

export interface ImageStore {
  /** Stores the exact bytes under a fresh random name with this extension, durably; gives the name. */
  write(extension: string, bytes: Buffer): Promise<string>;
  /** The stored bytes, or undefined when there is no image of this name. */
  read(name: string): Promise<StoredImage | undefined>;
  /** Removes stored images; one already gone is no failure. */
  remove(names: readonly string[]): Promise<void>;
  close(): void;
}

/** Stored images get random names that cannot be guessed and never change. */
export function randomImageName(extension: string): string {
  return `${randomBytes(18).toString("base64url")}.${extension}`;
}
