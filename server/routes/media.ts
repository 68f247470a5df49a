/*
 * Registers the HTTP routes for a user's image library: uploading, paging, looking up, serving and
 * deleting. Image records go through `media` and their bytes through `store`, joined by the file
 * name that `store.write` returns. An upload is received, written to the store and then recorded;
 * a deletion goes the other way, taking the records first and then removing the files they named.
 * Each handler takes the user id from the session, never from the request's own parameters.
 */
import fastifyMultipart from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import Type from "typebox";
import type { IdParams } from "../../src/domain/body-schemas";
import { MAX_ID_LENGTH } from "../../src/domain/limits";
import { normalizeSearchText } from "../../src/domain/names";
import type { MediaRecord } from "../db/media";
import { closeAfterUnreadBody } from "../forms/unread-body";
import { badRequest, notFound } from "../http-errors";
import { setStoredImageHeaders } from "../http-headers";
import type { Services } from "../services";
import { IMAGE_TYPES } from "../storage/image-format";
import { MAX_FILES_PER_UPLOAD, USER_QUOTA_BYTES } from "../storage/upload-limits";
import { receiveImages, type ReceivedImage } from "../forms/upload-receiver";
import { sendCachedReply } from "./cached-reply";
import { inOrder, MEDIA_IMAGE } from "../../src/domain/record-schemas";
import { ERROR_REPLIES, ID_PARAMS } from "./schemas";

const DEFAULT_PAGE_SIZE = 12;
const MAX_PAGE_SIZE = 100;
/**
 * Bounds the array as sent, since the schema is checked before the handler trims ids and drops
 * repeats: 501 copies of one id are refused.
 */
const MAX_BATCH_DELETE = 500;
const NOT_FOUND = "Изображение не найдено.";

/**
 * Query values arrive as text. The pattern lets through a sign and at most 12 digits, so `Number`
 * later yields an exact integer and never NaN. Negative numbers pass here and are brought into
 * range by the handler.
 */
const WHOLE_NUMBER = Type.String({ pattern: "^-?[0-9]{1,12}$" });

const PAGE_QUERY = Type.Object({
  limit: Type.Optional(WHOLE_NUMBER),
  offset: Type.Optional(WHOLE_NUMBER),
  q: Type.Optional(Type.String({ maxLength: 200 })),
});
const BATCH_DELETE_BODY = Type.Object({ ids: Type.Array(Type.String({ maxLength: MAX_ID_LENGTH }), { maxItems: MAX_BATCH_DELETE }) });

/**
 * A single upload answers with the image's own fields at the top level plus `coverMediaId`,
 * whereas the batch reply nests its images under `items`.
 */
const UPLOAD_REPLY = inOrder(Type.Object({ ...MEDIA_IMAGE.properties, coverMediaId: Type.String() }));
const BATCH_UPLOAD_REPLY = inOrder(Type.Object({ items: Type.Array(MEDIA_IMAGE) }));
const PAGE_REPLY = inOrder(Type.Object({ items: Type.Array(MEDIA_IMAGE), offset: Type.Number(), total: Type.Number() }));
const BATCH_DELETE_REPLY = inOrder(Type.Object({ deleted: Type.Number(), missing: Type.Array(Type.String()) }));

