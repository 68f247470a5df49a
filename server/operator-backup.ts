/**
 * An operator's copy of everything the server keeps: the database through SQLite's online backup
 * (a consistent snapshot, safe while the server runs and writes) and the stored images its records
 * name, laid out as a data folder, so that restoring is putting the copy in the data folder's place.
 */
import { copyFile, mkdir, readdir } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { DATABASE_FILE_NAME, UPLOADS_DIR_NAME } from "./services";

export interface BackupSummary {
  images: number;
  /** Images deleted while the copy was made: their records are left out of it as well. */
  deletedMeanwhile: number;
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  const entries = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return [];
    throw error;
  });
  return entries.length === 0;
}

export async function backupDataFolder(dataDir: string, outDir: string): Promise<BackupSummary> {
  const databaseFile = path.join(dataDir, DATABASE_FILE_NAME);
  if (!(await isEmptyOrMissing(outDir))) throw new Error(`Папка ${outDir} не пуста: укажите новую или пустую папку.`);
  const outUploads = path.join(outDir, UPLOADS_DIR_NAME);
  await mkdir(outUploads, { recursive: true });

  const live = new Database(databaseFile, { fileMustExist: true });
  try {
    live.pragma("busy_timeout = 5000");
    await live.backup(path.join(outDir, DATABASE_FILE_NAME));
  } finally {
    live.close();
  }

  // A file is written before its record is committed, so every record in the snapshot had its file
  // by then. A file gone since was deleted after the snapshot: its record goes from the copy too.
  const copy = new Database(path.join(outDir, DATABASE_FILE_NAME));
  try {
    copy.pragma("foreign_keys = ON");
    const names = copy.prepare("SELECT file_name FROM media_images").pluck().all() as string[];
    const gone: string[] = [];
    for (const name of names) {
      await copyFile(path.join(dataDir, UPLOADS_DIR_NAME, name), path.join(outUploads, name)).catch(
        (error: NodeJS.ErrnoException) => {
          if (error.code !== "ENOENT") throw error;
          gone.push(name);
        },
      );
    }
    const forget = copy.prepare("DELETE FROM media_images WHERE file_name = ?");
    copy.transaction(() => gone.forEach((name) => forget.run(name)))();
    // One file, as a restore expects: the copy's write-ahead log folded in.
    copy.pragma("journal_mode = DELETE");
    return { images: names.length - gone.length, deletedMeanwhile: gone.length };
  } finally {
    copy.close();
  }
}
