import { randomBytes } from "node:crypto";

/** A signed-in caller of the product's API, as the seeding and the load runs use it. */
export interface ApiClient {
  baseUrl: string;
  token: string;
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  upload<T = unknown>(path: string, form: FormData): Promise<T>;
}

async function readReply<T>(response: Response, what: string): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${text.slice(0, 300)}`);
  return (text === "" ? undefined : JSON.parse(text)) as T;
}

function clientFor(baseUrl: string, token: string): ApiClient {
  const authorization = { authorization: `Bearer ${token}` };
  return {
    baseUrl,
    token,
    async call<T>(method: string, path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${baseUrl}/api${path}`, {
        method,
        headers: body === undefined ? authorization : { ...authorization, "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return readReply<T>(response, `${method} ${path}`);
    },
    async upload<T>(path: string, form: FormData): Promise<T> {
      const response = await fetch(`${baseUrl}/api${path}`, { method: "POST", headers: authorization, body: form });
      return readReply<T>(response, `POST ${path}`);
    },
  };
}

/** Registers a fresh account and returns a caller signed in to it. */
export async function registerAccount(baseUrl: string): Promise<ApiClient> {
  const email = `bench-${randomBytes(6).toString("hex")}@example.com`;
  const response = await fetch(`${baseUrl}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: randomBytes(12).toString("hex"), acceptedLegal: true }),
  });
  const reply = await readReply<{ token: string }>(response, "POST /auth/register");
  return clientFor(baseUrl, reply.token);
}

/** Runs `task` over `items` with at most `limit` of them under way at once, keeping the order of results. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, task: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  async function worker(): Promise<void> {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index], index);
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
