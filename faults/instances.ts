/**
 * Instances of the real server, each its own Node process on its own loopback port and data folder,
 * all on one database and one bucket, behind a proxy that sends the requests to them in turn as a load
 * balancer does. A test kills one (SIGKILL) and starts it again on the same port.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { findFreePort, type NodeProcess, startNodeProcess, waitUntilAnswering } from "../bench/processes";

export interface Instances {
  /** The proxy's address, which the instances also take as their public one. */
  baseUrl: string;
  /** Each instance's own address, for asking one of them directly. */
  urls: readonly string[];
  /** Kills an instance with SIGKILL; resolves once its process is gone, with the time it went. */
  kill(index: number): Promise<number>;
  /** Starts a killed instance again, on its port, and waits until it answers. */
  restart(index: number): Promise<void>;
  /** Whether every instance's process is still running. */
  allRunning(): boolean;
  stop(): Promise<void>;
}

const HOST = "127.0.0.1";
const START_BOUND_MS = 60_000;

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

/**
 * Sends each request to the next port in turn. A port that refuses the connection was sent nothing,
 * so the request goes on to the next one, as a balancer skips an instance that is down; a connection
 * cut once the request was on its way fails the request, as it would behind any balancer.
 */
async function alternatingProxy(ports: readonly number[]): Promise<Server> {
  let next = 0;
  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const first = next++;
    const tryPort = (offset: number) => {
      const port = ports[(first + offset) % ports.length];
      // A connection of its own for each request: a kept one to an instance that was killed would fail
      // a request sent after the kill, which a balancer's fresh connection would not.
      const forwarded = httpRequest({ host: HOST, port, method: request.method, path: request.url, headers: request.headers, agent: false }, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        answer.on("error", () => response.destroy());
      });
      forwarded.on("error", (error: NodeJS.ErrnoException) => {
        if (error.code === "ECONNREFUSED" && offset + 1 < ports.length) tryPort(offset + 1);
        else response.destroy();
      });
      forwarded.end(body);
    };
    tryPort(0);
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return server;
}

export async function startInstances(count: number, env: Record<string, string>): Promise<Instances> {
  const ports = await Promise.all(Array.from({ length: count }, () => findFreePort()));
  const proxy = await alternatingProxy(ports);
  const baseUrl = `http://${HOST}:${(proxy.address() as AddressInfo).port}`;
  const dataDirs = ports.map(() => mkdtempSync(path.join(os.tmpdir(), "bouquets-faults-instance-")));
  const urls = ports.map((port) => `http://${HOST}:${port}`);
  const processes: NodeProcess[] = [];

  const launch = async (index: number) => {
    const child = startNodeProcess("server/main.ts", {
      ...env,
      HOST,
      PORT: String(ports[index]),
      DATA_DIR: dataDirs[index],
      PUBLIC_URL: baseUrl,
      // The load comes from many makers' addresses, through the proxy on the loopback.
      TRUST_PROXY: "loopback",
    });
    processes[index] = child;
    await waitUntilAnswering(`${urls[index]}/healthz`, child, START_BOUND_MS);
  };
  const stop = async () => {
    await Promise.all(processes.map((child) => child.stop()));
    await new Promise((resolve) => proxy.close(resolve));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  };

  try {
    // One after the other: the first migrates the schema, the others find it done.
    for (let index = 0; index < count; index += 1) await launch(index);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    baseUrl,
    urls,
    kill: (index) =>
      new Promise((resolve) => {
        const { child } = processes[index];
        child.once("exit", () => resolve(performance.now()));
        child.kill("SIGKILL");
      }),
    restart: launch,
    allRunning: () => processes.every(({ child }) => child.exitCode === null && child.signalCode === null),
    stop,
  };
}
