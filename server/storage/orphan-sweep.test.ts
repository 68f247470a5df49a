/*
 * Runs the sweep against a whole test app, so that the names to keep come from real uploads.
 * Images written straight to the store have no record and play the orphans. The first test moves
 * the time bound from past to future over the same images, and the second hands in a signal that
 * is already aborted.
 */
import { describe, expect, it } from "vitest";
import { encodePng } from "../testing/png-encoder";
import { buildTestApp, signUp, storedImages, upload } from "../testing/test-app";
import { sweepOrphanImages } from "./orphan-sweep";

const PNG = encodePng(4, 3, (x, y) => [x * 60, y * 80, 90]);

describe("the sweep of stored images no record names, on the suite's store", () => {
  it("removes only the orphans written before the bound, through every page of the listing", async () => {
    const server = await buildTestApp();
    const { app } = server;
    const { images, media } = app.services;
    const user = await signUp(app);
    const uploaded = await upload(app, user, "/uploads/batch", [1, 2, 3].map((n) => ({ field: "files[]", name: `${n}.png`, type: "image/png", bytes: PNG })));
    const recorded = uploaded.json<{ items: { imagePath: string }[] }>().items.map((item) => item.imagePath.slice("/uploads/".length));
    // The sweep judges by name and time and never opens an image, so PNG bytes under a jpg or webp
    // name serve as well.
    const orphans = [await images.write("png", PNG), await images.write("jpg", PNG), await images.write("webp", PNG)];
    const sweep = { images, recordedNames: () => media.allFileNames() };

    // Just written, as by an upload still under way: an hour's bound in the past keeps them.
    expect(await sweepOrphanImages(sweep, { beforeMs: Date.now() - 60 * 60 * 1000, pageSize: 2 })).toBe(0);
    expect((await storedImages(server)).sort()).toEqual([...recorded, ...orphans].sort());

    // A bound a minute ahead makes all six images old enough, so only their records spare the
    // three uploads. Two to a page, the orphans cannot all sit in one page, so the count of 3 must
    // add up over several.
    expect(await sweepOrphanImages(sweep, { beforeMs: Date.now() + 60_000, pageSize: 2 })).toBe(3);
    expect((await storedImages(server)).sort()).toEqual([...recorded].sort());
    for (const name of recorded) expect((await app.inject({ method: "GET", url: `/uploads/${name}` })).statusCode).toBe(200);
  });

  it("stops between pages once told to", async () => {
    const server = await buildTestApp();
    const { images, media } = server.app.services;
    const orphans = [await images.write("png", PNG), await images.write("png", PNG)];
    const stop = new AbortController();
    stop.abort();
    const sweep = { images, recordedNames: () => media.allFileNames() };
    // The signal is looked at once a page has arrived but before its orphans are removed, so the
    // result is 0 although both images are old enough to go.
    expect(await sweepOrphanImages(sweep, { beforeMs: Date.now() + 60_000, pageSize: 1, signal: stop.signal })).toBe(0);
    expect((await storedImages(server)).sort()).toEqual(orphans.sort());
  });
});
