/**
 * The images being written: a row names each one before its bytes are stored and goes once its
 * record is committed, or its write has failed. With them, the sweep of stored images tells an
 * upload under way, on this instance or another, from a file a crash left, whatever their ages.
 */
import type { ImageStore } from "../storage/image-store";
import { randomImageName } from "../storage/image-store";
import type { Database } from "./open-database";

export function createPendingImageStore({ kysely }: Database) {
  return {
    /** The image store, naming each image here before its bytes go in. */
    tracking(store: ImageStore): ImageStore {
      return {
        ...store,
        async write(extension, bytes) {
          const name = randomImageName(extension);
          await kysely.insertInto("pending_images").values({ file_name: name, started_ms: Date.now() }).execute();
          return store.write(extension, bytes, name);
        },
      };
    },

    /** The images are recorded, or removed: they are no longer under way. */
    async settle(names: readonly string[]): Promise<void> {
      if (names.length === 0) return;
      await kysely.deleteFrom("pending_images").where("file_name", "in", names).execute();
    },

    /** Forgets the writes begun before `beforeMs`: no request lasts that long, so their writer is gone. */
    async forgetStarted(beforeMs: number): Promise<void> {
      await kysely.deleteFrom("pending_images").where("started_ms", "<", beforeMs).execute();
    },

    /**
     * Which of these names an upload under way or a record holds. The uploads are read first: one
     * that is committed and settled between the two reads is then found among the records.
     */
    async heldAmong(names: readonly string[]): Promise<Set<string>> {
      if (names.length === 0) return new Set();
      const pending = await kysely.selectFrom("pending_images").select("file_name").where("file_name", "in", names).execute();
      const recorded = await kysely.selectFrom("media_images").select("file_name").where("file_name", "in", names).execute();
      return new Set([...pending, ...recorded].map((row) => row.file_name));
    },
  };
}

export type PendingImageStore = ReturnType<typeof createPendingImageStore>;
