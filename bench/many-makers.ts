// The "many makers" rows: 50 makers at once, each saving her own bouquet or reading her own list on
// a connection of her own, on one SQLite server and on two instances sharing one PostgreSQL database,
// beside the same load from one maker alone on 50 connections; the two deployments take turns.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { createTestDatabase } from "../server/testing/test-database";
import { measureFsyncRate } from "./disk-limits";
import type { MakerClientResult, MakerRequest } from "./maker-client";
import { startNodeProcess } from "./processes";
import { startProductServer, type ProductServer } from "./product-server";
import { measureInTurns, type Sample, summarize } from "./stats";
import { type BenchRow, failedRow, makeRow } from "./table";

/**
 * `makers` is also the number of connections in every round, so one maker alone and 50 makers put
 * the same 50 connections on a deployment. `lines` must not exceed `ingredients`, since each
 * bouquet takes its lines from the front of the maker's ingredient list.
 */
export const MANY_MAKERS = { makers: 50, ingredients: 10, bouquets: 10, lines: 5 } as const;
/**
 * With 50 connections the split is 13, 13, 12 and 12.
 */
const CLIENT_PROCESSES = 4;
const ROUNDS = { warmups: 1, runs: 5 } as const;
/**
 * Sets the end time handed to the clients and also divides their reply counts, so throughput stays
 * per second if it changes.
 */
const ROUND_SECONDS = 2;
// Room for the client processes to start before the round's first request.
const START_DELAY_MS = 2500;
/**
 * Least share of the SQLite server's many-makers throughput that the pair is to reach: beside
 * 1,000 saves per second on SQLite, the goal is 800 on the pair.
 */
const PAIR_GOALS = { saves: 0.8, reads: 0.7 } as const;
/**
 * The two labels are more than display text: they key `BOUND_BY`, and `rowsOf` compares against
 * `PAIR_LABEL` to choose the baseline and the goal.
 */
const SQLITE_LABEL = "one SQLite server";
const PAIR_LABEL = "PostgreSQL, 2 instances";
// Linux counts a process's time in these.
const CLOCK_TICKS_PER_SECOND = 100;

interface SeededMaker {
  token: string;
  address: string;
  bouquetId: string;
  /**
   * The JSON with which the maker's first bouquet was created, sent again unchanged as the body of
   * each PATCH.
   */
  saveBody: string;
}

interface Deployment {
  label: string;
  servers: ProductServer[];
  /**
   * In seeding order: the maker at index i was seeded through server i modulo the number of
   * servers, the same one her connection uses in the many-makers load.
   */
  makers: SeededMaker[];
  /** The database's own counters, for what bounds its saves; none on SQLite. */
  postgresUrl?: string;
}

type Kind = "saves" | "reads";

interface RoundResult {
  throughput: number;
  p99: number;
  failures: number;
  firstFailure?: string;
  /** Cores the deployment's server processes kept busy on average. */
  cores: number | null;
  /** Commits per flush of PostgreSQL's log, while the round ran. */
  commitsPerFlush: number | null;
  /** Cores the load's own client processes kept busy. */
  clientCores: number;
}

/**
 * An empty token leaves the authorization header out, which is how the sign-up is sent. The body
 * is read before the status is checked, so that a refusal's text gets into the error.
 */
