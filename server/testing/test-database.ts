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

async function onConnection<T>(serverUrl: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** The address with every connection's search path set to `schema`. */
function urlWithSchema(serverUrl: string, schema: string): string {
  const url = new URL(serverUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.href;
}

/** A fresh schema on the PostgreSQL server at `serverUrl` (the tests' one by default); none for SQLite. */
export async function createTestDatabase(serverUrl = TEST_POSTGRES_URL): Promise<TestDatabase> {
  if (serverUrl === "") return { url: "", drop: async () => {} };
  const schema = `test_${randomBytes(8).toString("hex")}`;
  await onConnection(serverUrl, (client) => client.query(`CREATE SCHEMA ${schema}`));
  return {
    url: urlWithSchema(serverUrl, schema),
    drop: () => onConnection(serverUrl, (client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)).then(() => {}),
  };
}
