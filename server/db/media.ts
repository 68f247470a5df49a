import { randomUUID } from "node:crypto";
import { normalizeSearchText } from "../../src/domain/names";
import { DomainError } from "../domain-errors";
import { imagePathOf, UPLOADS_PATH } from "../storage/image-paths";
import { QUOTA_MESSAGE } from "../storage/upload-limits";
import { type Kysely, sql } from "kysely";
import type { Database } from "./open-database";
import { prepareQuery } from "./prepared-query";
import type { Tables } from "./tables";
import type { WriteFor } from "./write-path";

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

interface MediaRow extends StoredImageRow {
  mimeType: string;
  createdAt: string;
}

/** The pixel size of a stored image, when it is known (images stored before sizes were kept get theirs at start). */
export function pixelSizeOf(row: { width: number | null; height: number | null }): { width?: number; height?: number } {
  return row.width === null || row.height === null ? {} : { width: row.width, height: row.height };
}

/** A stored image's row as the library and the bouquets' photos read it. */
export interface StoredImageRow {
  id: string;
  fileName: string;
  originalName: string;
  width: number | null;
  height: number | null;
}

/**
 * A stored image as every record gives it: its path, its address under `publicUrl`, what the record
 * adds of its own (`own`), then its pixel size when known.
 */
export function storedImageOf<Own extends object>(row: StoredImageRow, publicUrl: string, own: Own) {
  const imagePath = imagePathOf(row.fileName);
  return { id: row.id, imagePath, imageUrl: publicUrl + imagePath, originalName: row.originalName, ...own, ...pixelSizeOf(row) };
}

const COLUMNS = [
  "id",
  "file_name as fileName",
  "original_name as originalName",
  "mime_type as mimeType",
  "created_at as createdAt",
  "width",
  "height",
] as const;

/** The text as a LIKE pattern that matches it as a literal piece anywhere. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * A user's media library. Rows are written only for files already stored. Every change makes the
 * library's pages stale; a delete takes the image off bouquets too, so it changes their bouquet list as well.
 */
export function createMediaStore({ kysely }: Database, publicUrl: string, quotaBytes: number, write: WriteFor) {
  function usedBytes(executor: Kysely<Tables>, userId: string): Promise<number> {
    return executor
      .selectFrom("media_images")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size_bytes"), sql<number>`0`).as("used"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow()
      .then((row) => row.used);
  }

  /** The user's images whose name (lower-cased when stored) or image path holds the search text. */
  function matching(userId: string, q: string) {
    const query = kysely.selectFrom("media_images").where("user_id", "=", userId);
    if (q === "") return query;
    const pattern = containing(q);
    return query.where((eb) =>
      eb.or([
        sql<boolean>`search_name LIKE ${pattern} ESCAPE '\\'`,
        sql<boolean>`lower(${UPLOADS_PATH} || file_name) LIKE ${pattern} ESCAPE '\\'`,
      ]),
    );
  }

  // Built once: every download of an image through the API runs it.
  const selectOne = prepareQuery(
    kysely,
    (ex, userId: string, id: string) => ex.selectFrom("media_images").select(COLUMNS).where("user_id", "=", userId).where("id", "=", id),
    2,
  );

  function toRecord(row: MediaRow): MediaRecord {
    return storedImageOf(row, publicUrl, { createdAt: row.createdAt });
  }

  return {
    usedBytes(userId: string): Promise<number> {
      return usedBytes(kysely, userId);
    },

    /** Records stored files all at once, or none of them when they would not fit the user's quota. */
    async add(userId: string, files: readonly StoredFile[], createdAt: string): Promise<MediaRecord[]> {
      const rows = files.map((file) => ({ id: randomUUID(), createdAt, ...file }));
      await write(userId, async ({ trx, changes }) => {
        const adding = files.reduce((sum, file) => sum + file.sizeBytes, 0);
        if ((await usedBytes(trx, userId)) + adding > quotaBytes) throw new DomainError("over-quota", QUOTA_MESSAGE);
        await trx
          .insertInto("media_images")
          .values(
            rows.map((row) => ({
              id: row.id,
              user_id: userId,
              file_name: row.fileName,
              original_name: row.originalName,
              mime_type: row.mimeType,
              size_bytes: row.sizeBytes,
              search_name: normalizeSearchText(row.originalName),
              created_at: createdAt,
              width: row.width,
              height: row.height,
            })),
          )
          .execute();
        changes("media");
      });
      return rows.map(toRecord);
    },

    async get(userId: string, id: string): Promise<(MediaRecord & { fileName: string; mimeType: string }) | undefined> {
      const [row] = await selectOne(kysely, userId, id);
      return row && { ...toRecord(row), fileName: row.fileName, mimeType: row.mimeType };
    },

    /** Images stored before their pixel sizes were kept. */
    unsized(): Promise<{ id: string; fileName: string }[]> {
      return kysely
        .selectFrom("media_images")
        .select(["id", "file_name as fileName"])
        .where((eb) => eb.or([eb("width", "is", null), eb("height", "is", null)]))
        .execute();
    },

    /** Records an image's pixel size; done at start, before any reply is cached. */
    async setPixelSize(id: string, width: number, height: number): Promise<void> {
      await kysely.updateTable("media_images").set({ width, height }).where("id", "=", id).execute();
    },

    /** A page of the library, newest first, matching the search text (already normalised). */
    async page(userId: string, q: string, limit: number, offset: number): Promise<{ items: MediaRecord[]; total: number }> {
      const rows = await matching(userId, q)
        .select(COLUMNS)
        .orderBy("created_at", "desc")
        .orderBy("rowid", "desc")
        .limit(limit)
        .offset(offset)
        .execute();
      const { total } = await matching(userId, q)
        .select((eb) => eb.fn.countAll<number>().as("total"))
        .executeTakeFirstOrThrow();
      return { items: rows.map(toRecord), total };
    },

    /**
     * Deletes the user's images among `ids` in one transaction; their places on bouquets go with them.
     * Gives the files to remove and the ids that were not found.
     */
    async delete(userId: string, ids: readonly string[]): Promise<{ fileNames: string[]; missing: string[] }> {
      const removed =
        ids.length === 0
          ? []
          : await write(userId, async ({ trx, changes }) => {
              const rows = await trx
                .deleteFrom("media_images")
                .where("user_id", "=", userId)
                .where("id", "in", ids)
                .returning(["id", "file_name"])
                .execute();
              if (rows.length > 0) changes("media", "bouquets");
              return rows;
            });
      const fileById = new Map(removed.map((row) => [row.id, row.file_name]));
      const fileNames = ids.flatMap((id) => fileById.get(id) ?? []);
      const missing = ids.filter((id) => !fileById.has(id));
      return { fileNames, missing };
    },
  };
}
