import { createReadStream } from "node:fs";
import { mkdir, open, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { randomImageName, type ImageStore } from "./image-store";

/** Flushes a folder's entries, so that a new name survives a power cut as well as the bytes under it. */
async function syncFolder(dir: string): Promise<void> {
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Images as files in one folder (served from it by the static file plugin). */
export async function createLocalImageStore(dir: string): Promise<ImageStore> {
  await mkdir(dir, { recursive: true });
  return {
    async write(extension, bytes) {
      const name = randomImageName(extension);
      const filePath = path.join(dir, name);
      const file = await open(filePath, "wx", 0o644);
      try {
        // The name exists once the file is open, so the folder's flush runs beside the bytes' own;
        // both are done before the image counts as stored.
        await Promise.all([file.writeFile(bytes).then(() => file.sync()), syncFolder(dir)]);
      } catch (error) {
        // A file not stored whole (the disk full, say) is no image, and goes at once.
        await unlink(filePath).catch(() => undefined);
        throw error;
      } finally {
        await file.close();
      }
      return name;
    },

    async read(name) {
      const file = path.join(dir, path.basename(name));
      const found = await stat(file).catch(() => undefined);
      if (found === undefined || !found.isFile()) return undefined;
      return { body: createReadStream(file), sizeBytes: found.size };
    },

    async remove(names) {
      await Promise.all(
        names.map((name) =>
          unlink(path.join(dir, path.basename(name))).catch((error: NodeJS.ErrnoException) => {
            if (error.code !== "ENOENT") throw error;
          }),
        ),
      );
    },

    close() {},
  };
}