async function post<T>(baseUrl: string, maker: { token: string; address: string }, url: string, body: unknown): Promise<T> {
  const headers: Record<string, string> = { "content-type": "application/json", "x-forwarded-for": maker.address };
  if (maker.token !== "") headers.authorization = `Bearer ${maker.token}`;
  const reply = await fetch(baseUrl + url, { method: "POST", headers, body: JSON.stringify(body) });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`POST ${url} answered ${reply.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** A maker of her own address with a small catalogue: ingredients and bouquets of a few lines each. */
async function seedMaker(baseUrl: string, index: number): Promise<SeededMaker> {
  // The index is one part of an IPv4 address, so it has to stay at 255 or below; 50 makers use 0
  // to 49.
  const maker = { token: "", address: `10.40.${index}.9` };
  const email = `many-${index}@example.com`;
  // The token is assigned into the same `maker` object, so the sign-up goes out without one and
  // every later `post` for this maker carries it.
  ({ token: maker.token } = await post<{ token: string }>(baseUrl, maker, "/api/auth/register", { email, password: `many-makers-${index}`, acceptedLegal: true }));
  const ingredients: string[] = [];
  for (let n = 0; n < MANY_MAKERS.ingredients; n++) {
    ingredients.push((await post<{ id: string }>(baseUrl, maker, "/api/ingredients", { name: `Орех ${n}`, unit: "gram", pricePerUnit: 1.5 + n })).id);
  }
  let first: { id: string; body: string } | undefined;
  for (let n = 0; n < MANY_MAKERS.bouquets; n++) {
    const fields = {
      name: `Букет ${n}`,
      category: "nuts",
      diameter: "30",
      items: ingredients.slice(0, MANY_MAKERS.lines).map((ingredientId, line) => ({ ingredientId, quantity: 100 + line + n })),
      mediaIds: [],
    };
    const { id } = await post<{ id: string }>(baseUrl, maker, "/api/bouquets", fields);
    // Only the first bouquet is kept, its id and body together, so the load saves one bouquet per
    // maker while the others just lengthen her list.
    first ??= { id, body: JSON.stringify(fields) };
  }
  if (first === undefined) throw new Error("no bouquet seeded");
  return { ...maker, bouquetId: first.id, saveBody: first.body };
}

function requestOf(kind: Kind, baseUrl: string, maker: SeededMaker): MakerRequest {
  // Node's `http.request` adds no accept-encoding of its own, so it is named here to let the
  // server answer compressed; the load client discards the reply's bytes without unpacking them.
  const headers = { authorization: `Bearer ${maker.token}`, "accept-encoding": "gzip, deflate, br" };
  return kind === "saves"
    ? { url: `${baseUrl}/api/bouquets/${encodeURIComponent(maker.bouquetId)}`, method: "PATCH", headers: { ...headers, "content-type": "application/json" }, body: maker.saveBody }
    : { url: `${baseUrl}/api/bouquets`, method: "GET", headers };
}

/** The 50 connections' requests: each maker her own, or the first maker's on all of them; split over the instances. */
function connectionRequests(deployment: Deployment, kind: Kind, many: boolean): MakerRequest[] {
  return Array.from({ length: MANY_MAKERS.makers }, (_, connection) => {
    // With `many` false all connections carry the first maker's token and, for saves, write the
    // same bouquet, yet they are still spread over all the instances. With `many` true there must
    // be a seeded maker for every connection.
    const maker = deployment.makers[many ? connection : 0];
    return requestOf(kind, deployment.servers[connection % deployment.servers.length].baseUrl, maker);
  });
}

/** User and system time of a process so far, in clock ticks, from Linux's /proc; null elsewhere. */
function cpuTicks(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    // The process name in parentheses may contain spaces, so the split into fields starts after
    // it. Index 0 is then the file's third field, which makes 11 and 12 the fourteenth and
    // fifteenth: user and system time.
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}

/**
 * Both counters cover the whole PostgreSQL server and run on from before the round, so only the
 * difference between two readings means anything. Without a url, as on SQLite, the result is null.
 */
async function postgresCounters(url: string | undefined): Promise<{ commits: number; flushes: number } | null> {
  if (url === undefined) return null;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ commits: string; flushes: string }>(
      "SELECT (SELECT sum(xact_commit) FROM pg_stat_database) AS commits, (SELECT wal_sync FROM pg_stat_wal) AS flushes",
    );
    // The driver hands over these large number types as strings, hence the conversion before any
    // subtraction.
    return { commits: Number(rows[0].commits), flushes: Number(rows[0].flushes) };
  } finally {
    await client.end();
  }
}

/** One round: the connections split over a few client processes, all sending from one start time to one end. */
async function runRound(deployment: Deployment, requests: readonly MakerRequest[]): Promise<RoundResult> {
  // Wall-clock time, because the client processes compare it with their own `Date.now()`; a
  // `performance.now()` value counts from each process's own start and could not be shared.
  const startAt = Date.now() + START_DELAY_MS;
  const endAt = startAt + ROUND_SECONDS * 1000;
  // Connection n goes to process n modulo 4. On two instances the even connections go to the first
  // and the odd to the second, so each client process talks to a single instance, and each
  // instance gets 25 connections from two processes.
  const clients = Array.from({ length: CLIENT_PROCESSES }, (_, index) =>
    startNodeProcess("bench/maker-client.ts", {
      BENCH_MAKER_REQUESTS: JSON.stringify(requests.filter((_, connection) => connection % CLIENT_PROCESSES === index)),
      BENCH_START_AT: String(startAt),
      BENCH_END_AT: String(endAt),
    }),
  );
  // Waking 200 ms early leaves time to read the ticks and query PostgreSQL before the first
  // request, while keeping most of the clients' start-up out of the watched time.
  await new Promise((resolve) => setTimeout(resolve, START_DELAY_MS - 200));
  const watchedFrom = performance.now();
  const ticksBefore = deployment.servers.map((server) => cpuTicks(server.pid));
  const countersBefore = await postgresCounters(deployment.postgresUrl);
  // A child that has already exited will not emit "exit" again, so its exit code is looked at
  // first; waiting for the event alone would hang the round.
  await Promise.all(clients.map((client) => new Promise((resolve) => (client.child.exitCode !== null ? resolve(null) : client.child.once("exit", resolve)))));
  // Ticks and elapsed time are taken before the second PostgreSQL query, so that its connection
  // and round trip do not lengthen the watched time.
  const ticksAfter = deployment.servers.map((server) => cpuTicks(server.pid));
  const watchedSeconds = (performance.now() - watchedFrom) / 1000;
  const countersAfter = await postgresCounters(deployment.postgresUrl);
  const results = clients.map((client) => {
    // The figures are the last line printed, so earlier output does no harm. With no output the
    // empty line fails to parse and the error below ends the round.
    const line = client.output().trim().split("\n").pop() ?? "";
    try {
      return JSON.parse(line) as MakerClientResult;
    } catch {
      throw new Error(`a load client ended without its figures: ${client.output().slice(0, 500)}`);
    }
  });
  // One unreadable process makes the whole figure null, rather than a sum that leaves a server
  // out. Two servers gaining 300 and 340 ticks give 640, which over 2.5 watched seconds is 640 /
  // 100 / 2.5 = 2.56 cores.
  const busy = ticksBefore.every((ticks, index) => ticks !== null && ticksAfter[index] !== null)
    ? ticksAfter.reduce<number>((sum, ticks, index) => sum + (ticks ?? 0) - (ticksBefore[index] ?? 0), 0)
    : null;
  // Missing counters leave both differences at 0, and `commitsPerFlush` then becomes null instead
  // of a division by zero. 4,000 commits over 500 flushes would give 8.
  const commits = countersBefore && countersAfter ? countersAfter.commits - countersBefore.commits : 0;
  const flushes = countersBefore && countersAfter ? countersAfter.flushes - countersBefore.flushes : 0;
  return {
    throughput: results.reduce((sum, result) => sum + result.answered, 0) / ROUND_SECONDS,
    // The slowest client's: a conservative figure for all of them together.
    p99: Math.max(...results.map((result) => result.p99Ms)),
    failures: results.reduce((sum, result) => sum + result.failures, 0),
    firstFailure: results.find((result) => result.firstFailure !== undefined)?.firstFailure,
    // Read a moment before the start and after the end: a little idle time counts in.
    cores: busy === null ? null : busy / CLOCK_TICKS_PER_SECOND / watchedSeconds,
    commitsPerFlush: flushes > 0 ? commits / flushes : null,
    clientCores: results.reduce((sum, result) => sum + result.cpuSeconds, 0) / ROUND_SECONDS,
  };
}

interface Measured {
  throughput: Sample;
  p99: Sample;
  note: string;
}

/**
 * Each figure is summarized over the rounds on its own, so the medians in one note may come from
 * different rounds. Rounds without a core or flush figure are left out, while failures are added
 * up over all rounds.
 */
function measuredOf(kind: Kind, rounds: readonly RoundResult[]): Measured {
  const cores = rounds.map((round) => round.cores).filter((value): value is number => value !== null);
  const perFlush = rounds.map((round) => round.commitsPerFlush).filter((value): value is number => value !== null);
  const failures = rounds.reduce((sum, round) => sum + round.failures, 0);
  const parts = [
    cores.length > 0 ? `server processes at ${summarize(cores).median.toFixed(1)} cores` : "",
    `the load's ${CLIENT_PROCESSES} client processes at ${summarize(rounds.map((round) => round.clientCores)).median.toFixed(1)} cores`,
    kind === "saves" && perFlush.length > 0 ? `${summarize(perFlush).median.toFixed(1)} commits per flush of the log` : "",
    failures > 0 ? `${failures} requests failed (${rounds.find((round) => round.firstFailure)?.firstFailure})` : "",
  ];
  return {
    throughput: summarize(rounds.map((round) => round.throughput)),
    p99: summarize(rounds.map((round) => round.p99)),
    note: parts.filter(Boolean).join("; "),
  };
}

