// The server figures once more on two instances that share one PostgreSQL database, each taking half
// the load at once, beside the one SQLite server's figures measured earlier in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Result } from "autocannon";
import { createTestDatabase } from "../server/testing/test-database";
import { startProductServer, type ProductServer } from "./product-server";
import { seedLargeAccount } from "./seed";
import { CLIENT_WORKERS, failuresOf, LOAD, loadTargets, requestHeaders, runLoad, type LoadTarget } from "./server-load";
import { summarize, type Sample } from "./stats";
import { type BenchRow, failedRow, makeRow } from "./table";

const INSTANCES = 2;
export const PAIR_LABEL = "PostgreSQL, 2 instances";

/** The load split over the instances, all at once; throughput added up second by second, latency the worst. */
async function loadPair(servers: readonly ProductServer[], target: LoadTarget, headers: Record<string, string>, duration: number): Promise<Result[]> {
  const share = { connections: LOAD.connections / INSTANCES, workers: Math.max(1, Math.floor(CLIENT_WORKERS / INSTANCES)) };
  return Promise.all(servers.map((server) => runLoad(server.baseUrl, target, headers, duration, share)));
}

function pairThroughput(results: readonly Result[]): Sample {
  const sum = (pick: (result: Result) => number) => results.reduce((total, result) => total + pick(result), 0);
  return {
    median: sum((result) => result.requests.p50),
    min: sum((result) => result.requests.min),
    max: sum((result) => result.requests.max),
    runs: LOAD.durationSeconds,
  };
}

function baselineOf(rows: readonly BenchRow[], figure: string): Sample | null {
  return rows.find((row) => row.figure === figure)?.ours ?? null;
}

/** Rows for each load target on the pair, each beside the same figure of the SQLite server in `earlier`. */
export async function measurePostgresPair(postgresUrl: string, earlier: readonly BenchRow[], progress: (message: string) => void): Promise<BenchRow[]> {
  const database = await createTestDatabase(postgresUrl);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "bouquet-bench-pair-"));
  const servers: ProductServer[] = [];
  try {
    for (let instance = 0; instance < INSTANCES; instance += 1) {
      servers.push(await startProductServer({ dataDir, env: { DATABASE_URL: database.url } }));
    }
    progress(`seeding the large account on ${PAIR_LABEL}`);
    const seeded = await seedLargeAccount(servers[0].baseUrl);
    const rows: BenchRow[] = [];
    for (const target of loadTargets(seeded)) {
      const headers = requestHeaders(seeded.api.token, target);
      await loadPair(servers, target, headers, LOAD.warmupSeconds);
      const results = await loadPair(servers, target, headers, LOAD.durationSeconds);
      const problems = results.map(failuresOf).filter(Boolean).join("; ");
      const note = `baseline: the one SQLite server above; ${LOAD.connections} connections split over the instances${problems ? `; ${problems}` : ""}`;
      rows.push(
        makeRow(`Throughput ${target.name}, ${PAIR_LABEL}`, "req/s", pairThroughput(results), baselineOf(earlier, `Throughput ${target.name}`), { kind: "printed" }, note),
        makeRow(`p99 latency ${target.name}, ${PAIR_LABEL}`, "ms", summarize([Math.max(...results.map((result) => result.latency.p99))]), baselineOf(earlier, `p99 latency ${target.name}`), { kind: "printed" }),
      );
    }
    return rows;
  } catch (error) {
    return [failedRow(`Server load, ${PAIR_LABEL}`, "", { kind: "printed" }, error instanceof Error ? error.message.split("\n")[0] : String(error))];
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
