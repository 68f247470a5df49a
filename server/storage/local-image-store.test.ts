/*
 * Runs the folder-backed store against a real temporary folder, reading the disk directly rather
 * than through the store, to compare what a good write and a failed one leave there.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createLocalImageStore } from "./local-image-store";

describe("the local image store", () => {
  let dir = "";
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("stores the exact bytes under a fresh name, and leaves no file behind a write that fails", async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "bouquet-images-"));
    const store = await createLocalImageStore(dir);
    const name = await store.write("jpg", Buffer.from("the image"));
    expect(await readFile(path.join(dir, name), "utf8")).toBe("the image");
    // Bytes the file system refuses stand for a disk that fills up halfway.
    await expect(store.write("jpg", 42 as unknown as Buffer)).rejects.toThrow();
    // The store opens the file before it writes, so the refused 42 had already created a second
    // name; the listing shows that it was unlinked.
    expect(await readdir(dir)).toEqual([name]);
  });
});
