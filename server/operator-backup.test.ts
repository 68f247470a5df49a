/*
 * Checks the backup against a live test app. One test copies the data folder while a writer keeps
 * adding ingredients and images, then opens the copy as the data folder of a second app and
 * compares it with what the first had acknowledged. The other checks that a target already in use
 * is refused, then runs the command as a child process for its success line and its message about
 * a missing flag. Target folders come from freshDir, which must be called inside a running test
 * because it registers its own removal there.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it, onTestFinished } from "vitest";
import { backupDataFolder } from "./operator-backup";
import { encodePng } from "./testing/png-encoder";
import { ALONE_WITH_ITS_FILES, buildTestApp, callApi, signUp, upload } from "./testing/test-app";

const PNG = encodePng(6, 4, (x, y) => [x * 40, y * 60, 90]);

async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "bouquets-backup-test-"));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

// The copy of a data folder is the backup of a server that keeps everything there.
describe.skipIf(!ALONE_WITH_ITS_FILES)("the operator's backup", () => {
  it("taken while writes go on, restores every record acknowledged before it began, each image with its file", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const acknowledged: { kind: "ingredient" | "image"; id: string; atMs: number }[] = [];
    let writing = true;
    // Started without an await, so it writes alongside the backup until `writing` turns false.
    // Indexes 0, 3, 6 and so on upload an image and the rest add an ingredient: the first 30
    // entries are 10 images and 20 ingredients.
    const writer = (async () => {
      for (let index = 0; writing; index += 1) {
        const reply =
          index % 3 === 0
            ? await upload(app, user, "/upload", [{ field: "file", name: `фото-${index}.png`, type: "image/png", bytes: PNG }])
            : await callApi(app, user, "POST", "/ingredients", { name: `Ингредиент ${index}`, unit: "piece", pricePerUnit: index });
        expect(reply.statusCode).toBe(201);
        // The time is taken once the reply has arrived, so an entry stamped before `beganMs` was
        // answered before the backup began. A write still in flight at that moment gets a later
        // stamp, and the copy may hold it or not.
        acknowledged.push({ kind: index % 3 === 0 ? "image" : "ingredient", id: reply.json().id, atMs: performance.now() });
      }
    })();
    while (acknowledged.length < 30) await new Promise((resolve) => setTimeout(resolve, 5));

    const outDir = path.join(await freshDir(), "copy");
    const beganMs = performance.now();
    const summary = await backupDataFolder(app.services.settings.dataDir, outDir);
    writing = false;
    await writer;
    const before = acknowledged.filter((entry) => entry.atMs < beganMs);
    expect(before.length).toBeGreaterThanOrEqual(30);
    // At least one write was answered after the backup began; otherwise the copy could have been
    // taken from a quiet database and the test would prove little.
    expect(acknowledged.length).toBeGreaterThan(before.length);

    const restored = await buildTestApp({ dataDir: outDir });
    const ingredients = (await callApi(restored.app, user, "GET", "/ingredients")).json() as { id: string }[];
    const ingredientIds = new Set(ingredients.map((item) => item.id));
    const images = (await callApi(restored.app, user, "GET", "/media-images?limit=100")).json().items as { id: string; imagePath: string }[];
    const imageIds = new Set(images.map((item) => item.id));
    for (const entry of before) {
      expect(entry.kind === "image" ? imageIds.has(entry.id) : ingredientIds.has(entry.id), `${entry.kind} ${entry.id}`).toBe(true);
    }
    // Every restored image is served from its file, and the copy holds no file without a record.
    for (const image of images) expect((await restored.app.inject({ method: "GET", url: image.imagePath })).statusCode).toBe(200);
    // `slice(9)` cuts off as many characters as `/uploads/` has, leaving the bare file name to
    // compare with the folder listing.
    expect((await readdir(path.join(outDir, "uploads"))).sort()).toEqual(images.map((image) => image.imagePath.slice(9)).sort());
    expect(summary.images).toBe(images.length);
  });

  it("refuses a folder that already holds something, and says so from the command", async () => {
    const { dataDir } = await buildTestApp();
    const outDir = await freshDir();
    await backupDataFolder(dataDir, path.join(outDir, "first"));
    // `outDir` itself is no longer empty here, since the copy above created `first` in it.
    await expect(backupDataFolder(dataDir, outDir)).rejects.toThrow(/не пуста/);
    const run = promisify(execFile);
    const command = run("npx", ["tsx", "server/operator-backup-command.ts", "--out", path.join(outDir, "by-command")], {
      env: { ...process.env, DATA_DIR: dataDir },
    });
    const { stdout } = await command;
    expect(stdout).toMatch(/^Копия данных из .* готова в .*: база и 0 изображений\.$/m);
    await expect(run("npx", ["tsx", "server/operator-backup-command.ts"], { env: process.env })).rejects.toMatchObject({
      stderr: expect.stringContaining("Укажите папку для копии"),
    });
  }, 60_000);
});
