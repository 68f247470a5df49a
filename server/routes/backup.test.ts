import { readdir } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import yauzl from "yauzl";
import yazl from "yazl";
import type { BouquetRecord } from "../db/bouquets";
import { encodePng } from "../testing/png-encoder";
import { postForm } from "../testing/form-post";
import { buildTestApp, callApi, selectRows, signUp, storedImages, upload, type TestUser } from "../testing/test-app";

async function fillAccount(app: FastifyInstance, user: TestUser) {
  const add = async (name: string, unit: string, pricePerUnit: number) =>
    (await callApi(app, user, "POST", "/ingredients", { name, unit, pricePerUnit })).json().id as string;
  const date = await add("Финик", "piece", 12.5);
  const nut = await add("Миндаль", "gram", 0.35);
  const images = [];
  for (let i = 0; i < 3; i += 1) {
    const bytes = encodePng(6 + i, 5, (x, y) => [x * 20 + i, y * 30, 90]);
    images.push((await upload(app, user, "/upload", [{ field: "file", name: `фото-${i}.png`, type: "image/png", bytes }])).json());
  }
  const bouquet = (name: string, mediaIds: string[]) =>
    callApi(app, user, "POST", "/bouquets", {
      name,
      category: "nuts",
      diameter: name === "Первый" ? null : "30",
      items: [{ ingredientId: date, quantity: 3 }, { ingredientId: nut, quantity: 150 }, { ingredientId: date, quantity: 1 }],
      mediaIds,
    });
  await bouquet("Первый", [images[2].id, images[0].id]);
  await bouquet("Второй", []);
  await bouquet("Третий", [images[1].id]);
  // The stored figures must come back as they were, not priced again at today's prices.
  await callApi(app, user, "PATCH", `/ingredients/${nut}`, { name: "Миндаль", unit: "gram", pricePerUnit: 0.9 });
}

async function download(app: FastifyInstance, user: TestUser): Promise<Buffer> {
  const reply = await callApi(app, user, "GET", "/backup");
  expect(reply.statusCode).toBe(200);
  expect(reply.headers["content-type"]).toBe("application/zip");
  return reply.rawPayload;
}

function entriesOf(zip: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Buffer>();
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, file) => {
      if (error) return reject(error);
      file.on("entry", (entry: yauzl.Entry) =>
        file.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("end", () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            file.readEntry();
          });
        }),
      );
      file.on("end", () => resolve(entries));
      file.readEntry();
    });
  });
}

function zipOf(entries: Map<string, Buffer>, compress = true): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, bytes] of entries) zip.addBuffer(bytes, name, { compress });
  zip.end();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

/** What a maker sees of her account, ids replaced by names and photos by their bytes. */
async function accountView(app: FastifyInstance, user: TestUser) {
  const ingredients = (await callApi(app, user, "GET", "/ingredients")).json();
  const nameOf = new Map(ingredients.map((row: { id: string; name: string }) => [row.id, row.name]));
  const photoBytes = async (id: string) => (await callApi(app, user, "GET", `/media-images/${id}/file`)).rawPayload;
  const bouquets = await Promise.all(
    (await callApi(app, user, "GET", "/bouquets")).json<BouquetRecord[]>().map(async (bouquet) => ({
      name: bouquet.name,
      category: bouquet.category,
      diameter: bouquet.diameter,
      totalCost: bouquet.totalCost,
      createdAt: bouquet.createdAt,
      updatedAt: bouquet.updatedAt,
      items: bouquet.items.map((item) => ({ ...item, ingredientId: nameOf.get(item.ingredientId) })),
      photos: await Promise.all(bouquet.images.map((image) =>
        photoBytes(image.id).then((bytes) => [image.originalName, image.sortOrder, bytes]),
      )),
    })),
  );
  const library = await Promise.all(
    (await callApi(app, user, "GET", "/media-images?limit=100")).json().items.map(async (image: Record<string, string>) => [
      image.originalName,
      image.createdAt,
      await photoBytes(image.id),
    ]),
  );
  return { ingredients: ingredients.map(({ id: _id, ...rest }: Record<string, unknown>) => rest), bouquets, library };
}

async function restore(app: FastifyInstance, user: TestUser, bytes: Buffer) {
  return postForm(app, user, "/backup/restore", { name: "backup.zip", bytes });
}