/** The two deployments in turns, for one kind of request, from one maker or from many. */
async function measureBoth(deployments: readonly Deployment[], kind: Kind, many: boolean): Promise<Measured[]> {
  // The results are matched to the deployments by position, here and in `rowsOf`, so both must
  // keep the order of `deployments`.
  const rounds = await measureInTurns(
    ROUNDS,
    deployments.map((deployment) => {
      const requests = connectionRequests(deployment, kind, many);
      return () => runRound(deployment, requests);
    }),
  );
  return rounds.map((measured) => measuredOf(kind, measured));
}

/**
 * Fixed explanations, not derived from the measurements; `rowsOf` looks them up by label, so a
 * deployment with a new label needs an entry here or the lookup throws.
 */
const BOUND_BY: Record<string, Record<Kind, string>> = {
  [SQLITE_LABEL]: {
    saves: "bound by the disk's fsyncs (measured once before the load, on a disk other work shares): SQLite commits one transaction at a time, each with a full sync of its log",
    reads: "each reply its kept copy after the session check in memory: bound by CPU, the server's and the load's own clients' on one machine",
  },
  [PAIR_LABEL]: {
    saves: "bound by PostgreSQL's flushes of its log, each of which takes the commits of several makers at once; one maker's saves wait in turn for her row lock",
    reads: "bound by the round trip to PostgreSQL that each reply makes for the session and the list's version, before the kept copy is sent",
  },
};

