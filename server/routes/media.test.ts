import { utimes, writeFile } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { encodePng } from "../testing/png-encoder";
import { pngChunk } from "../storage/png-chunk";
import { cameraExif, CLEAN_JPEG, CLEAN_WEBP, jpegWithMetadata, SECRET, webpWithMetadata } from "../storage/testing/sample-images";
import { randomImageName } from "../storage/image-store";
import { MAX_FILE_BYTES, USER_QUOTA_BYTES } from "../storage/upload-limits";
import { TEST_ON_S3 } from "../testing/test-object-store";
import {
  buildTestApp,
  callApi,
  selectRows,
  sharedTestApp,
  signUp,
  storedImages,
  TEST_PUBLIC_URL,
  type TestUser,
  type UploadFile,
  upload,
} from "../testing/test-app";

const PNG = encodePng(8, 6, (x, y) => [x * 30, y * 40, 120]);

/** The PNG claiming another pixel size in its (correctly checksummed) header. */
function withHeaderSize(png: Buffer, width: number, height: number): Buffer {
  const header = Buffer.from(png.subarray(16, 29));
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  return Buffer.concat([png.subarray(0, 8), pngChunk("IHDR", header), png.subarray(33)]);
}

function png(name: string, field = "files[]"): UploadFile {
  return { field, name, type: "image/png", bytes: PNG };
}


async function mediaRowCount(app: FastifyInstance): Promise<number> {
  const [{ count }] = await selectRows(app, sql<{ count: number }>`SELECT COUNT(*) AS count FROM media_images`);
  return count;
}

async function uploadNamed(app: FastifyInstance, user: TestUser, names: string[]): Promise<{ id: string; imagePath: string }[]> {
  const reply = await upload(app, user, "/uploads/batch", names.map((name) => png(name)));
  expect(reply.statusCode).toBe(201);
  return reply.json().items;
}

