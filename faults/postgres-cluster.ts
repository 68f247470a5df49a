/**
 * A PostgreSQL server of a fault test's own, which the test stops and starts again under load: a
 * cluster in a temporary folder, run by an unprivileged user when the tests run as root (PostgreSQL
 * refuses root), on a free loopback port, with an ordinary role that owns its database.
 */
import { execFile } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { findFreePort } from "../bench/processes";

const run = promisify(execFile);
// The user that runs PostgreSQL when the tests run as root; .ci/with-postgres takes the same.
const UNPRIVILEGED = process.env.PG_TEST_USER ?? "nobody";

export interface PostgresCluster {
  /** The address the instances are given, of a role that owns its database. */
  url: string;
  /** Stops the server at once, as a crash or a pulled cable would: its connections are cut, nothing is flushed first. */
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

function postgresBin(): string {
  const versions = existsSync("/usr/lib/postgresql") ? readdirSync("/usr/lib/postgresql").sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const bin = path.join("/usr/lib/postgresql", version, "bin");
    if (existsSync(path.join(bin, "pg_ctl"))) return bin;
  }
  throw new Error("PostgreSQL is not installed (on Debian: apt-get install -y postgresql).");
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBin();
  const folder = mkdtempSync(path.join(os.tmpdir(), "bouquets-faults-pg-"));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { stdout } = await run("id", ["-u", UNPRIVILEGED]);
    const { stdout: group } = await run("id", ["-g", UNPRIVILEGED]);
    chownSync(folder, Number(stdout.trim()), Number(group.trim()));
    chmodSync(folder, 0o700);
  }
  const pg = (tool: string, args: string[]) =>
    asRoot ? run("runuser", ["-u", UNPRIVILEGED, "--", path.join(bin, tool), ...args]) : run(path.join(bin, tool), args);
  const data = path.join(folder, "data");
  const port = await findFreePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c max_connections=200 -c fsync=off`;
  const start = async () => {
    await pg("pg_ctl", ["-D", data, "-l", path.join(folder, "server.log"), "-w", "-o", options, "start"]);
  };
  await pg("initdb", ["-D", data, "--auth-local=trust", "--auth-host=scram-sha-256", "-U", "admin", "--encoding=UTF8", "--locale=C.UTF-8"]);
  await start();
  await pg("psql", [
    "-h", folder, "-p", String(port), "-U", "admin", "-d", "postgres", "-q", "-v", "ON_ERROR_STOP=1",
    "-c", "CREATE ROLE bouquets LOGIN PASSWORD 'bouquets'", "-c", "CREATE DATABASE bouquets OWNER bouquets",
  ]);
  return {
    url: `postgres://bouquets:bouquets@127.0.0.1:${port}/bouquets`,
    stop: async () => {
      await pg("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    },
    start,
    async remove() {
      await pg("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]).catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
