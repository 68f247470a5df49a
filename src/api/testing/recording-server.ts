import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { initApiConfig } from "../config";

/** One request as it reached the server. */
export interface RecordedRequest {
  method: string;
  /** Path with its query, as sent. */
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** What the server answers: a status, a body text (or nothing) and extra headers. */
export interface ScriptedReply {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
}

export type ReplyScript = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

const DEFAULT_REPLY: ReplyScript = () => ({ status: 200, body: "{}" });

export interface RecordingServer {
  /** Origin such as "http://127.0.0.1:PORT". */
  origin: string;
  requests: RecordedRequest[];
  /** Sets how the following requests are answered. */
  reply(script: ReplyScript): void;
  close(): Promise<void>;
}

// The client runs as a page of another origin under happy-dom, so the server allows it as a browser would require.
const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Authorization, Content-Type",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE",
};

/**
 * Starts a real HTTP server on a free loopback port that records every request and answers as
 * scripted (200 with "{}" until told otherwise; a script may hold a reply back by answering later), and points the client's API base at its "/api".
 */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let script: ReplyScript = DEFAULT_REPLY;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      if (req.method === "OPTIONS") {
        res.writeHead(204, CORS_HEADERS).end();
        return;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const answer = await script(recorded);
      res.writeHead(answer.status ?? 200, { ...CORS_HEADERS, ...answer.headers });
      res.end(answer.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  initApiConfig({ MOBILE_API_BASE_URL: `${origin}/api` });
  return {
    origin,
    requests,
    reply(next) {
      script = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on which nothing listens, for the refused-connection case. */
export async function findClosedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * For a test file: one recording server for all its tests, and before each test no requests recorded,
 * the default reply, the client's API pointed at it and an empty persistent store.
 */
export function useRecordingServer(): RecordingServer {
  let server: RecordingServer | undefined;
  const started = (): RecordingServer => {
    if (!server) throw new Error("The recording server starts before the first test.");
    return server;
  };
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    const current = started();
    initApiConfig({ MOBILE_API_BASE_URL: `${current.origin}/api` });
    current.requests.length = 0;
    current.reply(DEFAULT_REPLY);
    localStorage.clear();
  });
  return {
    get origin() {
      return started().origin;
    },
    get requests() {
      return started().requests;
    },
    reply: (script) => started().reply(script),
    close: () => started().close(),
  };
}
