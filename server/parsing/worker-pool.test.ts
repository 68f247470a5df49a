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
    expect((await readSheetInWorker(PRICE_LIST, "maker", small)).rows).toEqual([
      { line: 1, cells: ["Название", "Цена"] },
      { line: 2, cells: ["Финик", "12"] },
    ]);
    const hasty = new WorkerPool({ size: 1, heapMb: 256, timeMs: 1 });
    await expect(hasty.run("backup", { files: [] }, MANY_OBJECTS)).rejects.toEqual(new WorkerOverrun("time"));
    await Promise.all([small.close(), hasty.close()]);
  });

  it("drops a worker that fails while idle, and answers the next task on another", async () => {
    // Too little memory for a worker even to load its code: each one fails, the idle ones too. Not
    // less: Node 24 ends the whole process when a worker's heap cannot hold Node's own start.
    const starved = new WorkerPool({ size: 1, heapMb: 6, timeMs: 30_000 });
    await expect(starved.run("sheet", {}, PRICE_LIST)).rejects.toEqual(new WorkerOverrun("memory"));
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await expect(starved.run("sheet", {}, PRICE_LIST)).rejects.toEqual(new WorkerOverrun("memory"));
    await starved.close();
  });

  it("lets tasks beyond its size wait their turn, and hands each its own bytes", async () => {
    const pool = new WorkerPool({ size: 2, heapMb: 64, timeMs: 30_000 });
    const files = Array.from({ length: 5 }, (_, index) => Buffer.from(`Название;Цена\nФиник ${index};${index}\n`));
    const rows = await Promise.all(files.map((bytes, index) => readSheetInWorker(bytes, `maker ${index % 2}`, pool)));
    expect(rows.map((sheet) => sheet.rows[1].cells)).toEqual(files.map((_, index) => [`Финик ${index}`, String(index)]));
    // The caller's buffers are still whole: the worker was given copies.
    expect(files[0].toString()).toBe("Название;Цена\nФиник 0;0\n");
    await pool.close();
  });

  it("runs one owner's tasks one at a time, so that another owner's file never waits for all of them", async () => {
    const pool = new WorkerPool({ size: 2, heapMb: 32, timeMs: 30_000 });
    const finished: string[] = [];
    const hostile = Array.from({ length: 3 }, (_, index) =>
      pool.run("backup", { files: [] }, MANY_OBJECTS, "attacker").catch(() => finished.push(`hostile ${index}`)),
    );
    const maker = readSheetInWorker(PRICE_LIST, "maker", pool).then(() => finished.push("maker"));
    await Promise.all([...hostile, maker]);
    expect(finished.indexOf("maker")).toBeLessThan(finished.indexOf("hostile 1"));
    expect(finished.filter((name) => name.startsWith("hostile"))).toEqual(["hostile 0", "hostile 1", "hostile 2"]);
    await pool.close();
  });
});
