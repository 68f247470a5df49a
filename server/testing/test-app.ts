import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import type { RawBuilder } from "kysely";
import { afterAll, beforeAll, onTestFinished } from "vitest";
import { buildApp } from "../app";
import { openDatabase, type Database } from "../db/open-database";
import type { Settings } from "../settings";
import { createTestDatabase, TEST_POSTGRES_URL } from "./test-database";
import { createTestObjectStore, listStoredImages, stopTestObjectStore, TEST_ON_S3 } from "./test-object-store";

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  settings: Settings;
}

export const TEST_PUBLIC_URL = "https://bouquets.test";

/**
 * Passwords hashed at a small fraction of the product's cost (1 MiB instead of 32), so that the
 * hundreds of accounts the tests make do not spend their time hashing; what a test checks of a hash
 * holds at any cost, since each hash carries its own.
 */
const TEST_PASSWORD_HASH_COST = { N: 2 ** 10, r: 8, p: 1 };

afterAll(stopTestObjectStore);

// A restart in a test passes the same data folder again and gets the same database and store with it.
const storesOfDataDir = new Map<string, Pick<Settings, "databaseUrl" | "s3">>();

type Cleanup = () => Promise<void>;

/** Builds the server as `buildTestApp` describes, handing each thing to undo to `onEnd`, last made first. */
async function startTestApp(overrides: Partial<Settings>, onEnd: (cleanup: Cleanup) => void): Promise<TestApp> {
  const dataDir = overrides.dataDir ?? (await mkdtemp(path.join(tmpdir(), "bouquets-server-test-")));
  let stores = storesOfDataDir.get(dataDir);
  if (stores === undefined) {
    const database = await createTestDatabase();
    stores = { databaseUrl: database.url, s3: await createTestObjectStore() };
    storesOfDataDir.set(dataDir, stores);
    onEnd(async () => {
      storesOfDataDir.delete(dataDir);
      await database.drop();
    });
  }
  const settings: Settings = {
    host: "127.0.0.1",
    port: 0,
    publicUrl: TEST_PUBLIC_URL,
    appOrigins: [],
    ...stores,
    smtpUrl: "",
    distDir: path.join(dataDir, "no-client"),
    logLevel: "silent",
    trustProxy: false,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    ...overrides,
    dataDir,
  };
  const app = await buildApp(settings);
  onEnd(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return { app, dataDir, settings };
}

/**
 * Builds the server on a fresh temporary data folder, or on `dataDir` when given, and closes it and
 * removes the folder when the calling test ends. Its database is a real SQLite file in that folder, or,
 * when `TEST_DATABASE_URL` names a PostgreSQL server, a fresh schema there; its images are files in that
 * folder, or, with `TEST_STORAGE=s3`, a fresh folder of a bucket. Schema and folder go with the data
 * folder, and no test knows which it got. No client is served unless `distDir` points at one.
 */
export function buildTestApp(overrides: Partial<Settings> = {}): Promise<TestApp> {
  return startTestApp(overrides, (cleanup) => onTestFinished(cleanup));
}

/**
 * One server, as `buildTestApp` builds it, with one signed-up user, for every test of the calling
 * `describe` block: made before the first and closed after the last. For a table of requests that
 * each leave nothing behind (refusals), which then need not build a server for every row.
 */
export function sharedTestApp(overrides: Partial<Settings> = {}): () => TestApp & { user: TestUser } {
  const cleanups: Cleanup[] = [];
  let shared: (TestApp & { user: TestUser }) | undefined;
  beforeAll(async () => {
    const testApp = await startTestApp(overrides, (cleanup) => cleanups.unshift(cleanup));
    shared = { ...testApp, user: await signUp(testApp.app) };
  });
  afterAll(async () => {
    for (const cleanup of cleanups) await cleanup();
  });
  return () => {
    if (shared === undefined) throw new Error("The shared test server is made before the block's first test.");
    return shared;
  };
}

/** A database of the engine the suite runs on, at the latest schema, closed and removed when the test ends. */
export async function openFreshDatabase(): Promise<Database> {
  const dir = await mkdtemp(path.join(tmpdir(), "bouquets-db-"));
  const testDatabase = await createTestDatabase();
  const database = await openDatabase({ databaseUrl: testDatabase.url, sqliteFile: path.join(dir, "test.sqlite") });
  onTestFinished(async () => {
    await database.close();
    await testDatabase.drop();
    await rm(dir, { recursive: true, force: true });
  });
  return database;
}

/** A fresh database as `openFreshDatabase` gives it, holding one user with this id. */
export async function openDatabaseWithUser(userId: string): Promise<Database> {
  const database = await openFreshDatabase();
  await database.kysely
    .insertInto("users")
    .values({ id: userId, email: `${userId}@example.com`, password_hash: "-", accepted_legal_at: "2026-01-01", created_at: "2026-01-01" })
    .execute();
  return database;
}

/** The names of the images the test server has stored. */
export function storedImages({ dataDir, settings }: TestApp): Promise<string[]> {
  return listStoredImages(dataDir, settings.s3);
}

/** The rows of a query run straight on the app's database, for tests that look behind the API. */
export async function selectRows<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(app.services.database.kysely)).rows;
}

export interface TestUser {
  email: string;
  password: string;
  token: string;
}

let userCount = 0;

/** Registers a fresh account through the API. */
export async function signUp(app: FastifyInstance, email = `maker${++userCount}@example.com`): Promise<TestUser> {
  const password = `secret-${userCount}-password`;
  const reply = await app.inject({
    method: "POST",
    url: "/api/auth/register",
    payload: { email, password, acceptedLegal: true },
  });
  if (reply.statusCode !== 201) throw new Error(`registration failed: ${reply.statusCode} ${reply.body}`);
  return { email, password, token: reply.json<{ token: string }>().token };
}

/** An API request with the user's bearer token. */
export function callApi(
  app: FastifyInstance,
  user: { token: string },
  method: InjectOptions["method"],
  url: string,
  payload?: InjectOptions["payload"],
): Promise<LightMyRequestResponse> {
  return app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${user.token}` }, payload });
}

export interface UploadFile {
  field: string;
  name: string;
  type: string;
  bytes: Buffer;
}

/** A multipart/form-data body as a browser sends it. */
function multipartBody(files: readonly UploadFile[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = "----bouquets-test-boundary";
  const parts = files.flatMap((file) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from("\r\n"),
  ]);
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/** Posts files to an upload route with the user's token. */
export function upload(
  app: FastifyInstance,
  user: { token: string },
  url: "/upload" | "/uploads/batch",
  files: readonly UploadFile[],
): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipartBody(files);
  return app.inject({
    method: "POST",
    url: `/api${url}`,
    headers: { ...headers, authorization: `Bearer ${user.token}` },
    payload,
  });
}

/** Whether several instances can share the suite's database: only PostgreSQL is meant for that. */
export const SHARED_DATABASE = TEST_POSTGRES_URL !== "";

/** Whether each test server is alone with its SQLite file and its image files, all in its data folder. */
export const ALONE_WITH_ITS_FILES = !SHARED_DATABASE && !TEST_ON_S3;

/** Two server instances on one database and one image store, as behind a load balancer. */
export async function buildTestInstancePair(): Promise<[TestApp, TestApp]> {
  const first = await buildTestApp();
  return [first, await buildTestApp({ dataDir: first.dataDir })];
}