describe("uploading one image", () => {
  it("stores it under a random name and describes it; the file is served publicly and, with the token, by id", async () => {
    const server = await buildTestApp();
    const { app } = server;
    const user = await signUp(app);
    const reply = await upload(app, user, "/upload", [{ field: "file", name: "mobile-1700000000000.png", type: "image/png", bytes: PNG }]);
    expect(reply.statusCode).toBe(201);
    const record = reply.json();
    expect(record).toEqual({
      id: expect.any(String),
      imagePath: expect.stringMatching(/^\/uploads\/[A-Za-z0-9_-]{24}\.png$/),
      imageUrl: TEST_PUBLIC_URL + record.imagePath,
      originalName: "mobile-1700000000000.png",
      createdAt: expect.stringMatching(/Z$/),
      width: 8,
      height: 6,
      coverMediaId: record.id,
    });
    expect(await storedImages(server)).toEqual([record.imagePath.slice("/uploads/".length)]);

    const served = await app.inject({ method: "GET", url: record.imagePath });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.headers["cache-control"]).toBe("private, max-age=31536000, immutable");
    expect(served.headers["content-security-policy"]).toBe("default-src 'none'; sandbox");
    expect(served.rawPayload.equals(PNG)).toBe(true);

    const byId = await callApi(app, user, "GET", `/media-images/${record.id}`);
    expect(byId.json()).toEqual({ id: record.id, imagePath: record.imagePath, imageUrl: record.imageUrl, originalName: record.originalName, createdAt: record.createdAt, width: 8, height: 6 });

    const file = await callApi(app, user, "GET", `/media-images/${record.id}/file`);
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("image/png");
    expect(file.headers["cache-control"]).toBe("no-store");
    expect(file.headers["content-security-policy"]).toBe("default-src 'none'; sandbox");
    expect(file.rawPayload.equals(PNG)).toBe(true);
    expect((await app.inject({ method: "GET", url: `/api/media-images/${record.id}/file` })).statusCode).toBe(401);
  });

  it("keeps the format its bytes show, whatever the name and type say, and drops the metadata but the orientation", async () => {
    const server = await buildTestApp();
    const { app } = server;
    const user = await signUp(app);
    const phonePhoto = jpegWithMetadata(CLEAN_JPEG, cameraExif(6));
    const reply = await upload(app, user, "/upload", [{ field: "file", name: "IMG_0001.png", type: "image/png", bytes: phonePhoto }]);
    expect(reply.statusCode).toBe(201);
    const { imagePath, id } = reply.json();
    expect(imagePath).toMatch(/\.jpg$/);
    const stored = (await app.inject({ method: "GET", url: imagePath })).rawPayload;
    expect(stored.includes(SECRET)).toBe(false);
    expect(stored.includes("Exif\0\0MM")).toBe(true);
    expect((await callApi(app, user, "GET", `/media-images/${id}/file`)).headers["content-type"]).toBe("image/jpeg");
  });

  describe("refusals of a file", () => {
    const shared = sharedTestApp();

    it.each([
      ["a text file renamed .png", { field: "file", name: "notes.png", type: "image/png", bytes: Buffer.from("not a picture at all") }, 415, "Файл «notes.png» не является изображением PNG, JPEG или WebP."],
      ["a GIF", { field: "file", name: "anim.gif", type: "image/gif", bytes: Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1") }, 415, "Файл «anim.gif» не является изображением PNG, JPEG или WebP."],
      ["a picture over 50 megapixels", { field: "file", name: "huge.png", type: "image/png", bytes: withHeaderSize(PNG, 10_000, 5_001) }, 415, "Изображение «huge.png» больше 50 мегапикселей. Уменьшите его и загрузите снова."],
      ["a file over the size limit", { field: "file", name: "big.png", type: "image/png", bytes: Buffer.concat([PNG, Buffer.alloc(MAX_FILE_BYTES)]) }, 413, "Файл «big.png» больше 25 МБ."],
      ["a file in another field", { field: "photo", name: "a.png", type: "image/png", bytes: PNG }, 400, "Выберите файл изображения для загрузки."],
    ])("refuses %s and keeps nothing", async (_name, file, status, message) => {
      const server = shared();
      const { app, user } = server;
      const reply = await upload(app, user, "/upload", [file]);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error: message });
      expect(await storedImages(server)).toEqual([]);
      expect(await mediaRowCount(app)).toBe(0);
    });
  });

  it("refuses a body that is not a form", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const reply = await callApi(app, user, "POST", "/upload", { file: "data:image/png;base64,AAAA" });
    expect(reply.statusCode).toBe(415);
  });

  const BOUNDARY = "XyZ";
  const PART_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const BROKEN_FORM = { error: "Форма с файлами повреждена или пришла не целиком. Попробуйте загрузить снова." };

  describe("refusals of a broken form", () => {
    const shared = sharedTestApp();

    it.each([
      ["without a boundary", "multipart/form-data", `${PART_HEAD}abc\r\n--${BOUNDARY}--\r\n`, 400, BROKEN_FORM],
      ["without its closing boundary", `multipart/form-data; boundary=${BOUNDARY}`, `${PART_HEAD}abc`, 400, BROKEN_FORM],
      ["with cut part headers", `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-da`, 400, BROKEN_FORM],
      ["that is no form at all", `multipart/form-data; boundary=${BOUNDARY}`, "hello there", 400, BROKEN_FORM],
      ["of another multipart kind", `multipart/mixed; boundary=${BOUNDARY}`, `--${BOUNDARY}--\r\n`, 415, { error: "Сервер не принимает данные в таком формате." }],
    ])("refuses a body %s with a Russian text and keeps nothing", async (_case, type, payload, status, body) => {
      const server = shared();
      const { app, user } = server;
      const reply = await app.inject({
        method: "POST",
        url: "/api/upload",
        headers: { authorization: `Bearer ${user.token}`, "content-type": type },
        payload,
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual(body);
      expect(await storedImages(server)).toEqual([]);
    });
  });
});

