import { randomUUID } from "node:crypto";
import { normalizeSearchText } from "../../src/domain/names";
import { HttpError } from "../http-errors";
import { imagePathOf, UPLOADS_PATH } from "../storage/image-paths";
import { QUOTA_MESSAGE } from "../storage/upload-limits";
import type { Db } from "./open-database";
import type { ReplyCache } from "./reply-cache";

export interface MediaRecord {
  id: string;
  imagePath: string;
  imageUrl: string;
  originalName: string;
  createdAt: string;
  width?: number;
  height?: number;
}

export interface StoredFile {
  fileName: string;
  originalName: string;
  mimeType: string;
  sizeBytes: number;
  width: number;
  height: number;
}

interface MediaRow {
  id: string;
  fileName: string;
  originalName: string;
  mimeType: string;
  createdAt: string;
  width: number | null;
  height: number | null;
}

const COLUMNS =
  "id, file_name AS fileName, original_name AS originalName, mime_type AS mimeType, created_at AS createdAt, width, height";

/** The pixel size of a stored image, when it is known (images stored before sizes were kept get theirs at start). */
export function pixelSizeOf(row: { width: number | null; height: number | null }): { width?: number; height?: number } {
  return row.width === null || row.height === null ? {} : { width: row.width, height: row.height };
}
// The search text matches the name (lower-cased when stored) or the image path, as a literal piece.
const MATCHES = `(@q = '' OR instr(search_name, @q) > 0 OR instr(lower('${UPLOADS_PATH}' || file_name), @q) > 0)`;

/**
 * A user's media library. Rows are written only for files already on disk. Every change drops the
 * user's cached pages; a delete takes the image off bouquets too, so it drops their bouquet list as well.
 */
export function createMediaStore(
  db: Db,
  publicUrl: string,
  quotaBytes: number,
  caches: { pages: ReplyCache; bouquetLists: ReplyCache },
) {
  const selectUsedBytes = db.prepare<[string], number>(
    "SELECT COALESCE(SUM(size_bytes), 0) FROM media_images WHERE user_id = ?",
  ).pluck();
  const insert = db.prepare(
    `INSERT INTO media_images (id, user_id, file_name, original_name, mime_type, size_bytes, search_name, created_at, width, height)
     VALUES (@id, @userId, @fileName, @originalName, @mimeType, @sizeBytes, @searchName, @createdAt, @width, @height)`,
  );
  const selectOne = db.prepare<[string, string], MediaRow>(`SELECT ${COLUMNS} FROM media_images WHERE user_id = ? AND id = ?`);
  const selectPage = db.prepare<{ userId: string; q: string; limit: number; offset: number }, MediaRow>(
    `SELECT ${COLUMNS} FROM media_images WHERE user_id = @userId AND ${MATCHES}
     ORDER BY created_at DESC, rowid DESC LIMIT @limit OFFSET @offset`,
  );
  const selectCount = db.prepare<{ userId: string; q: string }, number>(
    `SELECT COUNT(*) FROM media_images WHERE user_id = @userId AND ${MATCHES}`,
  ).pluck();
  const remove = db.prepare<[string, string], string>(
    "DELETE FROM media_images WHERE user_id = ? AND id = ? RETURNING file_name",
  ).pluck();

  const selectUnsized = db.prepare<[], { id: string; fileName: string }>(
    "SELECT id, file_name AS fileName FROM media_images WHERE width IS NULL OR height IS NULL",
  );
  const updateSize = db.prepare("UPDATE media_images SET width = ?, height = ? WHERE id = ?");
  const selectFileNames = db.prepare<[], string>("SELECT file_name FROM media_images").pluck();

  const removeAll = db.transaction((userId: string, ids: readonly string[]) => {
    const fileNames: string[] = [];
    const missing: string[] = [];
    for (const id of ids) {
      const fileName = remove.get(userId, id);
      if (fileName === undefined) missing.push(id);
      else fileNames.push(fileName);
    }
    return { fileNames, missing };
  });

  const addAll = db.transaction((userId: string, files: readonly StoredFile[], createdAt: string): MediaRecord[] => {
    const adding = files.reduce((sum, file) => sum + file.sizeBytes, 0);
    if ((selectUsedBytes.get(userId) ?? 0) + adding > quotaBytes) throw new HttpError(413, QUOTA_MESSAGE);
    return files.map((file) => {
      const row = { id: randomUUID(), userId, createdAt, searchName: normalizeSearchText(file.originalName), ...file };
      insert.run(row);
      return toRecord(row);
    });
  });

  function toRecord(row: MediaRow): MediaRecord {
    const imagePath = imagePathOf(row.fileName);
    return {
      id: row.id,
      imagePath,
      imageUrl: publicUrl + imagePath,
      originalName: row.originalName,
      createdAt: row.createdAt,
      ...pixelSizeOf(row),
    };
  }

  return {
    usedBytes(userId: string): number {
      return selectUsedBytes.get(userId) ?? 0;
    },

    /** Records stored files all at once, or none of them when they would not fit the user's quota. */
    add(userId: string, files: readonly StoredFile[], createdAt: string): MediaRecord[] {
      const records = addAll(userId, files, createdAt);
      caches.pages.drop(userId);
      return records;
    },

    get(userId: string, id: string): (MediaRecord & { fileName: string; mimeType: string }) | undefined {
      const row = selectOne.get(userId, id);
      return row && { ...toRecord(row), fileName: row.fileName, mimeType: row.mimeType };
    },

    /** Images stored before their pixel sizes were kept. */
    unsized(): { id: string; fileName: string }[] {
      return selectUnsized.all();
    },

    /** Records an image's pixel size; done at start, before any reply is cached. */
    setPixelSize(id: string, width: number, height: number): void {
      updateSize.run(width, height, id);
    },

    /** Every stored file name of every user. */
    allFileNames(): Set<string> {
      return new Set(selectFileNames.all());
    },

    /** A page of the library, newest first, matching the search text (already normalised). */
    page(userId: string, q: string, limit: number, offset: number): { items: MediaRecord[]; total: number } {
      return {
        items: selectPage.all({ userId, q, limit, offset }).map(toRecord),
        total: selectCount.get({ userId, q }) ?? 0,
      };
    },

    /**
     * Deletes the user's images among `ids` in one transaction; their places on bouquets go with them.
     * Gives the files to remove and the ids that were not found.
     */
    delete(userId: string, ids: readonly string[]): { fileNames: string[]; missing: string[] } {
      const outcome = removeAll(userId, ids);
      if (outcome.fileNames.length > 0) {
        caches.pages.drop(userId);
        caches.bouquetLists.drop(userId);
      }
      return outcome;
    },
  };
}