function rowsOf(deployments: readonly Deployment[], kind: Kind, one: Measured[], many: Measured[], fsyncs: Sample | null): BenchRow[] {
  const unit = kind === "saves" ? "saves/s" : "req/s";
  const what = kind === "saves" ? "durable saves (PATCH /api/bouquets/{own id})" : `reads (GET /api/bouquets, ${MANY_MAKERS.bouquets} of her own)`;
  const rows: BenchRow[] = [];
  deployments.forEach((deployment, index) => {
    const isPair = deployment.label === PAIR_LABEL;
    // Relies on the SQLite deployment being first in the list.
    const sqlite = many[0].throughput;
    // The pair is set against SQLite for both kinds. SQLite's saves are set against the disk's
    // fsync rate, and its reads have no baseline.
    const baseline = isPair ? sqlite : kind === "saves" ? fsyncs : null;
    const goal = isPair ? ({ kind: "ratio-at-least", limit: PAIR_GOALS[kind] } as const) : ({ kind: "printed" } as const);
    const against = isPair ? "baseline: the one SQLite server's many makers" : kind === "saves" ? "baseline: the disk's 4 KB fsyncs per second" : "";
    const notes = [
      `${MANY_MAKERS.makers} makers, each on a connection of her own`,
      against,
      BOUND_BY[deployment.label][kind],
      many[index].note,
      `one maker on ${MANY_MAKERS.makers} connections: ${one[index].throughput.median.toFixed(0)} ${unit}${one[index].note ? ` (${one[index].note})` : ""}`,
    ];
    // Two rows per deployment: the throughput, and the p99 latency, whose baseline is the same
    // deployment under one maker's load.
    rows.push(
      makeRow(`Many makers: ${what}, ${deployment.label}`, unit, many[index].throughput, baseline, goal, notes.filter(Boolean).join("; ")),
      makeRow(`Many makers: p99 latency of ${kind}, ${deployment.label}`, "ms", many[index].p99, one[index].p99, { kind: "printed" }, "baseline: one maker on as many connections"),
    );
  });
  return rows;
}