describe("uploading several images", () => {
  it("stores all of them in one request", async () => {
    const server = await buildTestApp();
    const { app } = server;
    const user = await signUp(app);
    const reply = await upload(app, user, "/uploads/batch", [
      png("первое.png"),
      { field: "files[]", name: "второе.webp", type: "image/webp", bytes: CLEAN_WEBP },
      { field: "files[]", name: "третье.jpg", type: "image/jpeg", bytes: CLEAN_JPEG },
    ]);
    expect(reply.statusCode).toBe(201);
    const items = reply.json().items;
    expect(items.map((item: { originalName: string }) => item.originalName)).toEqual(["первое.png", "второе.webp", "третье.jpg"]);
    expect(items.map((item: { imagePath: string }) => path.extname(item.imagePath))).toEqual([".png", ".webp", ".jpg"]);
    expect((await storedImages(server)).sort()).toEqual(items.map((item: { imagePath: string }) => path.basename(item.imagePath)).sort());
  });

  it("stores none of them when one is not an image", async () => {
    const server = await buildTestApp();
    const { app } = server;
    const user = await signUp(app);
    const reply = await upload(app, user, "/uploads/batch", [
      png("a.png"),
      png("b.png"),
      { field: "files[]", name: "virus.exe.png", type: "image/png", bytes: Buffer.from("MZ\x90\x00", "latin1") },
    ]);
    expect(reply.statusCode).toBe(415);
    expect(reply.json().error).toContain("«virus.exe.png»");
    expect(await storedImages(server)).toEqual([]);
    expect(await mediaRowCount(app)).toBe(0);
  });

  it("stores none of them when together they exceed the user's 100 MB, leaving what was there", async () => {
    const server = await buildTestApp();
    const { app } = server;
    const user = await signUp(app);
    const [existing] = await uploadNamed(app, user, ["old.png"]);
    // Pretend the library is nearly full.
    await selectRows(app, sql`UPDATE media_images SET size_bytes = ${USER_QUOTA_BYTES - 2 * PNG.length}`);
    const reply = await upload(app, user, "/uploads/batch", [png("a.png"), png("b.png"), png("c.png")]);
    expect(reply.statusCode).toBe(413);
    expect(reply.json().error).toMatch(/100 МБ/);
    expect(await storedImages(server)).toEqual([path.basename(existing.imagePath)]);
    expect(await mediaRowCount(app)).toBe(1);
    // Two still fit.
    expect((await upload(app, user, "/uploads/batch", [png("a.png"), png("b.png")])).statusCode).toBe(201);
  });

  it("lets only one of two uploads in at once when only one fits", async () => {
    const server = await buildTestApp();
    const { app } = server;
    const user = await signUp(app);
    await uploadNamed(app, user, ["old.png"]);
    await selectRows(app, sql`UPDATE media_images SET size_bytes = ${USER_QUOTA_BYTES - PNG.length - 10}`);
    const replies = await Promise.all([upload(app, user, "/upload", [png("a.png", "file")]), upload(app, user, "/upload", [png("b.png", "file")])]);
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([201, 413]);
    expect(await storedImages(server)).toHaveLength(2);
  });
});

