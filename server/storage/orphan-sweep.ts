/**
 * Removes stored images that no record names: what a crash between writing an image and committing
 * its row leaves behind. Safe beside other instances on the same database and store: an upload under
 * way names its image before writing it, and each page of the listing is checked against those names
 * and the records after it is listed, so whatever its age an orphan goes and an image in flight stays.
 * Only names of the shape this server gives are touched, so that nothing else kept under the same
 * folder of a bucket is.
 */
import type { ImageStore } from "./image-store";

const OWN_IMAGE_NAME = /^[A-Za-z0-9_-]{24}\.[a-z]+$/;

export interface OrphanSweep {
  images: Pick<ImageStore, "list" | "remove">;
  /** Which of these names an upload under way or a record holds. */
  heldAmong: (names: readonly string[]) => Promise<ReadonlySet<string>>;
}

export interface SweepOptions {
  /** Stops the sweep between two pages. */
  signal?: AbortSignal;
  pageSize?: number;
}

/** Goes through the store a page at a time, removing each page's orphans; gives how many went. */
export async function sweepOrphanImages({ images, heldAmong }: OrphanSweep, { signal, pageSize }: SweepOptions = {}): Promise<number> {
  let removed = 0;
  for await (const page of images.list(pageSize)) {
    if (signal?.aborted) break;
    const own = page.map(({ name }) => name).filter((name) => OWN_IMAGE_NAME.test(name));
    const held = await heldAmong(own);
    const orphans = own.filter((name) => !held.has(name));
    await images.remove(orphans);
    removed += orphans.length;
  }
  return removed;
}
