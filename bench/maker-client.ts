// One process of the many-makers load: each maker it is given sends her request again and again on a
// connection of her own, from the start time to the end time it is given, and the process prints, as
// one line of JSON, how many replies came, their 99th percentile latency and its own CPU time.
import { Agent, request } from "node:http";

export interface MakerRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface MakerClientResult {
  /** Replies with a 2xx status. */
  answered: number;
  p99Ms: number;
  /** The process's own CPU time while it sent, in seconds: a load bound by its client shows here. */
  cpuSeconds: number;
  failures: number;
  firstFailure?: string;
}

function once(agent: Agent, target: MakerRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(target.url, { method: target.method, headers: target.headers, agent }, (reply) => {
      reply.on("data", () => {});
      reply.on("end", () => resolve(reply.statusCode ?? 0));
      reply.on("error", reject);
    });
    sent.on("error", reject);
    sent.end(target.body);
  });
}

async function run(): Promise<MakerClientResult> {
  const targets = JSON.parse(process.env.BENCH_MAKER_REQUESTS ?? "[]") as MakerRequest[];
  const startAt = Number(process.env.BENCH_START_AT);
  const endAt = Number(process.env.BENCH_END_AT);
  const latencies: number[] = [];
  let failures = 0;
  let firstFailure: string | undefined;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
  const cpuBefore = process.cpuUsage();
  await Promise.all(
    targets.map(async (target) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        while (Date.now() < endAt) {
          const started = performance.now();
          try {
            const status = await once(agent, target);
            if (status < 200 || status > 299) throw new Error(`${target.method} answered ${status}`);
            latencies.push(performance.now() - started);
          } catch (error) {
            failures += 1;
            firstFailure ??= String(error);
          }
        }
      } finally {
        agent.destroy();
      }
    }),
  );
  const { user, system } = process.cpuUsage(cpuBefore);
  latencies.sort((a, b) => a - b);
  const p99Ms = latencies.length === 0 ? 0 : latencies[Math.min(latencies.length - 1, Math.ceil(0.99 * latencies.length) - 1)];
  return { answered: latencies.length, p99Ms, cpuSeconds: (user + system) / 1e6, failures, firstFailure };
}

process.stdout.write(`${JSON.stringify(await run())}\n`);
