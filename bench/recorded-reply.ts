/** A reply of the real server, kept byte for byte so that the bare baseline can send the same. */
export interface RecordedReply {
  method: string;
  path: string;
  status: number;
  headers: [string, string][];
  bodyBase64: string;
  /** The baseline streams the request body to a file before it answers. */
  sink?: boolean;
}

// Headers that a server writes per connection or per moment rather than per reply.
const PER_CONNECTION_HEADERS = new Set(["date", "connection", "keep-alive", "transfer-encoding"]);

/** Sends one request to the real server and records its reply. */
export async function recordReply(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | Uint8Array<ArrayBuffer> },
  sink = false,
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
    ...(sink ? { sink } : {}),
  };
}
