/**
 * Removes stored images that no record names: what a crash between writing an image and committing
 * its row leaves behind. Safe beside other instances on the same database and store: only images
 * written before `beforeMs` go, a bound no upload still in flight can be older than, and only names of
 * the shape this server gives, so that nothing else kept under the same folder of a bucket is touched.
 */
import type { ImageStore } from "./image-store";

const OWN_IMAGE_NAME = /^[A-Za-z0-9_-]{24}\.[a-z]+$/;

export interface OrphanSweep {
  images: Pick<ImageStore, "list" | "remove">;
  /** Every file name a record holds, read before the listing starts. */
  recordedNames: () => Promise<ReadonlySet<string>>;
}

export interface SweepOptions {
  beforeMs: number;
  /** Stops the sweep between two pages. */
  signal?: AbortSignal;
  pageSize?: number;
}

/** Goes through the store a page at a time, removing each page's orphans; gives how many went. */
export async function sweepOrphanImages({ images, recordedNames }: OrphanSweep, { beforeMs, signal, pageSize }: SweepOptions): Promise<number> {
  const recorded = await recordedNames();
  let removed = 0;
  for await (const page of images.list(pageSize)) {
    if (signal?.aborted) break;
    const orphans = page
      .filter(({ name, lastModified }) => lastModified.getTime() < beforeMs && OWN_IMAGE_NAME.test(name) && !recorded.has(name))
      .map(({ name }) => name);
    await images.remove(orphans);
    removed += orphans.length;
  }
  return removed;
}
