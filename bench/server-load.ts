import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon, { type Result } from "autocannon";
import Database from "better-sqlite3";
import type { Bouquet } from "../src/domain/records";
import { openBareBouquetSave } from "./bare-bouquet-save";
import { measureFsyncRate, sequentialWrite } from "./disk-limits";
import { type MultipartBody, multipartFileBody } from "./multipart-body";
import { findFreePort, startNodeProcess, waitUntilAnswering } from "./processes";
import type { ProductServer } from "./product-server";
import { type BaselineWork, type RecordedReply, recordReply } from "./recorded-reply";
import type { SeededAccount } from "./seed";
import { type Sample, measureInTurns, summarize } from "./stats";
import { type BenchRow, failedRow, makeRow, ratioOf } from "./table";

export const LOAD = { connections: 50, durationSeconds: 10, warmupSeconds: 2 } as const;
/**
 * Ours and its bare baseline take turns in rounds of this many (each side's `durationSeconds` split
 * over them), so that a change of load on the shared machine moves both sides and not their ratio.
 */
const LOAD_ROUNDS = 5;
/**
 * One client thread reads large replies (the 825 KB bouquet list) slower than a bare server sends
 * them, so the load comes from several threads; a few cores stay for the two servers.
 */
export const CLIENT_WORKERS = Math.max(1, Math.min(12, os.cpus().length - 3));
export const THROUGHPUT_GOAL = 0.7;
export const UPLOAD_GOAL = 0.5;
const UPLOAD_RUNS = { warmups: 2, runs: 7 } as const;

export interface LoadTarget {
  name: string;
  method: string;
  path: string;
  body?: string;
  work?: BaselineWork;
}

function bouquetPatchBody(bouquet: Bouquet): string {
  return JSON.stringify({
    name: bouquet.name,
    category: bouquet.category,
    diameter: bouquet.diameter,
    items: bouquet.items.map(({ ingredientId, quantity }) => ({ ingredientId, quantity })),
    mediaIds: (bouquet.images ?? []).map((image) => image.id),
    // The price inputs, sent with every save as the editor sends them.
    labourMinutes: bouquet.labourMinutes ?? 0,
    markupPercent: bouquet.markupPercent ?? null,
    fixedPrice: bouquet.fixedPrice ?? null,
  });
}

export function loadTargets(seeded: SeededAccount): LoadTarget[] {
  const bouquet = seeded.bouquets[0];
  return [
    { name: "GET /api/auth/me", method: "GET", path: "/api/auth/me" },
    // Each record carries its cost at today's prices beside the stored one, computed with the list.
    { name: `GET /api/bouquets (${seeded.bouquets.length}, today's cost included)`, method: "GET", path: "/api/bouquets" },
    { name: "GET /api/media-images?limit=60", method: "GET", path: "/api/media-images?limit=60" },
    { name: "PATCH /api/bouquets/{id}", method: "PATCH", path: `/api/bouquets/${encodeURIComponent(bouquet.id)}`, body: bouquetPatchBody(bouquet), work: "bouquet save" },
  ];
}

/** A browser's request: it accepts the encodings the server compresses large replies with. */
export function requestHeaders(token: string, target: LoadTarget): Record<string, string> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, "accept-encoding": "gzip, deflate, br" };
  if (target.body !== undefined) headers["content-type"] = "application/json";
  return headers;
}

export async function runLoad(
  baseUrl: string,
  target: LoadTarget,
  headers: Record<string, string>,
  duration: number,
  share: { connections: number; workers: number } = { connections: LOAD.connections, workers: CLIENT_WORKERS },
): Promise<Result> {
  return autocannon({
    url: baseUrl + target.path,
    method: target.method,
    headers,
    body: target.body,
    connections: share.connections,
    duration,
    workers: share.workers,
  });
}

/**
 * Throughput over the rounds: the median of the rounds' requests per second, and the slowest and
 * fastest second of all (autocannon samples once a second).
 */
