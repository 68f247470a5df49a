/** Opens the database the settings name, SQLite or PostgreSQL, at the latest schema, behind one query layer. */
import { Kysely, PostgresDialect } from "kysely";
import BetterSqlite from "better-sqlite3";
import pg from "pg";
import { MIGRATIONS } from "./migrations";
import { preparingStatements } from "./postgres-prepared";
import { reportingUnavailable } from "./postgres-reachability";
import { decodingTextColumns, encodingTextParameters } from "./postgres-texts";
import { PreparingSqliteDialect } from "./sqlite-dialect";
import type { Tables } from "./tables";

export type Engine = "sqlite" | "postgres";

export interface Database {
  /** The query layer; the same queries run on both engines. */
  kysely: Kysely<Tables>;
  engine: Engine;
  close(): Promise<void>;
}

const BUSY_TIMEOUT_MS = 5000;
// Any fixed number, the same on every instance: the lock under which one instance migrates at a time.
const MIGRATION_LOCK_KEY = 720_241_224;
const INT8_OID = 20;
// Bounds on waiting for PostgreSQL: a connection (or a free one of the pool) within seconds, a query's
// answer within half a minute; past them the request is answered as the database being away.
const CONNECT_TIMEOUT_MS = 5000;
const QUERY_TIMEOUT_MS = 30_000;
// Connections each instance keeps open at most. Measured with 50 makers at once on two instances,
// each statement prepared: 25 served about a quarter more reads than 10 (the pool's default) and as
// many saves; three instances fit PostgreSQL's default of 100 connections with room to spare.
const POOL_SIZE = 25;
const NUMERIC_OID = 1700;

function checkKnown(applied: number): void {
  if (applied > MIGRATIONS.length) {
    throw new Error(`The database is at schema step ${applied}, newer than this server knows (${MIGRATIONS.length}).`);
  }
}

/** Applies the steps the file has not seen yet, each in its own transaction; the last one applied is its `user_version`. */
function migrateSqlite(db: BetterSqlite.Database): void {
  const applied = db.pragma("user_version", { simple: true }) as number;
  checkKnown(applied);
  for (let step = applied; step < MIGRATIONS.length; step += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step].sqlite);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

function openSqlite(file: string): Database {
  const db = new BetterSqlite(file);
  try {
    db.pragma("journal_mode = WAL");
    // An acknowledged save survives a power cut.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const kysely = new Kysely<Tables>({ dialect: new PreparingSqliteDialect(db) });
  return { kysely, engine: "sqlite", close: () => kysely.destroy() };
}

/**
 * Applies the missing steps under an advisory lock, so that instances starting together migrate one
 * after the other and the later ones find nothing left to do.
 */
async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK_KEY]);
    try {
      await client.query("CREATE TABLE IF NOT EXISTS schema_version (step INTEGER NOT NULL)");
      const { rows } = await client.query<{ step: number }>("SELECT step FROM schema_version");
      const applied = rows[0]?.step ?? 0;
      checkKnown(applied);
      for (let step = applied; step < MIGRATIONS.length; step += 1) {
        await client.query("BEGIN");
        try {
          await client.query(MIGRATIONS[step].postgres);
          await client.query("DELETE FROM schema_version");
          await client.query("INSERT INTO schema_version (step) VALUES ($1)", [step + 1]);
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK");
          throw error;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK_KEY]);
    }
  } finally {
    client.release();
  }
}

// Counts, sums and millisecond times come back as numbers, as SQLite gives them; all of them stay far
// below 2^53.
const NUMBER_TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as "text");
  },
} as pg.CustomTypesConfig;

async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    types: decodingTextColumns(NUMBER_TYPES),
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    // A peer gone without a word (a machine lost, a network cut) is found by the system's probes.
    keepAlive: true,
    max: POOL_SIZE,
  });
  // A connection that drops while idle leaves the pool, and the next query opens a fresh one.
  pool.on("error", () => {});
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const queries = encodingTextParameters(preparingStatements(reportingUnavailable(pool)));
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: queries }) });
  return { kysely, engine: "postgres", close: () => kysely.destroy() };
}

/** PostgreSQL when `databaseUrl` is a postgres:// address, otherwise the SQLite file. */
export async function openDatabase({ databaseUrl, sqliteFile }: { databaseUrl: string; sqliteFile: string }): Promise<Database> {
  return databaseUrl === "" ? openSqlite(sqliteFile) : openPostgres(databaseUrl);
}