describe("the media library", () => {
  it("pages newest first with the limit clamped and the offset from 0", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    for (const name of ["1.png", "2.png", "3.png"]) await uploadNamed(app, user, [name]);
    const page = async (query: string) => (await callApi(app, user, "GET", `/media-images?${query}`)).json();

    const first = await page("limit=2&offset=0");
    expect(first.items.map((item: { originalName: string }) => item.originalName)).toEqual(["3.png", "2.png"]);
    expect(first).toMatchObject({ offset: 0, total: 3 });
    expect((await page("limit=2&offset=2")).items.map((item: { originalName: string }) => item.originalName)).toEqual(["1.png"]);
    expect((await page("limit=0")).items).toHaveLength(1);
    expect((await page("limit=500")).items).toHaveLength(3);
    expect(await page("offset=-5")).toMatchObject({ offset: 0, total: 3 });
    expect((await page("")).items).toHaveLength(3);
    expect((await callApi(app, user, "GET", "/media-images?limit=ten")).statusCode).toBe(400);
  });

  it("searches names case-insensitively, Russian letters included, and paths, taking % and _ literally", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const [, , percent] = await uploadNamed(app, user, ["Букет-Ромашка.png", "букет_лето.png", "100%.png", "1000.png", "тол.png"]);
    const search = async (q: string) => {
      const reply = (await callApi(app, user, "GET", `/media-images?limit=100&offset=0&q=${encodeURIComponent(q)}`)).json();
      return reply.items.map((item: { originalName: string }) => item.originalName).sort();
    };
    expect(await search("БУКЕТ")).toEqual(["Букет-Ромашка.png", "букет_лето.png"]);
    expect(await search("ромашка")).toEqual(["Букет-Ромашка.png"]);
    // As wildcards "т_л" would match "тол" and "0%" would match "1000".
    expect(await search("т_л")).toEqual(["букет_лето.png"]);
    expect(await search("0%")).toEqual(["100%.png"]);
    expect(await search("  ")).toHaveLength(5);
    expect(await search(path.basename(percent.imagePath, ".png").toUpperCase())).toEqual(["100%.png"]);
    expect((await callApi(app, user, "GET", "/media-images?q=0%25")).json().total).toBe(1);
  });

  it("never serves a page read before an upload or a delete, for any query, and leaves other users' pages alone", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const other = await signUp(app);
    await uploadNamed(app, other, ["чужое.png"]);
    const queries = ["limit=60", "limit=1&offset=0", "q=%D0%91%D1%83%D0%BA%D0%B5%D1%82"];
    const pages = async () => {
      const replies = await Promise.all(queries.map((query) => callApi(app, user, "GET", `/media-images?${query}`)));
      return replies.map((reply) => {
        const { items, total } = reply.json();
        return { names: items.map((item: { originalName: string }) => item.originalName), total };
      });
    };
    const otherPage = async () => (await callApi(app, other, "GET", "/media-images")).json().total;
    expect(await pages()).toEqual([{ names: [], total: 0 }, { names: [], total: 0 }, { names: [], total: 0 }]);
    expect(await otherPage()).toBe(1);

    const single = await upload(app, user, "/upload", [png("букет-1.png", "file")]);
    expect(single.statusCode).toBe(201);
    expect(await pages()).toEqual([
      { names: ["букет-1.png"], total: 1 },
      { names: ["букет-1.png"], total: 1 },
      { names: ["букет-1.png"], total: 1 },
    ]);

    const [, second] = await uploadNamed(app, user, ["photo-2.png", "Букет-3.png"]);
    expect(await pages()).toEqual([
      { names: ["Букет-3.png", "photo-2.png", "букет-1.png"], total: 3 },
      { names: ["Букет-3.png"], total: 3 },
      { names: ["Букет-3.png", "букет-1.png"], total: 2 },
    ]);

    expect((await callApi(app, user, "DELETE", `/media-images/${second.id}`)).statusCode).toBe(204);
    expect(await pages()).toEqual([
      { names: ["photo-2.png", "букет-1.png"], total: 2 },
      { names: ["photo-2.png"], total: 2 },
      { names: ["букет-1.png"], total: 1 },
    ]);

    const batch = await callApi(app, user, "POST", "/media-images/batch-delete", { ids: [single.json().id] });
    expect(batch.json()).toEqual({ deleted: 1, missing: [] });
    expect(await pages()).toEqual([
      { names: ["photo-2.png"], total: 1 },
      { names: ["photo-2.png"], total: 1 },
      { names: [], total: 0 },
    ]);
    expect(await otherPage()).toBe(1);
  });
});

describe("deleting images", () => {
  it("removes the file and takes the photo off every bouquet, the next one becoming the cover", async () => {
    const server = await buildTestApp();
    const { app } = server;
    const user = await signUp(app);
    const [a, b, c] = await uploadNamed(app, user, ["a.png", "b.png", "c.png"]);
    const save = (name: string, mediaIds: string[]) => callApi(app, user, "POST", "/bouquets", { name, category: "fruits", items: [], mediaIds });
    await save("Первый", [a.id, b.id, c.id]);
    await save("Второй", [a.id]);

    expect((await callApi(app, user, "DELETE", `/media-images/${a.id}`)).statusCode).toBe(204);
    expect((await callApi(app, user, "DELETE", `/media-images/${a.id}`)).statusCode).toBe(404);
    expect(await storedImages(server)).not.toContain(path.basename(a.imagePath));
    const [second, first] = (await callApi(app, user, "GET", "/bouquets")).json();
    expect(first.images.map((image: { id: string }) => image.id)).toEqual([b.id, c.id]);
    expect(first).toMatchObject({ coverMediaId: b.id, imagePath: b.imagePath, imageUrl: TEST_PUBLIC_URL + b.imagePath });
    expect(second).toMatchObject({ images: [], coverMediaId: null, imagePath: "", imageUrl: "" });

    const batch = await callApi(app, user, "POST", "/media-images/batch-delete", { ids: [` ${b.id} `, c.id, b.id, "gone", ""] });
    expect(batch.json()).toEqual({ deleted: 2, missing: ["gone"] });
    expect(await storedImages(server)).toEqual([]);
    expect((await callApi(app, user, "GET", "/bouquets")).json()[1].images).toEqual([]);
  });
});

