import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { onTestFinished } from "vitest";
import { buildApp } from "../app";
import type { Settings } from "../settings";

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  settings: Settings;
}

export const TEST_PUBLIC_URL = "https://bouquets.test";

/**
 * Builds the server on a fresh temporary data folder (a real SQLite file), or on `dataDir` when given,
 * and closes it and removes the folder when the calling test ends. No client is served unless
 * `distDir` points at one.
 */
export async function buildTestApp(overrides: Partial<Settings> = {}): Promise<TestApp> {
  const dataDir = overrides.dataDir ?? (await mkdtemp(path.join(tmpdir(), "bouquets-server-test-")));
  const settings: Settings = {
    host: "127.0.0.1",
    port: 0,
    publicUrl: TEST_PUBLIC_URL,
    appOrigins: [],
    smtpUrl: "",
    distDir: path.join(dataDir, "no-client"),
    logLevel: "silent",
    trustProxy: false,
    ...overrides,
    dataDir,
  };
  const app = await buildApp(settings);
  onTestFinished(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return { app, dataDir, settings };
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
