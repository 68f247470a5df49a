/*
 * Drives the media calls in `media.ts` against a recording HTTP server, so that the checks cover
 * the request that really arrives as well as the value or error given back. A test sets a reply
 * where its content matters, makes one call, then reads `server.requests`. Refusals made on the
 * client are told from the server's by an empty request record. Errors pass through `failureOf`,
 * which insists on an `ApiError` and hands it back for a closer look.
 */
import { describe, expect, it } from "vitest";
import { MAX_FILE_BYTES, QUOTA_MESSAGE } from "../domain/upload-limits";
import { initApiConfig } from "./config";
import { ApiError, isHttpStatus } from "./errors";
import {
  deleteMediaImageById,
  deleteMediaImagesBatch,
  fetchMediaImageBlob,
  getMediaImageById,
  uploadDataUrlImage,
  uploadFilesBatch,
} from "./media";
import { AUTH_TOKEN_KEY } from "./session-token";
import { readMultipartParts } from "./testing/multipart-parts";
import { findClosedPort, useRecordingServer } from "./testing/recording-server";

/**
 * Tests below read `requests[0]` and expect lengths of 0, so they rely on a record that starts
 * empty for every test.
 */
const server = useRecordingServer();

/**
 * Comparing this whole list with `toEqual` also proves that no further request was sent.
 */
const sent = () => server.requests.map((request) => `${request.method} ${request.url}`);

/**
 * Turns both outcomes into a plain value. A promise that resolves gives `undefined`, which fails
 * the instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/**
 * 0x89 and 0xff are not valid UTF-8 where they stand and 0x00 is a NUL, so bytes that went through
 * a text conversion on the way would no longer be equal.
 */
const PIXEL_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x10]);

describe("uploadDataUrlImage", () => {
  // The second column is what stands between `data:` and the comma. `;base64` splits into an empty
  // type and the parameter, so the type falls back to image/jpeg; a GIF keeps its type but takes
  // the extension jpg, which stands for everything except PNG and WebP.
  it.each([
    ["a PNG", "image/png;base64", "image/png", "png"],
    ["a WebP", "image/webp;base64", "image/webp", "webp"],
    ["a JPEG", "image/jpeg;base64", "image/jpeg", "jpg"],
    ["another image type", "image/gif;base64", "image/gif", "jpg"],
    ["no type", ";base64", "image/jpeg", "jpg"],
  ])("sends %s as one file field named mobile-{ms}.{ext}", async (_name, meta, type, extension) => {
    localStorage.setItem(AUTH_TOKEN_KEY, "tok");
    // The time in the file name must lie between this moment and the one read after the upload, so
    // the clock needs no faking.
    const before = Date.now();
    await uploadDataUrlImage(`data:${meta},${PIXEL_BYTES.toString("base64")}`);
    expect(sent()).toEqual(["POST /api/upload"]);
    const [request] = server.requests;
    expect(request.headers.authorization).toBe("Bearer tok");
    // The boundary is generated for the request, so the pattern stops where its value begins.
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    const parts = readMultipartParts(request);
    expect(parts.map((part) => [part.name, part.type])).toEqual([["file", type]]);
    expect(parts[0].bytes.equals(PIXEL_BYTES)).toBe(true);
    // If the name does not match, `match?.[1]` is undefined and `Number` makes it NaN, which fails
    // both comparisons below.
    const match = new RegExp(`^mobile-(\\d+)\\.${extension}$`).exec(parts[0].filename ?? "");
    expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
    expect(Number(match?.[1])).toBeLessThanOrEqual(Date.now());
  });

  it("decodes a data URL written with percent-escapes", async () => {
    // Without `;base64` the data goes through `percentDecode`: four escapes give four bytes and
    // the letters PNG stand for themselves, seven bytes in all.
    await uploadDataUrlImage("data:image/png,%89PNG%00%FF%10");
    expect(readMultipartParts(server.requests[0])[0].bytes.equals(PIXEL_BYTES)).toBe(true);
  });

  // The first row's `extra` must not come through, because the result is built from two named
  // fields; the last row's 42 becomes "42" in `asText`.
  it.each([
    ["the stored path and media id", '{"imagePath":"/uploads/a.jpg","coverMediaId":"m1","extra":1}', { imagePath: "/uploads/a.jpg", coverMediaId: "m1" }],
    ["empty texts when the reply lacks them", "{}", { imagePath: "", coverMediaId: "" }],
    ["a numeric media id as text", '{"imagePath":"/u/b.png","coverMediaId":42}', { imagePath: "/u/b.png", coverMediaId: "42" }],
  ])("gives %s", async (_name, body, expected) => {
    server.reply(() => ({ status: 200, body }));
    await expect(uploadDataUrlImage("data:image/png;base64,AAAA")).resolves.toEqual(expected);
  });

  // The two rows fail at different steps: the path does not match the data URL pattern, while
  // `***` matches it and then makes `atob` throw. Both leave `decodeDataUrl` with undefined.
  it.each([
    ["a text that is no data URL", "/uploads/a.png"],
    ["broken base64", "data:image/png;base64,***"],
  ])("fails on %s before any request", async (_name, dataUrl) => {
    await failureOf(uploadDataUrlImage(dataUrl));
    expect(server.requests).toHaveLength(0);
  });

  // Both rows answer 413 and differ only in the text, so the status alone cannot decide the
  // message.
  it.each([
    ["for lack of space as the storage limit", QUOTA_MESSAGE, "Превышен лимит места для фото (100 МБ)."],
    ["for another reason with the server's text", "Файл «a.png» больше 25 МБ.", "Файл «a.png» больше 25 МБ."],
  ])("reports a 413 refusal %s", async (_name, text, message) => {
    server.reply(() => ({ status: 413, body: JSON.stringify({ error: text }) }));
    const error = await failureOf(uploadDataUrlImage("data:image/png;base64,AAAA"));
    expect(error.message).toBe(message);
  });
});

