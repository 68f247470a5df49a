import { randomBytes } from "node:crypto";
import { open, unlink } from "node:fs/promises";
import path from "node:path";

/** Stored images get random names that cannot be guessed and never change. */
function randomFileName(extension: string): string {
  return `${randomBytes(18).toString("base64url")}.${extension}`;
}

/** Flushes a folder's entries, so that a new name survives a power cut as well as the bytes under it. */
async function syncFolder(dir: string): Promise<void> {
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Writes an image under a fresh random name and waits until it and its name are on disk; gives the name. */
export async function writeImageFile(dir: string, extension: string, bytes: Buffer): Promise<string> {
  const name = randomFileName(extension);
  const file = await open(path.join(dir, name), "wx", 0o644);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
  await syncFolder(dir);
  return name;
}

/** Removes stored images; a file already gone is no failure. */
export async function removeImageFiles(dir: string, names: readonly string[]): Promise<void> {
  await Promise.all(
    names.map((name) =>
      unlink(path.join(dir, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT") throw error;
      }),
    ),
  );
}
