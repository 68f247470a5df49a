/*
 * Runs `sweepOrphanImages` against the image store of a test server. Names written through the
 * server's `images` stay held until `pendingImages.settle` lets them go, so the tests settle a
 * name to make an orphan and leave it unsettled to stand for an upload under way. A restart on the
 * same data folder and an aborted signal are covered too.
 */
import { describe, expect, it } from "vitest";
import { encodePng } from "../testing/png-encoder";
import { buildTestApp, signUp, storedImages, upload } from "../testing/test-app";
import { sweepOrphanImages } from "./orphan-sweep";

const PNG = encodePng(4, 3, (x, y) => [x * 60, y * 80, 90]);

describe("the sweep of stored images no record names, on the suite's store", () => {
  it("removes every orphan whatever its age, through every page, and keeps the images of uploads under way", async () => {
    const server = await buildTestApp();
    const { app } = server;
    const { images, pendingImages } = app.services;
    const user = await signUp(app);
    const uploaded = await upload(app, user, "/uploads/batch", [1, 2, 3].map((n) => ({ field: "files[]", name: `${n}.png`, type: "image/png", bytes: PNG })));
    // Cuts the path down to the bare file name, which is what the store lists.
    const recorded = uploaded.json<{ items: { imagePath: string }[] }>().items.map((item) => item.imagePath.slice("/uploads/".length));
    // Written by the tracking store and not settled, as by an upload under way.
    const underWay = await images.write("png", PNG);
    // Written past the tracking, as a crash leaves them: just now, without a row naming them.
    const orphans = [];
    for (const extension of ["png", "jpg", "webp"]) orphans.push(await images.write(extension, PNG));
    await pendingImages.settle(orphans);
    // The sweep takes `heldAmong` out of its argument and calls it alone, so the arrow keeps it a
    // method call on `pendingImages`.
    const sweep = { images, heldAmong: (names: readonly string[]) => pendingImages.heldAmong(names) };

    // Seven files at two a page need at least four pages, so the 3 is a sum across pages.
    expect(await sweepOrphanImages(sweep, { pageSize: 2 })).toBe(3);
    expect((await storedImages(server)).sort()).toEqual([...recorded, underWay].sort());
    for (const name of recorded) expect((await app.inject({ method: "GET", url: `/uploads/${name}` })).statusCode).toBe(200);

    await pendingImages.settle([underWay]);
    expect(await sweepOrphanImages(sweep, { pageSize: 2 })).toBe(1);
    expect((await storedImages(server)).sort()).toEqual([...recorded].sort());
  });

  it("on a server alone on its SQLite file, forgets at start every write a stop cut short, so its files go at once", async () => {
    const first = await buildTestApp();
    // On another engine the test ends here and checks nothing.
    if (first.app.services.database.engine !== "sqlite") return;
    // Never settled, so the name is still held when the server closes.
    const cutShort = await first.app.services.images.write("png", PNG);
    await first.app.close();

    const server = await buildTestApp({ dataDir: first.dataDir });
    // Polled, since the files may go only after the server is built.
    await expect.poll(() => storedImages(server)).toEqual([]);
    expect(await server.app.services.pendingImages.heldAmong([cutShort])).toEqual(new Set());
  });

  it("stops between pages once told to", async () => {
    const server = await buildTestApp();
    const { images, pendingImages } = server.app.services;
    const orphans = [await images.write("png", PNG), await images.write("png", PNG)];
    await pendingImages.settle(orphans);
    const stop = new AbortController();
    // Aborted before the sweep starts: the signal is checked after a page is listed but before
    // anything in it is removed, so even the first page stays.
    stop.abort();
    const sweep = { images, heldAmong: (names: readonly string[]) => pendingImages.heldAmong(names) };
    expect(await sweepOrphanImages(sweep, { pageSize: 1, signal: stop.signal })).toBe(0);
    expect((await storedImages(server)).sort()).toEqual(orphans.sort());
  });
});
