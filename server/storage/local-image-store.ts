import { createReadStream, type Stats } from "node:fs";
import { access, constants, mkdir, open, opendir, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { randomImageName, type ImageStore, type ListedImage, type StoredImageInfo } from "./image-store";


/** Flushes a folder's entries, so that a new name survives a power cut as well as the bytes under it. */
async function syncFolder(dir: string): Promise<void> {
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * A file's validators. The tag is made of its length and time as it always was for these files, so
 * that a copy a browser kept before still matches.
 */
function infoOf(found: Stats): StoredImageInfo {
  return {
    sizeBytes: found.size,
    etag: `W/"${found.size.toString(16)}-${found.mtime.getTime().toString(16)}"`,
    lastModified: found.mtime,
  };
}

/** Images as files in one folder. */
export async function createLocalImageStore(dir: string): Promise<ImageStore> {
  await mkdir(dir, { recursive: true });
  const fileOf = (name: string) => path.join(dir, path.basename(name));
  const statOf = async (name: string) => {
    const found = await stat(fileOf(name)).catch(() => undefined);
    return found?.isFile() ? found : undefined;
  };

  return {
    async write(extension, bytes, name = randomImageName(extension)) {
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

    async read(name, range) {
      const found = await statOf(name);
      if (found === undefined) return undefined;
      return { ...infoOf(found), body: createReadStream(fileOf(name), range) };
    },

    async stat(name) {
      const found = await statOf(name);
      return found && infoOf(found);
    },

    async *list(pageSize = 1000) {
      let page: ListedImage[] = [];
      for await (const entry of await opendir(dir)) {
        if (!entry.isFile()) continue;
        const found = await statOf(entry.name);
        if (found !== undefined) page.push({ name: entry.name, lastModified: found.mtime });
        if (page.length === pageSize) {
          yield page;
          page = [];
        }
      }
      if (page.length > 0) yield page;
    },

    async remove(names) {
      await Promise.all(
        names.map((name) =>
          unlink(fileOf(name)).catch((error: NodeJS.ErrnoException) => {
            if (error.code !== "ENOENT") throw error;
          }),
        ),
      );
    },

    // The folder is on this machine's own disk: there when it can be written to.
    answer: () => access(dir, constants.W_OK),

    close() {},
  };
}
