/**
 * Removes stored files that no record names: what a crash between writing a file and committing its
 * row leaves behind. Only files older than `beforeMs` go, so that an upload still in flight keeps
 * the file it has just written.
 */
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { ImageStore } from "./image-store";

export async function sweepOrphanFiles(
  uploadsDir: string,
  images: ImageStore,
  recorded: ReadonlySet<string>,
  beforeMs: number,
): Promise<string[]> {
  const orphans: string[] = [];
  for (const entry of await readdir(uploadsDir, { withFileTypes: true })) {
    if (!entry.isFile() || recorded.has(entry.name)) continue;
    const found = await stat(path.join(uploadsDir, entry.name)).catch(() => undefined);
    if (found !== undefined && found.mtimeMs < beforeMs) orphans.push(entry.name);
  }
  await images.remove(orphans);
  return orphans;
}
