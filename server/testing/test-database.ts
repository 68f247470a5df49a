/** A database of its own for each test server: none (SQLite in the data folder) or a fresh PostgreSQL schema. */
import { randomBytes } from "node:crypto";
import pg from "pg";

export interface TestDatabase {
  /** The server's DATABASE_URL: empty for SQLite. */
  url: string;
  drop(): Promise<void>;
}

/** The PostgreSQL server the tests run on, when `TEST_DATABASE_URL` names one. */
export const TEST_POSTGRES_URL = process.env.TEST_DATABASE_URL?.trim() ?? "";

async function onAdminConnection<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** The address with every connection's search path set to `schema`. */
function urlWithSchema(schema: string): string {
  const url = new URL(TEST_POSTGRES_URL);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.href;
}

export async function createTestDatabase(): Promise<TestDatabase> {
  if (TEST_POSTGRES_URL === "") return { url: "", drop: async () => {} };
  const schema = `test_${randomBytes(8).toString("hex")}`;
  await onAdminConnection((client) => client.query(`CREATE SCHEMA ${schema}`));
  return {
    url: urlWithSchema(schema),
    drop: () => onAdminConnection((client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)).then(() => {}),
  };
}
