import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { DATABASE_FILE_NAME } from "../server/services";
import { findFreePort, type NodeProcess, startNodeProcess, waitUntilAnswering } from "./processes";

export interface ProductServer {
  baseUrl: string;
  pid: number | undefined;
  /** The server's SQLite file. */
  databaseFile: string;
  stop(): Promise<void>;
}

/**
 * The real server as `npm start` runs it, on a free loopback port with a fresh data folder, or on
 * `dataDir` (which it leaves in place) with more settings in `env`.
 */
export async function startProductServer(options: { dataDir?: string; env?: Record<string, string> } = {}): Promise<ProductServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), "bouquet-bench-"));
  const port = await findFreePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  let server: NodeProcess | undefined;
  try {
    server = startNodeProcess("server/main.ts", { ...options.env, HOST: "127.0.0.1", PORT: String(port), DATA_DIR: dataDir });
    await waitUntilAnswering(`${baseUrl}/api/auth/me`, server);
  } catch (error) {
    await server?.stop();
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const running = server;
  return {
    baseUrl,
    pid: running.child.pid,
    databaseFile: path.join(dataDir, DATABASE_FILE_NAME),
    async stop() {
      await running.stop();
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
