/** Gives images stored before pixel sizes were kept their sizes, read from their stored bytes. */
import { buffer } from "node:stream/consumers";
import type { createMediaStore } from "../db/media";
import { displaySize, readImageInfo } from "./image-format";
import type { ImageStore } from "./image-store";

type MediaStore = Pick<ReturnType<typeof createMediaStore>, "unsized" | "setPixelSize">;

/** Reads each unsized image once; one missing or unreadable stays unsized and is tried at the next start. */
export async function fillPixelSizes(media: MediaStore, images: ImageStore): Promise<number> {
  let filled = 0;
  for (const { id, fileName } of await media.unsized()) {
    const stored = await images.read(fileName).catch(() => undefined);
    const bytes = stored && (await buffer(stored.body).catch(() => undefined));
    const info = bytes && readImageInfo(bytes);
    if (info === undefined) continue;
    const { width, height } = displaySize(info);
    await media.setPixelSize(id, width, height);
    filled += 1;
  }
  return filled;
}
