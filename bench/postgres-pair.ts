// The screen and server figures once more on two instances that share one PostgreSQL database: the
// screens through a proxy that sends the requests to the instances in turn, the load split over them
// at once; each row beside the one SQLite server's figure measured earlier in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Result } from "autocannon";
import { launchBrowser } from "../e2e/harness";
import { createTestDatabase } from "../server/testing/test-database";
import { makeSamplePhoto } from "./browser";
import { measureClient } from "./client";
import { startProductServer, type ProductServer } from "./product-server";
import { seedLargeAccount } from "./seed";
import { CLIENT_WORKERS, failuresOf, LOAD, loadTargets, requestHeaders, runLoad, type LoadTarget } from "./server-load";
import { summarize, type Sample } from "./stats";
import { type BenchRow, failedRow, makeRow } from "./table";
import type { SeededAccount } from "./seed";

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

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message.split("\n")[0] : String(error);
}

/** Sends each request to the next instance in turn, as a load balancer does; `ports` is filled in as they start. */
async function startAlternatingProxy(ports: readonly number[]): Promise<{ server: Server; baseUrl: string }> {
  let next = 0;
  const server = createServer((request, response) => {
    const forwarded = httpRequest(
      { host: "127.0.0.1", port: ports[next++ % ports.length], method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on("error", () => response.destroy());
    request.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * The screen figures through the proxy, each against its bare page on the same proxy, the SQLite
 * server's median in the note. The client measures its keystrokes and crop too, which no server
 * takes part in: those rows are the SQLite run's and are left out here.
 */
async function measureScreensOnPair(baseUrl: string, seeded: SeededAccount, earlier: readonly BenchRow[], progress: (message: string) => void): Promise<BenchRow[]> {
  const browser = await launchBrowser();
  try {
    const photo = await makeSamplePhoto(browser);
    const rows = await measureClient({ browser, baseUrl, seeded, photo, progress: (message) => progress(`${message}, ${PAIR_LABEL}`) });
    return rows
      .filter((row) => row.figure.startsWith("Screen ready "))
      .map((row) => {
        const sqlite = baselineOf(earlier, row.figure);
        const beside = sqlite === null ? "" : `the one SQLite server: ${sqlite.median.toFixed(1)} ms; `;
        return { ...row, figure: `${row.figure}, ${PAIR_LABEL}`, note: `${beside}${row.note ?? ""}` };
      });
  } catch (error) {
    return [failedRow(`Screen ready, ${PAIR_LABEL}`, "ms", { kind: "printed" }, reasonOf(error))];
  } finally {
    await browser.close();
  }
}

/** The screens on the pair, then each load target, each row beside the same figure of the SQLite server in `earlier`. */
export async function measurePostgresPair(postgresUrl: string, earlier: readonly BenchRow[], progress: (message: string) => void): Promise<BenchRow[]> {
  const database = await createTestDatabase(postgresUrl);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "bouquet-bench-pair-"));
  const servers: ProductServer[] = [];
  const ports: number[] = [];
  const proxy = await startAlternatingProxy(ports);
  try {
    for (let instance = 0; instance < INSTANCES; instance += 1) {
      // The page is served through the proxy, so its configuration names the proxy's address.
      servers.push(await startProductServer({ dataDir, env: { DATABASE_URL: database.url, PUBLIC_URL: proxy.baseUrl } }));
      ports.push(Number(new URL(servers[instance].baseUrl).port));
    }
    progress(`seeding the large account on ${PAIR_LABEL}`);
    const seeded = await seedLargeAccount(servers[0].baseUrl);
    const rows = await measureScreensOnPair(proxy.baseUrl, seeded, earlier, progress);
    progress(`server load on ${PAIR_LABEL}`);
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
    return [failedRow(`Server load, ${PAIR_LABEL}`, "", { kind: "printed" }, reasonOf(error))];
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await new Promise((resolve) => proxy.server.close(resolve));
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