async function startDeployment(label: string, count: number, env: Record<string, string>, dataDir: string | undefined): Promise<Deployment> {
  const servers: ProductServer[] = [];
  try {
    // Servers start one after another and are recorded as they come up, so that if a later start
    // or the seeding fails, the catch below can stop them. The caller cannot, as it never receives
    // this deployment.
    for (let index = 0; index < count; index++) servers.push(await startProductServer({ dataDir, env: { ...env, TRUST_PROXY: "loopback" } }));
    const makers: SeededMaker[] = [];
    // A few makers at a time: each sign-up hashes a password on purpose.
    for (let start = 0; start < MANY_MAKERS.makers; start += 10) {
      const batch = Array.from({ length: Math.min(10, MANY_MAKERS.makers - start) }, (_, n) => start + n);
      // `Promise.all` keeps the order of the batch, so a maker's position in `makers` equals her
      // index whichever sign-up finishes first.
      makers.push(...(await Promise.all(batch.map((index) => seedMaker(servers[index % servers.length].baseUrl, index)))));
    }
    return { label, servers, makers, postgresUrl: env.DATABASE_URL };
  } catch (error) {
    await Promise.all(servers.map((server) => server.stop()));
    throw error;
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message.split("\n")[0] : String(error);
}

/** The many-makers rows for one SQLite server and, with `postgresUrl`, for two instances on PostgreSQL. */
export async function measureManyMakers(postgresUrl: string, progress: (message: string) => void): Promise<BenchRow[]> {
  // Declared outside the `try` so that the `finally` can stop whatever did start.
  const deployments: Deployment[] = [];
  const pairDir = mkdtempSync(path.join(os.tmpdir(), "bouquet-bench-many-"));
  const database = postgresUrl === "" ? undefined : await createTestDatabase(postgresUrl);
  try {
    progress(`many makers: seeding ${MANY_MAKERS.makers} makers on ${SQLITE_LABEL}`);
    // SQLite has to be pushed first: `rowsOf` takes the first result as the pair's baseline.
    deployments.push(await startDeployment(SQLITE_LABEL, 1, {}, undefined));
    if (database !== undefined) {
      progress(`many makers: seeding ${MANY_MAKERS.makers} makers on ${PAIR_LABEL}`);
      deployments.push(await startDeployment(PAIR_LABEL, 2, { DATABASE_URL: database.url }, pairDir));
    }
    // Synchronous, so it holds up this process for about five seconds. It runs after seeding and
    // before any round, when the servers have no load from here competing for the disk.
    const fsyncs = measureFsyncRate(pairDir);
    const rows: BenchRow[] = [];
    for (const kind of ["saves", "reads"] as const) {
      progress(`many makers: ${kind}, one maker`);
      const one = await measureBoth(deployments, kind, false);
      progress(`many makers: ${kind}, ${MANY_MAKERS.makers} makers`);
      const many = await measureBoth(deployments, kind, true);
      rows.push(...rowsOf(deployments, kind, one, many, fsyncs));
    }
    if (database === undefined) rows.push(failedRow(`Many makers, ${PAIR_LABEL}`, "", { kind: "printed" }, "no PostgreSQL (run `npm run bench:postgres`)"));
    return rows;
  } catch (error) {
    // Any failure replaces the rows gathered so far with this single one, so the caller gets a
    // result instead of an exception.
    return [failedRow("Many makers", "", { kind: "printed" }, reasonOf(error))];
  } finally {
    // The servers stop first, since they use the database and the folder that are removed next.
    await Promise.all(deployments.flatMap((deployment) => deployment.servers.map((server) => server.stop())));
    await database?.drop();
    rmSync(pairDir, { recursive: true, force: true });
  }
}
