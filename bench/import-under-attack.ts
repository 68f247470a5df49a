/**
 * "Import under attack": a maker's legitimate price list of 5,000 rows is previewed alone, then while
 * four hostile spreadsheets are uploaded again and again; meanwhile other users read their sessions.
 * The figures are the import's time under attack against its time alone, and the p99 of the others'
 * reads while the attack runs.
 */
import { performance } from "node:perf_hooks";
import { registerAccount, type ApiClient } from "./api-client";
import { multipartFileBody, type MultipartBody } from "./multipart-body";
import { startProductServer } from "./product-server";
import { measureRepeated, summarize } from "./stats";
import { makeRow, type BenchRow } from "./table";
import { xlsxFile } from "../server/testing/form-post";
import { rawZip, zipEntries } from "../server/testing/raw-zip";

const HOSTILE_UPLOADS = 4;
const READERS = 4;
const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

async function legitimatePriceList(): Promise<MultipartBody> {
  const rows = [["Название", "Единица", "Цена"], ...Array.from({ length: 4_999 }, (_, i) => [`Ингредиент ${i}`, "гр", 0.35 + i])];
  return multipartFileBody("file", "прайс.xlsx", XLSX_TYPE, await xlsxFile(rows));
}

/** A sheet of elements nested nine hundred thousand deep inside the inflation bound: its reading ends at the worker's memory limit. */
async function hostilePriceList(): Promise<MultipartBody> {
  const depth = 900_000;
  const entries = (await zipEntries(await xlsxFile([["Название", "Цена"], ["Финик", 12]]))).map((entry) =>
    entry.name === "xl/worksheets/sheet1.xml"
      ? { ...entry, bytes: Buffer.from(entry.bytes.toString("utf8").replace("</sheetData>", `</sheetData>${"<x>".repeat(depth)}${"</x>".repeat(depth)}`)) }
      : entry,
  );
  return multipartFileBody("file", "прайс.xlsx", XLSX_TYPE, rawZip(entries));
}

async function preview(client: ApiClient, file: MultipartBody): Promise<number> {
  const started = performance.now();
  const reply = await fetch(`${client.baseUrl}/api/ingredients/import/preview`, {
    method: "POST",
    headers: { authorization: `Bearer ${client.token}`, "content-type": file.contentType },
    body: file.body,
  });
  await reply.arrayBuffer();
  return performance.now() - started;
}

/** Reads the session again and again until `stop`, giving each read's time. */
async function readUntil(client: ApiClient, stop: { done: boolean }): Promise<number[]> {
  const times: number[] = [];
  while (!stop.done) {
    const started = performance.now();
    await client.call("GET", "/auth/me");
    times.push(performance.now() - started);
  }
  return times;
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

export async function measureImportUnderAttack(progress: (message: string) => void): Promise<BenchRow[]> {
  const server = await startProductServer();
  try {
    const [maker, attacker, ...readers] = await Promise.all(Array.from({ length: 2 + READERS }, () => registerAccount(server.baseUrl)));
    const legitimate = await legitimatePriceList();
    const hostile = await hostilePriceList();
    progress("import under attack: the 5,000-row preview alone");
    const alone = await measureRepeated({ warmups: 1, runs: 5 }, () => preview(maker, legitimate));

    progress(`import under attack: the same with ${HOSTILE_UPLOADS} hostile uploads running`);
    const stop = { done: false };
    const attacks = Array.from({ length: HOSTILE_UPLOADS }, async () => {
      while (!stop.done) await preview(attacker, hostile);
    });
    const reads = readers.map((reader) => readUntil(reader, stop));
    const attacked = await measureRepeated({ warmups: 1, runs: 5 }, () => preview(maker, legitimate));
    stop.done = true;
    await Promise.all(attacks);
    const readTimes = (await Promise.all(reads)).flat();
    const p99 = percentile(readTimes, 0.99);
    return [
      makeRow("Import under attack: 5,000-row preview", "ms", attacked, alone, { kind: "ratio-at-most", limit: 2 }, `baseline: the same preview alone`),
      makeRow(
        "Import under attack: other users' read p99",
        "ms",
        summarize([p99]),
        null,
        { kind: "value-at-most", limit: 50 },
        `${readTimes.length} session checks by ${READERS} users during the attack`,
      ),
    ];
  } finally {
    await server.stop();
  }
}