function throughputSample(rounds: readonly Result[]): Sample {
  return {
    median: summarize(rounds.map((result) => result.requests.average)).median,
    min: Math.min(...rounds.map((result) => result.requests.min)),
    max: Math.max(...rounds.map((result) => result.requests.max)),
    runs: LOAD.durationSeconds,
  };
}

export function failuresOf(result: Result): string {
  return failuresOfRounds([result]);
}

/** The failed requests of all rounds together, as one run's would read. */
function failuresOfRounds(rounds: readonly Result[]): string {
  const sum = (pick: (result: Result) => number) => rounds.reduce((total, result) => total + pick(result), 0);
  const failed = sum((result) => result.errors + result.timeouts + result.non2xx);
  return failed === 0 ? "" : `${failed} of ${sum((result) => result.requests.total)} requests failed`;
}

async function measureTarget(baseUrl: string, bareUrl: string, token: string, target: LoadTarget): Promise<{ throughput: BenchRow; latency: BenchRow }> {
  const headers = requestHeaders(token, target);
  await runLoad(baseUrl, target, headers, LOAD.warmupSeconds);
  await runLoad(bareUrl, target, headers, LOAD.warmupSeconds);
  const roundSeconds = LOAD.durationSeconds / LOAD_ROUNDS;
  const [ours, bare] = await measureInTurns({ warmups: 0, runs: LOAD_ROUNDS }, [
    () => runLoad(baseUrl, target, headers, roundSeconds),
    () => runLoad(bareUrl, target, headers, roundSeconds),
  ]);
  const problems = [
    `${LOAD.connections} connections from ${CLIENT_WORKERS} client threads, ${LOAD_ROUNDS} rounds of ${roundSeconds} s taking turns with the baseline`,
    failuresOfRounds(ours),
    failuresOfRounds(bare) && `baseline: ${failuresOfRounds(bare)}`,
  ].filter(Boolean).join("; ");
  const p99 = (rounds: readonly Result[]) => summarize(rounds.map((result) => result.latency.p99));
  const work = target.work === "bouquet save" ? "baseline runs the same durable transaction on a copy of the database; " : "";
  return {
    throughput: makeRow(`Throughput ${target.name}`, "req/s", throughputSample(ours), throughputSample(bare), { kind: "ratio-at-least", limit: THROUGHPUT_GOAL }, work + problems),
    latency: makeRow(`p99 latency ${target.name}`, "ms", p99(ours), p99(bare), { kind: "printed" }),
  };
}

/** One upload, timed from the first byte sent to the reply read; returns megabytes per second. */
async function timeUpload(url: string, token: string, upload: MultipartBody, afterEach: (reply: unknown) => Promise<void>): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": upload.contentType },
    body: upload.body,
  });
  const reply: unknown = await response.json();
  const seconds = (performance.now() - started) / 1000;
  if (!response.ok) throw new Error(`upload answered ${response.status}: ${JSON.stringify(reply)}`);
  await afterEach(reply);
  return upload.body.length / 1e6 / seconds;
}

export interface ServerLoadInput {
  server: ProductServer;
  seeded: SeededAccount;
  /** The 5 MB JPEG of the upload figure; none when the browser that makes it could not start. */
  uploadJpeg: Buffer | null;
  readServerMemory(): number | null;
}

interface UploadCase {
  url: string;
  body: MultipartBody;
  reply: RecordedReply;
  figure: string;
}

