/** Gives images stored before pixel sizes were kept their sizes, read from their files. */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { createMediaStore } from "../db/media";
import { displaySize, readImageInfo } from "./image-format";

type MediaStore = Pick<ReturnType<typeof createMediaStore>, "unsized" | "setPixelSize">;

/** Reads each unsized image's file once; a file missing or unreadable stays unsized and is tried at the next start. */
export async function fillPixelSizes(media: MediaStore, uploadsDir: string): Promise<number> {
  let filled = 0;
  for (const { id, fileName } of media.unsized()) {
    const bytes = await readFile(path.join(uploadsDir, fileName)).catch(() => undefined);
    const info = bytes && readImageInfo(bytes);
    if (info === undefined) continue;
    const { width, height } = displaySize(info);
    media.setPixelSize(id, width, height);
    filled += 1;
  }
  return filled;
}