/**
 * Expects `min` not above `max`. With a range of 1 to 100, 0 gives 1, 500 gives 100 and 12 stays
 * 12.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export async function mediaRoutes(server: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { media, listCaches, images: store, pendingImages } = services;

  /** Stores the images, then records them in one transaction; a failure anywhere leaves neither images nor rows. */
  async function storeImages(userId: string, images: ReceivedImage[]): Promise<MediaRecord[]> {
    // Grows one name at a time, so that when a later write fails it still lists the files already
    // stored, and the catch block can remove them.
    const written: string[] = [];
    try {
      // Writing one after another keeps `written` in the order of `images`, which the pairing by
      // index below relies on.
      for (const image of images) {
        written.push(await store.write(IMAGE_TYPES[image.format].extension, image.bytes));
      }
      const files = images.map((image, index) => ({
        fileName: written[index],
        originalName: image.originalName,
        mimeType: IMAGE_TYPES[image.format].mimeType,
        sizeBytes: image.bytes.length,
        width: image.width,
        height: image.height,
      }));
      // The `await` matters: without it a rejected insert would leave the function past the catch
      // block, and the written files would stay behind without records.
      return await media.add(userId, files, new Date().toISOString());
    } catch (error) {
      await store.remove(written);
      throw error;
    } finally {
      // Runs after success and after the clean-up alike, so the names are settled whichever way
      // the upload ended.
      await pendingImages.settle(written);
    }
  }

  // The quota less what is already used, floored at 0 so that a user over the quota gets no
  // negative allowance.
  async function freeBytes(userId: string): Promise<number> {
    return Math.max(0, USER_QUOTA_BYTES - (await media.usedBytes(userId)));
  }

  // Only the upload routes read forms, so only their context gets the parser and its per-request hooks.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart);
    // A refusal made while the body is still coming leaves the rest of it unread.
    uploads.addHook("onResponse", async (request) => closeAfterUnreadBody(request.raw));

    uploads.post("/upload", { schema: { response: { 201: UPLOAD_REPLY, ...ERROR_REPLIES } } }, async (request, reply) => {
      const { userId } = request.session;
      // `freeBytes` is awaited before `receiveImages` is called, so the limit is known before any
      // file is taken in.
      const images = await receiveImages(request, "file", { maxFiles: 1, freeBytes: await freeBytes(userId) });
      if (images.length === 0) throw badRequest("Выберите файл изображения для загрузки.");
      // One image in gives one record out, so the first element is present once the empty case has
      // been refused.
      const [record] = await storeImages(userId, images);
      return reply.code(201).send({ ...record, coverMediaId: record.id });
    });

    uploads.post(
      "/uploads/batch",
      { schema: { response: { 201: BATCH_UPLOAD_REPLY, ...ERROR_REPLIES } } },
      async (request, reply) => {
        const { userId } = request.session;
        // The field name carries the brackets literally, unlike the single upload's `file`.
        const images = await receiveImages(request, "files[]", {
          maxFiles: MAX_FILES_PER_UPLOAD,
          freeBytes: await freeBytes(userId),
        });
        if (images.length === 0) throw badRequest("Выберите файлы изображений для загрузки.");
        return reply.code(201).send({ items: await storeImages(userId, images) });
      },
    );
  });

  // The gallery pages through the library far more often than it changes, so each page's serialised
  // form is kept until the user's next upload or delete; it sends those bytes itself, so it is typed
  // by its query alone.
  server.get<{ Querystring: Type.Static<typeof PAGE_QUERY> }>(
    "/media-images",
    {
      schema: {
        querystring: PAGE_QUERY,
        response: { 200: PAGE_REPLY, ...ERROR_REPLIES },
      },
    },
    (request, reply) => {
      const { userId } = request.session;
      // The default goes through the same clamp: no limit gives 12, `0` or `-5` gives 1 and `500`
      // gives 100. Out-of-range numbers are adjusted here, while text that is no whole number is
      // refused by the schema.
      const limit = clamp(Number(request.query.limit ?? DEFAULT_PAGE_SIZE), 1, MAX_PAGE_SIZE);
      // Has no upper bound beyond the 12 digits of the pattern; a negative offset becomes 0, and
      // the reply reports this adjusted value.
      const offset = Math.max(0, Number(request.query.offset ?? 0));
      const q = normalizeSearchText(request.query.q ?? "");
      // Keyed by the page as read, so addresses that ask for the same page share one entry.
      return sendCachedReply(reply, listCaches.media, userId, `${limit} ${offset} ${q}`, async () => ({
        ...(await media.page(userId, q, limit, offset)),
        offset,
      }));
    },
  );

  app.get(
    "/media-images/:id",
    { schema: { params: ID_PARAMS, response: { 200: MEDIA_IMAGE, ...ERROR_REPLIES } } },
    async (request) => {
      // The lookup takes the user id along with the image id, and whatever it does not find for
      // that pair answers 404.
      const record = await media.get(request.session.userId, request.params.id);
      if (record === undefined) throw notFound(NOT_FOUND);
      return record;
    },
  );

  // The file's bytes and the empty 204 below are no JSON: these are typed by their parameters alone.
  server.get<{ Params: IdParams }>(
    "/media-images/:id/file",
    { schema: { params: ID_PARAMS, response: ERROR_REPLIES } },
    async (request, reply) => {
      const record = await media.get(request.session.userId, request.params.id);
      if (record === undefined) throw notFound(NOT_FOUND);
      const stored = await store.read(record.fileName);
      // A record whose file is not in the store answers with the same 404 as an unknown id.
      if (stored === undefined) throw notFound(NOT_FOUND);
      // Set only once both checks have passed, so the 404 replies go out without the image
      // headers.
      setStoredImageHeaders(reply, "no-store");
      // The type comes from the record, but the length from the store's own figure, so that it
      // describes the body being sent.
      return reply
        .type(record.mimeType)
        .header("content-length", stored.sizeBytes)
        .send(stored.body);
    },
  );

  server.delete<{ Params: IdParams }>(
    "/media-images/:id",
    { schema: { params: ID_PARAMS, response: ERROR_REPLIES } },
    async (request, reply) => {
      const { fileNames } = await media.delete(request.session.userId, [request.params.id]);
      // An empty list means that nothing matched the id, which for a single deletion is a 404; the
      // batch route reports such ids in `missing` instead.
      if (fileNames.length === 0) throw notFound(NOT_FOUND);
      await store.remove(fileNames);
      return reply.code(204).send();
    },
  );

  app.post(
    "/media-images/batch-delete",
    {
      schema: {
        body: BATCH_DELETE_BODY,
        response: { 200: BATCH_DELETE_REPLY, ...ERROR_REPLIES },
      },
    },
    async (request) => {
      // Trims, drops blanks and then removes repeats, in that order, so that ids differing only in
      // outer spaces count once: `[" a", "a", ""]` becomes `["a"]`.
      const ids = [...new Set(request.body.ids.map((id) => id.trim()).filter((id) => id !== ""))];
      const { fileNames, missing } = await media.delete(request.session.userId, ids);
      await store.remove(fileNames);
      // Counts the file names handed back, not the ids asked for, so a partly unknown batch still
      // answers 200.
      return { deleted: fileNames.length, missing };
    },
  );
}