/** Uploads the photo once, records the reply for the baseline and deletes the image again. */
async function prepareUpload(server: ProductServer, seeded: SeededAccount, jpeg: Buffer): Promise<UploadCase> {
  const body = multipartFileBody("file", "mobile-bench.jpg", "image/jpeg", jpeg);
  const url = `${server.baseUrl}/api/upload`;
  const headers = { authorization: `Bearer ${seeded.api.token}`, "content-type": body.contentType };
  const reply = await recordReply(url, { method: "POST", headers, body: body.body }, "sink");
  await deleteUploaded(seeded, JSON.parse(Buffer.from(reply.bodyBase64, "base64").toString() || "{}"));
  return { url, body, reply, figure: `Upload POST /api/upload, ${(body.body.length / 1e6).toFixed(1)} MB JPEG` };
}

// Each upload's image is deleted again, so that the repeated runs stay far from the storage quota.
async function deleteUploaded(seeded: SeededAccount, reply: unknown): Promise<void> {
  const id = (reply as { coverMediaId?: unknown }).coverMediaId;
  if (typeof id === "string" && id !== "") await seeded.api.call("DELETE", `/media-images/${encodeURIComponent(id)}`);
}

/** The upload beside the bare streaming handler, then both beside the disk's own bound for the same bytes. */
async function measureUpload(upload: UploadCase | null, bareUrl: string, seeded: SeededAccount, workDir: string): Promise<BenchRow[]> {
  const goal = { kind: "ratio-at-least", limit: UPLOAD_GOAL } as const;
  if (upload === null) return [failedRow("Upload POST /api/upload", "MB/s", goal, "no sample photo (the browser did not start)")];
  if (upload.reply.status >= 300) return [failedRow(upload.figure, "MB/s", goal, `the server answered ${upload.reply.status}`)];
  const { token } = seeded.api;
  const [ours, baseline, disk] = (
    await measureInTurns(UPLOAD_RUNS, [
      () => timeUpload(upload.url, token, upload.body, (reply) => deleteUploaded(seeded, reply)),
      () => timeUpload(`${bareUrl}/api/upload`, token, upload.body, async () => {}),
      sequentialWrite(workDir, upload.body.body.length),
    ])
  ).map(summarize);
  const bareShare = ratioOf(baseline, disk);
  // The same medians as milliseconds per upload, so that the durable write's part of the gap reads directly.
  const msPerUpload = (sample: Sample) => ((upload.body.body.length / 1e6 / sample.median) * 1000).toFixed(1);
  const perUpload = `per upload ${msPerUpload(ours)} ms against the baseline's ${msPerUpload(baseline)} ms; the durable write of the same bytes alone takes ${msPerUpload(disk)} ms on this disk`;
  return [
    makeRow(upload.figure, "MB/s", ours, baseline, goal, `baseline streams the body to a file without fsync; the two and the disk's write take turns; ${perUpload}`),
    makeRow(
      `Upload against the disk: sequential write of ${(upload.body.body.length / 1e6).toFixed(1)} MB with fsync`,
      "MB/s",
      ours,
      disk,
      { kind: "printed" },
      `the machine's bound for storing these bytes durably; the bare streaming handler reaches ${bareShare === null ? "—" : bareShare.toFixed(2)} of it`,
    ),
  ];
}

const SAVE_LOOP_WINDOWS = 3;
const SAVE_LOOP_WINDOW_MS = 1000;

/** The save's transaction alone, one after another on one connection for a few one-second windows. */
function measureSaveLoop(databaseCopy: string, target: LoadTarget): Sample {
  const save = openBareBouquetSave(databaseCopy);
  const bouquetId = decodeURIComponent(target.path.split("/").pop() ?? "");
  const perSecond: number[] = [];
  for (let window = 0; window < SAVE_LOOP_WINDOWS; window++) {
    const started = performance.now();
    let count = 0;
    while (performance.now() - started < SAVE_LOOP_WINDOW_MS) {
      save(bouquetId, target.body ?? "");
      count++;
    }
    perSecond.push((count * 1000) / (performance.now() - started));
  }
  return summarize(perSecond);
}

/**
 * How many durable saves one instance holds, beside what bounds it: each save is one commit of the
 * write-ahead log with a full sync, and the database commits one at a time, so the transaction run
 * alone is the ceiling of an instance, and the disk's fsyncs per second the ceiling of that.
 */
