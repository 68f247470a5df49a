import { createReadStream, type Stats } from "node:fs";
import { mkdir, open, opendir, stat, unlink } from "node:fs/promises";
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
    async write(extension, bytes) {
      const name = randomImageName(extension);
      const file = await open(path.join(dir, name), "wx", 0o644);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await syncFolder(dir);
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

    close() {},
  };
}