describe("bouquet photos", () => {
  it("keep the given order without repeats, the first describing the cover", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const [a, b, c] = await uploadNamed(app, user, ["a.png", "b.png", "c.png"]);
    const reply = await callApi(app, user, "POST", "/bouquets", {
      name: "С фото",
      category: "bears",
      items: [],
      mediaIds: [c.id, ` ${a.id}`, c.id, b.id],
      imagePath: "/uploads/forged.png",
      coverMediaId: "forged",
    });
    expect(reply.statusCode).toBe(201);
    const bouquet = reply.json();
    expect(bouquet.images).toEqual([
      { id: c.id, imagePath: c.imagePath, imageUrl: TEST_PUBLIC_URL + c.imagePath, originalName: "c.png", sortOrder: 0, width: 8, height: 6 },
      { id: a.id, imagePath: a.imagePath, imageUrl: TEST_PUBLIC_URL + a.imagePath, originalName: "a.png", sortOrder: 1, width: 8, height: 6 },
      { id: b.id, imagePath: b.imagePath, imageUrl: TEST_PUBLIC_URL + b.imagePath, originalName: "b.png", sortOrder: 2, width: 8, height: 6 },
    ]);
    expect(bouquet).toMatchObject({ coverMediaId: c.id, imagePath: c.imagePath, imageUrl: TEST_PUBLIC_URL + c.imagePath });
  });
});

describe("two users", () => {
  it("cannot see, fetch, delete or attach each other's images", async () => {
    const { app } = await buildTestApp();
    const owner = await signUp(app);
    const other = await signUp(app);
    const [image] = await uploadNamed(app, owner, ["private.png"]);

    expect((await callApi(app, other, "GET", "/media-images")).json()).toEqual({ items: [], offset: 0, total: 0 });
    for (const [method, url] of [
      ["GET", `/media-images/${image.id}`],
      ["GET", `/media-images/${image.id}/file`],
      ["DELETE", `/media-images/${image.id}`],
    ] as const) {
      expect((await callApi(app, other, method, url)).statusCode).toBe(404);
    }
    expect((await callApi(app, other, "POST", "/media-images/batch-delete", { ids: [image.id] })).json()).toEqual({ deleted: 0, missing: [image.id] });
    const attach = await callApi(app, other, "POST", "/bouquets", { name: "Чужое фото", category: "fruits", items: [], mediaIds: [image.id] });
    expect(attach.statusCode).toBe(400);
    expect((await callApi(app, owner, "GET", `/media-images/${image.id}`)).statusCode).toBe(200);
  });
});

