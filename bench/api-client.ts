import { apiCall, createAccount } from "../e2e/harness";

/** A signed-in caller of the product's API, as the seeding and the load runs use it. */
export interface ApiClient {
  baseUrl: string;
  token: string;
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

/** Registers a fresh account and returns a caller signed in to it. */
export async function registerAccount(baseUrl: string): Promise<ApiClient> {
  const { token } = await createAccount(baseUrl);
  return { baseUrl, token, call: (method, path, body) => apiCall(baseUrl, token, method, path, body) };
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