describe("account backup", () => {
  it("restores into a fresh account the same price list, bouquets, figures, photos and their order", async () => {
    const { app } = await buildTestApp();
    const maker = await signUp(app);
    await fillAccount(app, maker);
    const backup = await download(app, maker);

    const fresh = await signUp(app);
    const reply = await restore(app, fresh, backup);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ingredients: 2, bouquets: 3, images: 3 });
    const [before, after] = [await accountView(app, maker), await accountView(app, fresh)];
    expect(after).toEqual(before);
    expect(before.bouquets.map((bouquet) => bouquet.photos.length)).toEqual([1, 0, 2]);
    // The restored records are the new account's own: the maker's stay untouched and apart.
    expect((await callApi(app, fresh, "GET", "/ingredients")).json()[0].id).not.toBe(
      (await callApi(app, maker, "GET", "/ingredients")).json()[0].id,
    );
  });

  it("holds a versioned document of the records and no secret of the account", async () => {
    const { app } = await buildTestApp();
    const maker = await signUp(app);
    await fillAccount(app, maker);
    const entries = await entriesOf(await download(app, maker));
    const text = (entries.get("backup.json") as Buffer).toString("utf8");
    const document = JSON.parse(text);
    expect(document).toMatchObject({ format: "bouquets-backup", version: 1 });
    expect(document.bouquets.map((bouquet: { name: string }) => bouquet.name)).toEqual(["Первый", "Второй", "Третий"]);
    expect([...entries.keys()].filter((name) => name.startsWith("images/"))).toHaveLength(3);
    const secrets = (
      await selectRows(app, sql<{ secret: string }>`SELECT password_hash AS secret FROM users UNION ALL SELECT token_hash FROM sessions`)
    ).map((row) => row.secret);
    for (const secret of [...secrets, maker.token, maker.password]) expect(text).not.toContain(secret);
  });

  it.each<[string, (entries: Map<string, Buffer>) => Promise<Buffer> | Buffer]>([
    ["an image entry whose bytes fail their CRC", async (entries) => {
      const zip = await zipOf(entries, false);
      // Stored uncompressed, one flipped byte of an image keeps the entry's size but not its CRC.
      zip[zip.lastIndexOf(Buffer.from("IDAT")) + 8] ^= 0xff;
      return zip;
    }],
    ["a missing image file", (entries) => {
      entries.delete([...entries.keys()].find((name) => name.startsWith("images/")) as string);
      return zipOf(entries);
    }],
    ["an image entry that is no image", (entries) => {
      entries.set([...entries.keys()].find((name) => name.startsWith("images/")) as string, Buffer.from("<html>"));
      return zipOf(entries);
    }],
    ["a composition line of an unknown ingredient", (entries) => {
      const document = JSON.parse((entries.get("backup.json") as Buffer).toString());
      document.bouquets[0].items[0].ingredientId = "nowhere";
      entries.set("backup.json", Buffer.from(JSON.stringify(document)));
      return zipOf(entries);
    }],
    ["records that are no JSON", (entries) => {
      entries.set("backup.json", Buffer.from("{"));
      return zipOf(entries);
    }],
    ["a file that is no archive", () => Buffer.from("просто текст")],
  ])("refuses a backup with %s whole, leaving neither rows nor files", async (_case, damage) => {
    const server = await buildTestApp();
    const { app, dataDir } = server;
    const maker = await signUp(app);
    await fillAccount(app, maker);
    const damaged = await damage(await entriesOf(await download(app, maker)));
    const filesBefore = (await storedImages(server)).sort();

    const fresh = await signUp(app);
    const reply = await restore(app, fresh, damaged);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe("Резервная копия повреждена или неполна. Восстановить из неё нельзя.");
    expect(await accountView(app, fresh)).toEqual({ ingredients: [], bouquets: [], library: [] });
    expect((await storedImages(server)).sort()).toEqual(filesBefore);
    expect(await readdir(path.join(dataDir, "incoming"))).toEqual([]);
  });

  it("refuses a backup of a newer version and restores only into an empty account", async () => {
    const { app } = await buildTestApp();
    const maker = await signUp(app);
    await fillAccount(app, maker);
    const entries = await entriesOf(await download(app, maker));

    const notEmpty = await restore(app, maker, await zipOf(entries));
    expect(notEmpty.statusCode).toBe(409);
    expect(notEmpty.json().error).toContain("только в пустой аккаунт");

    const document = JSON.parse((entries.get("backup.json") as Buffer).toString());
    entries.set("backup.json", Buffer.from(JSON.stringify({ ...document, version: 2 })));
    const newer = await restore(app, await signUp(app), await zipOf(entries));
    expect(newer.statusCode).toBe(400);
    expect(newer.json().error).toContain("более новой версией");
  });
});