function durableSaveRows(saves: { row: BenchRow; target: LoadTarget } | undefined, databaseCopy: string, workDir: string): BenchRow[] {
  const fsyncs = measureFsyncRate(workDir);
  const rows = [makeRow("Disk: 4 KB write + fsync, in place", "fsync/s", fsyncs, null, { kind: "printed" }, "on the disk of the data folders")];
  if (saves?.row.ours != null) {
    const alone = measureSaveLoop(databaseCopy, saves.target);
    rows.push(
      makeRow(
        "Durable saves per second, one instance (PATCH /api/bouquets/{id})",
        "saves/s",
        saves.row.ours,
        alone,
        { kind: "printed" },
        `baseline: the same transaction alone, in a loop without HTTP; it reaches ${(alone.median / fsyncs.median).toFixed(2)} of the disk's fsyncs per second`,
      ),
    );
  }
  return rows;
}

/** A copy of the product's database as it stands, through SQLite's online backup. */
async function copyDatabase(from: string, to: string): Promise<void> {
  const db = new Database(from, { fileMustExist: true });
  try {
    await db.backup(to);
  } finally {
    db.close();
  }
}

/** Server throughput, latency, upload speed and memory, each beside a bare node:http handler. */
export async function measureServerLoad(input: ServerLoadInput): Promise<BenchRow[]> {
  const { server, seeded } = input;
  const { token } = seeded.api;
  const targets = loadTargets(seeded);
  const replies: RecordedReply[] = [];
  for (const target of targets) {
    replies.push(await recordReply(server.baseUrl + target.path, { method: target.method, headers: requestHeaders(token, target), body: target.body }, target.work));
  }
  const upload = input.uploadJpeg === null ? null : await prepareUpload(server, seeded, input.uploadJpeg);

  const workDir = mkdtempSync(path.join(os.tmpdir(), "bouquet-bench-bare-"));
  const repliesFile = path.join(workDir, "replies.json");
  writeFileSync(repliesFile, JSON.stringify(upload === null ? replies : [...replies, upload.reply]));
  const databaseCopy = path.join(workDir, "bouquets-copy.sqlite");
  await copyDatabase(server.databaseFile, databaseCopy);
  const port = await findFreePort();
  const bareUrl = `http://127.0.0.1:${port}`;
  const bare = startNodeProcess("bench/bare-server.ts", {
    PORT: String(port),
    BENCH_REPLIES_FILE: repliesFile,
    BENCH_SINK_DIR: workDir,
    BENCH_DATABASE_COPY: databaseCopy,
  });
  const rows: BenchRow[] = [];
  try {
    await waitUntilAnswering(bareUrl, bare);
    let saves: { row: BenchRow; target: LoadTarget } | undefined;
    for (const [index, target] of targets.entries()) {
      if (replies[index].status >= 300) {
        rows.push(failedRow(`Throughput ${target.name}`, "req/s", { kind: "ratio-at-least", limit: THROUGHPUT_GOAL }, `the server answered ${replies[index].status}`));
        continue;
      }
      const { throughput, latency } = await measureTarget(server.baseUrl, bareUrl, token, target);
      rows.push(throughput, latency);
      if (target.work === "bouquet save") saves = { row: throughput, target };
    }
    rows.push(...durableSaveRows(saves, databaseCopy, workDir));
    rows.push(...(await measureUpload(upload, bareUrl, seeded, workDir)));
    const resident = input.readServerMemory();
    rows.push(
      resident === null
        ? failedRow("Server resident memory after the load", "MB", { kind: "printed" }, "no /proc on this system")
        : makeRow("Server resident memory after the load", "MB", summarize([resident / 1e6]), null, { kind: "printed" }),
    );
  } finally {
    await bare.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
  return rows;
}
