/** A reply of the real server, kept byte for byte so that the bare baseline can send the same. */
import { request } from "node:http";

export interface RecordedReply {
  method: string;
  path: string;
  status: number;
  headers: [string, string][];
  bodyBase64: string;
  /** What the baseline does before it answers, beyond reading the request body. */
  work?: BaselineWork;
}

/**
 * "sink": streams the request body to a file; "bouquet save": runs the bouquet save's durable
 * transaction on its copy of the product's database.
 */
export type BaselineWork = "sink" | "bouquet save";

// Headers that a server writes per connection or per moment rather than per reply.
const PER_CONNECTION_HEADERS = new Set(["date", "connection", "keep-alive", "transfer-encoding"]);

/**
 * Sends one request to the real server and records its reply as it crossed the wire: compressed when
 * the request accepts an encoding, as a browser's does (a fetch would hand the body over decoded).
 */
export function recordReply(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | Uint8Array<ArrayBuffer> },
  work?: BaselineWork,
): Promise<RecordedReply> {
  const parsed = new URL(url);
  return new Promise((resolve, reject) => {
    const sent = request(parsed, { method: init.method, headers: init.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", reject);
      response.on("end", () => {
        const headers = Object.entries(response.headers)
          .filter(([name]) => !PER_CONNECTION_HEADERS.has(name))
          .map(([name, value]): [string, string] => [name, Array.isArray(value) ? value.join(", ") : String(value)]);
        resolve({
          method: init.method,
          path: parsed.pathname + parsed.search,
          status: response.statusCode ?? 0,
          headers,
          bodyBase64: Buffer.concat(chunks).toString("base64"),
          ...(work === undefined ? {} : { work }),
        });
      });
    });
    sent.on("error", reject);
    sent.end(init.body);
  });
}