describe("stored files across a restart", () => {
  it("records the size a browser draws a photo at, turned by its orientation", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const reply = await upload(app, user, "/uploads/batch", [
      { field: "files[]", name: "turned.jpg", type: "image/jpeg", bytes: jpegWithMetadata(CLEAN_JPEG, cameraExif(6)) },
      { field: "files[]", name: "mirrored.jpg", type: "image/jpeg", bytes: jpegWithMetadata(CLEAN_JPEG, cameraExif(2)) },
      { field: "files[]", name: "plain.webp", type: "image/webp", bytes: CLEAN_WEBP },
      // Browsers draw a WebP as stored, whatever its EXIF says.
      { field: "files[]", name: "turned.webp", type: "image/webp", bytes: webpWithMetadata(CLEAN_WEBP, cameraExif(6)) },
    ]);
    expect(reply.json().items.map((item: { width: number; height: number }) => [item.width, item.height])).toEqual([
      [3, 4],
      [4, 3],
      [4, 3],
      [4, 3],
    ]);
  });

  it("fills in the sizes of images stored before sizes were kept", async () => {
    const first = await buildTestApp();
    const user = await signUp(first.app);
    const [image] = await uploadNamed(first.app, user, ["old.png"]);
    await selectRows(first.app, sql`UPDATE media_images SET width = NULL, height = NULL`);
    expect((await callApi(first.app, user, "GET", `/media-images/${image.id}`)).json()).not.toHaveProperty("width");
    await first.app.close();

    const second = await buildTestApp({ dataDir: first.dataDir });
    expect((await callApi(second.app, user, "GET", `/media-images/${image.id}`)).json()).toMatchObject({ width: 8, height: 6 });
    const bouquet = await callApi(second.app, user, "POST", "/bouquets", { name: "Б", category: "bears", items: [], mediaIds: [image.id] });
    expect(bouquet.json().images[0]).toMatchObject({ width: 8, height: 6 });
  });

  it.skipIf(TEST_ON_S3)("sweeps after start every file a crash left without a record, whatever its age, and no other", async () => {
    const first = await buildTestApp();
    const user = await signUp(first.app);
    const [image] = await uploadNamed(first.app, user, ["old.png"]);
    const uploads = path.join(first.dataDir, "uploads");
    const dayAndHourAgo = new Date(Date.now() - 25 * 60 * 60 * 1000);
    // What a crash between writing a file and committing its row leaves, an empty file among them,
    // a day ago and a moment before the stop.
    const leftBehind = [randomImageName("png"), randomImageName("jpg"), randomImageName("webp")];
    await writeFile(path.join(uploads, leftBehind[0]), PNG);
    await writeFile(path.join(uploads, leftBehind[1]), "");
    await writeFile(path.join(uploads, leftBehind[2]), PNG);
    // Put there by someone else.
    await writeFile(path.join(uploads, "notes.png"), PNG);
    for (const name of [leftBehind[0], leftBehind[1], "notes.png", image.imagePath.slice("/uploads/".length)]) {
      await utimes(path.join(uploads, name), dayAndHourAgo, dayAndHourAgo);
    }
    await first.app.close();

    const second = await buildTestApp({ dataDir: first.dataDir });
    const kept = [image.imagePath.slice("/uploads/".length), "notes.png"].sort();
    await expect.poll(async () => (await storedImages(second)).sort()).toEqual(kept);
  });
});

describe("a refusal while the upload is still coming", () => {
  it.each([
    ["over the per-file limit", 0, "Файл «big.png» больше 25 МБ."],
    ["over the storage space", USER_QUOTA_BYTES - 1024 * 1024, "Недостаточно места для фото: у каждого аккаунта до 100 МБ. Удалите ненужные изображения."],
  ])("arrives over a real connection, %s, and closes the connection instead of stalling it", async (_case, usedBytes, message) => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const [image] = await uploadNamed(app, user, ["kept.png"]);
    await selectRows(app, sql`UPDATE media_images SET size_bytes = ${usedBytes}`);
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    const received: IncomingMessage[] = [];
    app.server.on("request", (request: IncomingMessage) => received.push(request));
    const authorization = `Bearer ${user.token}`;

    const form = new FormData();
    form.append("file", new Blob([Buffer.concat([PNG, Buffer.alloc(30 * 1024 * 1024)])], { type: "image/png" }), "big.png");
    const refused = await fetch(`${address}/api/upload`, { method: "POST", body: form, headers: { authorization } });
    expect(refused.status).toBe(413);
    expect(await refused.json()).toEqual({ error: message });

    // What a maker does next: delete a photo to make room.
    const deleted = await fetch(`${address}/api/media-images/${image.id}`, { method: "DELETE", headers: { authorization } });
    expect(deleted.status).toBe(204);
    // The refused upload's connection is closed, not left stalled with its body half sent.
    const [uploadRequest] = received;
    if (!uploadRequest.socket.destroyed) await new Promise((resolve) => uploadRequest.socket.once("close", resolve));
    await app.close();
  });
});
