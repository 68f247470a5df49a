/** A reply of the real server, kept byte for byte so that the bare baseline can send the same. */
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

/** Sends one request to the real server and records its reply. */
export async function recordReply(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | Uint8Array<ArrayBuffer> },
  work?: BaselineWork,
): Promise<RecordedReply> {
  const response = await fetch(url, { ...init, headers: { ...init.headers, "accept-encoding": "identity" } });
  const body = Buffer.from(await response.arrayBuffer());
  const headers = [...response.headers.entries()].filter(([name]) => !PER_CONNECTION_HEADERS.has(name));
  const parsed = new URL(url);
  return {
    method: init.method,
    path: parsed.pathname + parsed.search,
    status: response.status,
    headers,
    bodyBase64: body.toString("base64"),
    ...(work === undefined ? {} : { work }),
  };
}
