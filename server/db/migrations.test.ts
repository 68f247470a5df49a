/*
 * Compares the schema that the migrations really build with the tables declared in `tables.ts`,
 * and the two engines' schemas with each other. Each test opens new, empty databases, reads their
 * schema back and brings it to a common form before comparing. The helpers register their own
 * clean-up, so they must be called while a test is running.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";
import { asDeclared, declaredTables, readSchema, tablesInInsertionOrder, withInsertionOrder } from "../testing/database-schema";
import { createTestDatabase, TEST_POSTGRES_URL } from "../testing/test-database";
import { openDatabase, type Database } from "./open-database";

const TABLES_FILE = fileURLToPath(new URL("./tables.ts", import.meta.url));

async function freshSqlite(): Promise<Database> {
  const dir = await mkdtemp(path.join(tmpdir(), "bouquets-schema-"));
  const database = await openDatabase({ databaseUrl: "", sqliteFile: path.join(dir, "schema.sqlite") });
  onTestFinished(async () => {
    await database.close();
    await rm(dir, { recursive: true, force: true });
  });
  return database;
}

async function freshPostgres(): Promise<Database> {
  const testDatabase = await createTestDatabase();
  const database = await openDatabase({ databaseUrl: testDatabase.url, sqliteFile: "" });
  // The connections close first: PostgreSQL refuses to drop a database that still has sessions.
  onTestFinished(async () => {
    await database.close();
    await testDatabase.drop();
  });
  return database;
}

describe("the migrations", () => {
  it("make on SQLite the tables and columns the query layer declares", async () => {
    const declared = declaredTables(TABLES_FILE);
    // SQLite's `rowid` is implicit, while PostgreSQL has it as a real column, so the tables read
    // in insertion order need it accounted for before the two can match.
    const sqlite = withInsertionOrder(await readSchema(await freshSqlite()), tablesInInsertionOrder(declared));
    expect(asDeclared(sqlite)).toEqual(declared);
  });

  it.skipIf(TEST_POSTGRES_URL === "")("make one schema on both engines: columns, types, keys and indexes", async () => {
    const postgres = await readSchema(await freshPostgres());
    const sqlite = withInsertionOrder(await readSchema(await freshSqlite()), tablesInInsertionOrder(asDeclared(postgres)));
    // The readers see keys and indexes at all: one table's, as both engines hold them.
    expect(postgres.sessions).toMatchObject({
      primaryKey: ["token_hash"],
      foreignKeys: ["user_id -> users(id) on delete CASCADE"],
      indexes: ["sessions_by_user: user_id"],
    });
    expect(sqlite).toEqual(postgres);
    // With both engines equal, checking PostgreSQL against the declarations covers SQLite too.
    expect(asDeclared(postgres)).toEqual(declaredTables(TABLES_FILE));
  });
});
