import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite from "better-sqlite3";
import { sql } from "kysely";
import { describe, expect, it, onTestFinished } from "vitest";
import { createTestDatabase } from "../testing/test-database";
import { MIGRATIONS } from "./migrations";
import { openDatabase } from "./open-database";

async function databaseFile(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "bouquets-db-"));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return path.join(dir, "test.sqlite");
}

/** The engine the suite runs on: the SQLite file, or a fresh schema when a PostgreSQL server is given. */
async function databaseSettings() {
  const database = await createTestDatabase();
  onTestFinished(() => database.drop());
  return { databaseUrl: database.url, sqliteFile: await databaseFile() };
}

async function schemaStep(settings: Awaited<ReturnType<typeof databaseSettings>>): Promise<number> {
  if (settings.databaseUrl === "") {
    const file = new BetterSqlite(settings.sqliteFile);
    try {
      return file.pragma("user_version", { simple: true }) as number;
    } finally {
      file.close();
    }
  }
  const db = await openDatabase(settings);
  try {
    return (await sql<{ step: number }>`SELECT step FROM schema_version`.execute(db.kysely)).rows[0].step;
  } finally {
    await db.close();
  }
}

describe("openDatabase", () => {
  it("opens the SQLite file with write-ahead logging, full sync, foreign keys and a busy timeout", async () => {
    const file = await databaseFile();
    const db = await openDatabase({ databaseUrl: "", sqliteFile: file });
    await db.close();
    const raw = new BetterSqlite(file);
    try {
      expect(raw.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(raw.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    } finally {
      raw.close();
    }
    const reopened = await openDatabase({ databaseUrl: "", sqliteFile: file });
    try {
      // Settings that hold per connection, read on the server's own one.
      const pragma = async (name: string) =>
        Object.values((await sql.raw<Record<string, number>>(`PRAGMA ${name}`).execute(reopened.kysely)).rows[0])[0];
      expect(await pragma("synchronous")).toBe(2);
      expect(await pragma("foreign_keys")).toBe(1);
      expect(await pragma("busy_timeout")).toBeGreaterThan(0);
    } finally {
      await reopened.close();
    }
  });

  it("applies nothing twice when reopened, also by two servers starting together, and refuses a newer schema", async () => {
    const settings = await databaseSettings();
    const [first, second] = await Promise.all([openDatabase(settings), openDatabase(settings)]);
    await first.kysely
      .insertInto("users")
      .values({ id: "u", email: "a@b.c", password_hash: "h", accepted_legal_at: "t", created_at: "t" })
      .execute();
    await Promise.all([first.close(), second.close()]);
    expect(await schemaStep(settings)).toBe(MIGRATIONS.length);

    const again = await openDatabase(settings);
    expect(await again.kysely.selectFrom("users").select("email").execute()).toEqual([{ email: "a@b.c" }]);
    if (again.engine === "sqlite") await sql.raw(`PRAGMA user_version = ${MIGRATIONS.length + 1}`).execute(again.kysely);
    else await sql`UPDATE schema_version SET step = ${MIGRATIONS.length + 1}`.execute(again.kysely);
    await again.close();
    await expect(openDatabase(settings)).rejects.toThrow(/newer than this server knows/);
  });
});