describe("uploadFilesBatch", () => {
  it("sends every file in one request, one files[] field each, as picked", async () => {
    // A name with Cyrillic letters and a space must survive the multipart header, and three
    // different types would show up files that changed places.
    const files = [
      new File([PIXEL_BYTES], "розы 1.png", { type: "image/png" }),
      new File(["webp-bytes"], "b.webp", { type: "image/webp" }),
      new File(["jpeg-bytes"], "c.jpg", { type: "image/jpeg" }),
    ];
    server.reply(() => ({ status: 200, body: '{"items":[{"id":"m1"},{"id":"m2"},{"id":"m3"}]}' }));
    await expect(uploadFilesBatch(files)).resolves.toEqual([{ id: "m1" }, { id: "m2" }, { id: "m3" }]);
    expect(sent()).toEqual(["POST /api/uploads/batch"]);
    const parts = readMultipartParts(server.requests[0]);
    expect(parts.map((part) => [part.name, part.filename, part.type])).toEqual([
      ["files[]", "розы 1.png", "image/png"],
      ["files[]", "b.webp", "image/webp"],
      ["files[]", "c.jpg", "image/jpeg"],
    ]);
    expect(parts[0].bytes.equals(PIXEL_BYTES)).toBe(true);
    expect(parts[2].bytes.toString()).toBe("jpeg-bytes");
  });

  // The cast gets a missing list past the type checker to reach the `Array.isArray` guard.
  it.each([
    ["an empty list", []],
    ["something that is not a list", undefined as unknown as File[]],
  ])("sends nothing for %s", async (_name, files) => {
    await expect(uploadFilesBatch(files)).resolves.toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it("refuses a batch holding a file over the per-file limit without sending it, naming the file", async () => {
    // One byte above the limit is the smallest refused size, since the check is `>`. The small
    // file comes first to show that one large file holds back the whole batch.
    const files = [
      new File([PIXEL_BYTES], "малое.png", { type: "image/png" }),
      new File([new Uint8Array(MAX_FILE_BYTES + 1)], "большое.jpg", { type: "image/jpeg" }),
    ];
    const error = await failureOf(uploadFilesBatch(files));
    expect(error.message).toBe("Файл «большое.jpg» больше 25 МБ.");
    expect(server.requests).toHaveLength(0);
  });

  it("gives an empty list when the reply's items are not a list", async () => {
    server.reply(() => ({ status: 200, body: '{"items":{"id":"m1"}}' }));
    await expect(uploadFilesBatch([new File(["x"], "a.png", { type: "image/png" })])).resolves.toEqual([]);
  });
});

describe("one image by id", () => {
  it("reads the record with the id as one path segment", async () => {
    // Left unescaped, the slash would start another path segment and the question mark a query.
    server.reply(() => ({ status: 200, body: '{"id":"a/b?c","imagePath":"/uploads/x.jpg"}' }));
    await expect(getMediaImageById("a/b?c")).resolves.toEqual({ id: "a/b?c", imagePath: "/uploads/x.jpg" });
    expect(sent()).toEqual(["GET /api/media-images/a%2Fb%3Fc"]);
  });

  it("deletes it without a body and ignores the reply", async () => {
    // A successful status is enough: a body that cannot be parsed must not turn the delete into a
    // failure.
    server.reply(() => ({ status: 200, body: "not json" }));
    await expect(deleteMediaImageById("a/b")).resolves.toBeUndefined();
    expect(sent()).toEqual(["DELETE /api/media-images/a%2Fb"]);
    expect(server.requests[0].body).toHaveLength(0);
  });

  it("fails a refused delete with the server's message and status", async () => {
    server.reply(() => ({ status: 404, body: '{"error":"Изображение не найдено"}' }));
    const error = await failureOf(deleteMediaImageById("gone"));
    expect({ message: error.message, status: error.status }).toEqual({ message: "Изображение не найдено", status: 404 });
  });
});

describe("fetchMediaImageBlob", () => {
  it("downloads the bytes with the token and the declared type", async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, "tok");
    server.reply(() => ({ status: 200, body: "webp-bytes", headers: { "Content-Type": "image/webp" } }));
    // The blanks are trimmed before the id is encoded, so " m/1 " becomes `m%2F1` with no `%20`
    // around it.
    const blob = await fetchMediaImageBlob(" m/1 ");
    expect(blob.type).toBe("image/webp");
    expect(await blob.text()).toBe("webp-bytes");
    expect(sent()).toEqual(["GET /api/media-images/m%2F1/file"]);
    expect(server.requests[0].headers.authorization).toBe("Bearer tok");
  });

  it("sends no token header when signed out", async () => {
    // Counts on storage holding no token, although the test before this one sets one.
    await fetchMediaImageBlob("m1");
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // The download calls `fetch` itself and throws with a message only. Even a 401 or 413 therefore
  // loses its status, and the server's own text is not shown.
  it.each([
    ["a refusal", 404],
    ["a refused sign-in", 401],
    ["a full storage", 413],
  ])("fails on %s with its own message and no status", async (_name, status) => {
    server.reply(() => ({ status, body: '{"error":"Серверный текст"}' }));
    const error = await failureOf(fetchMediaImageBlob("m1"));
    expect(error.message).toBe("Не удалось загрузить фото из галереи.");
    expect(error.status).toBeUndefined();
    expect(error.payload).toBeUndefined();
    expect(isHttpStatus(error, status)).toBe(false);
  });

  it.each([["an empty id", ""], ["an id of blanks", "  \t "]])("refuses %s without a request", async (_name, id) => {
    expect((await failureOf(fetchMediaImageBlob(id))).message).toBe("Не указан id изображения.");
    expect(server.requests).toHaveLength(0);
  });

  it("refuses without a server address", async () => {
    // Clears the address for this test; later tests reach the server again, so the address has to
    // be set anew between tests.
    initApiConfig({});
    const error = await failureOf(fetchMediaImageBlob("m1"));
    expect(error.message).toBe("Не настроен MOBILE_API_BASE_URL в android/www/config.");
    expect(error.status).toBeUndefined();
  });

  it("reports an unreachable server without a status", async () => {
    initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
    const error = await failureOf(fetchMediaImageBlob("m1"));
    expect(error.message).toBe("Нет соединения с сервером.");
    expect(error.status).toBeUndefined();
  });
});

describe("deleteMediaImagesBatch", () => {
  it("sends each id once, trimmed, in the order of first occurrence, and gives the reply unchanged", async () => {
    server.reply(() => ({ status: 200, body: '{"deleted":2,"missing":["c"]}' }));
    // Trimming gives a, b, "", a, "", c, b; dropping the blanks and then the repeats leaves a, b,
    // c.
    const reply = await deleteMediaImagesBatch([" a ", "b", "", "a", "  ", "c", "b "]);
    expect(reply).toEqual({ deleted: 2, missing: ["c"] });
    expect(sent()).toEqual(["POST /api/media-images/batch-delete"]);
    expect(server.requests[0].headers["content-type"]).toBe("application/json");
    expect(server.requests[0].body.toString("utf8")).toBe('{"ids":["a","b","c"]}');
  });

  // Blank ids are filtered out and a missing list counts as empty, so all three rows end at the
  // same early return.
  it.each([
    ["an empty list", []],
    ["blank ids only", ["", "   "]],
    ["no list", undefined],
  ])("sends nothing for %s", async (_name, ids) => {
    await expect(deleteMediaImagesBatch(ids)).resolves.toEqual({ deleted: 0, missing: [] });
    expect(server.requests).toHaveLength(0);
  });
});
