import { describe, expect, it } from "vitest";
import { readSheetInWorker } from "./parse-workers";
import { WorkerOverrun, WorkerPool } from "./worker-pool";

const PRICE_LIST = Buffer.from("Название;Цена\nФиник;12\n");

// Records of a million and a half empty objects: a few megabytes of text, far more as parsed values.
const MANY_OBJECTS = Buffer.from(`[${Array.from({ length: 1_500_000 }, () => "{}").join(",")}]`);

describe("WorkerPool", () => {
  it("ends a worker past its memory or its time, and reads the next file on a fresh one", async () => {
    const small = new WorkerPool({ size: 1, heapMb: 32, timeMs: 30_000 });
    await expect(small.run("backup", { files: [] }, MANY_OBJECTS)).rejects.toEqual(new WorkerOverrun("memory"));
    expect(await readSheetInWorker(PRICE_LIST, small)).toEqual([
      { line: 1, cells: ["Название", "Цена"] },
      { line: 2, cells: ["Финик", "12"] },
    ]);
    const hasty = new WorkerPool({ size: 1, heapMb: 256, timeMs: 1 });
    await expect(hasty.run("backup", { files: [] }, MANY_OBJECTS)).rejects.toEqual(new WorkerOverrun("time"));
    await Promise.all([small.close(), hasty.close()]);
  });

  it("lets tasks beyond its size wait their turn, and hands each its own bytes", async () => {
    const pool = new WorkerPool({ size: 2, heapMb: 64, timeMs: 30_000 });
    const files = Array.from({ length: 5 }, (_, index) => Buffer.from(`Название;Цена\nФиник ${index};${index}\n`));
    const rows = await Promise.all(files.map((bytes) => readSheetInWorker(bytes, pool)));
    expect(rows.map((sheet) => sheet[1].cells)).toEqual(files.map((_, index) => [`Финик ${index}`, String(index)]));
    // The caller's buffers are still whole: the worker was given copies.
    expect(files[0].toString()).toBe("Название;Цена\nФиник 0;0\n");
    await pool.close();
  });
});
