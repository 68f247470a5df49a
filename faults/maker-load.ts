/**
 * Makers at work while a fault test breaks a part: each signs up once, then round after round reads
 * her lists, adds an ingredient, saves a bouquet of two lines and renames it, and, when photos are
 * part of the load, uploads one and looks at it. Every request is recorded with its times and outcome,
 * and every write the server acknowledged is kept, to be found again afterwards.
 */
import { samplePng } from "../e2e/harness";
import { multipartFileBody } from "../bench/multipart-body";

/** No request of the load waits longer, whatever breaks: a hang would fail the test, not stall it. */
export const REQUEST_BOUND_MS = 20_000;
const LINES = 2;
// The most photos the gallery gives in one page.
const PHOTO_PAGE = 100;

export interface RecordedRequest {
  maker: number;
  method: string;
  /** The route's pattern, such as "/api/bouquets/:id". */
  route: string;
  started: number;
  ended: number;
  /** The reply's status, or undefined when no reply came. */
  status?: number;
  retryAfter?: string | null;
  /** The "error" text of a refusal. */
  message?: string;
  /** Why no reply came. */
  error?: string;
}

export interface Maker {
  email: string;
  password: string;
  address: string;
  token: string;
}

interface Acknowledged {
  ingredients: Set<string>;
  /** Each bouquet's acknowledged name, and the names of the renames sent after it that got no reply. */
  bouquets: Map<string, { name: string; unanswered: Set<string> }>;
  photos: Set<string>;
}

export interface MakerLoad {
  makers: readonly Maker[];
  requests: RecordedRequest[];
  acknowledged: Acknowledged[];
  /** Ends every maker's rounds after the request she is on; resolves when all have stopped. */
  stop(): Promise<void>;
}

class StepFailed extends Error {}

/** One request as a maker's phone sends it, through `baseUrl`, with a body in JSON or as a form. */
export async function send(
  baseUrl: string,
  maker: Maker,
  method: string,
  url: string,
  body?: unknown,
): Promise<{ status: number; json: unknown; retryAfter: string | null }> {
  const headers: Record<string, string> = { "x-forwarded-for": maker.address };
  if (maker.token !== "") headers.authorization = `Bearer ${maker.token}`;
  let payload: BodyInit | undefined;
  if (body instanceof Uint8Array) {
    headers["content-type"] = PHOTO.contentType;
    payload = body as Uint8Array<ArrayBuffer>;
  } else if (body !== undefined) {
    headers["content-type"] = "application/json";
    payload = JSON.stringify(body);
  }
  const reply = await fetch(baseUrl + url, { method, headers, body: payload, signal: AbortSignal.timeout(REQUEST_BOUND_MS) });
  const text = await reply.text();
  const json = (reply.headers.get("content-type") ?? "").includes("json") && text !== "" ? (JSON.parse(text) as unknown) : undefined;
  return { status: reply.status, json, retryAfter: reply.headers.get("retry-after") };
}

const PHOTO = multipartFileBody("file", "букет.png", "image/png", samplePng(64, 48, 5));

export async function signUpMakers(baseUrl: string, count: number, tag: string): Promise<Maker[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const maker: Maker = { email: `${tag}-${index}@example.com`, password: `maker-password-${index}`, address: `10.9.${index}.7`, token: "" };
      const { status, json } = await send(baseUrl, maker, "POST", "/api/auth/register", { email: maker.email, password: maker.password, acceptedLegal: true });
      if (status !== 201) throw new Error(`sign-up answered ${status}`);
      maker.token = (json as { token: string }).token;
      return maker;
    }),
  );
}

/** Starts the rounds of every maker at once; they go on until `stop()` or the bound of `maxMs`. */
export function startMakerLoad(baseUrl: string, makers: readonly Maker[], { photos, maxMs }: { photos: boolean; maxMs: number }): MakerLoad {
  const requests: RecordedRequest[] = [];
  const acknowledged: Acknowledged[] = makers.map(() => ({ ingredients: new Set(), bouquets: new Map(), photos: new Set() }));
  const endsAt = performance.now() + maxMs;
  let stopping = false;

  const call = async <T>(index: number, method: string, route: string, url: string, body?: unknown): Promise<T> => {
    const entry: RecordedRequest = { maker: index, method, route, started: performance.now(), ended: 0 };
    requests.push(entry);
    try {
      const reply = await send(baseUrl, makers[index], method, url, body);
      Object.assign(entry, { ended: performance.now(), status: reply.status, retryAfter: reply.retryAfter });
      if (reply.status >= 300) {
        entry.message = (reply.json as { error?: string } | undefined)?.error;
        throw new StepFailed();
      }
      return reply.json as T;
    } catch (error) {
      if (error instanceof StepFailed) throw error;
      Object.assign(entry, { ended: performance.now(), error: String(error) });
      throw new StepFailed();
    }
  };

  const rounds = async (index: number) => {
    const mine = acknowledged[index];
    for (let round = 0; !stopping && performance.now() < endsAt; round += 1) {
      try {
        await call(index, "GET", "/api/auth/me", "/api/auth/me");
        const name = `Фундук ${index}-${round}`;
        const ingredient = await call<{ id: string }>(index, "POST", "/api/ingredients", "/api/ingredients", { name, unit: "gram", pricePerUnit: 1.5 + round });
        mine.ingredients.add(ingredient.id);
        await call(index, "GET", "/api/ingredients", "/api/ingredients");
        const items = [...mine.ingredients].slice(-LINES).map((ingredientId) => ({ ingredientId, quantity: 100 }));
        if (items.length < LINES) continue;
        const fields = { name: `Букет ${index}-${round}`, category: "nuts", items, mediaIds: [] };
        const bouquet = await call<{ id: string }>(index, "POST", "/api/bouquets", "/api/bouquets", fields);
        const kept = { name: fields.name, unanswered: new Set<string>() };
        mine.bouquets.set(bouquet.id, kept);
        const renamed = `${fields.name} с лентой`;
        kept.unanswered.add(renamed);
        await call(index, "PATCH", "/api/bouquets/:id", `/api/bouquets/${bouquet.id}`, { ...fields, name: renamed });
        mine.bouquets.set(bouquet.id, { name: renamed, unanswered: new Set() });
        await call(index, "GET", "/api/bouquets", "/api/bouquets");
        if (photos) {
          const photo = await call<{ id: string; imagePath: string }>(index, "POST", "/api/upload", "/api/upload", PHOTO.body);
          mine.photos.add(photo.id);
          await call(index, "GET", "/uploads/:name", photo.imagePath);
          await call(index, "GET", "/api/media-images", "/api/media-images?limit=60");
        }
      } catch (error) {
        if (!(error instanceof StepFailed)) throw error;
        // Recorded already; her next round starts over, as a maker taps again.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };

  const running = Promise.all(makers.map((_, index) => rounds(index)));
  return {
    makers,
    requests,
    acknowledged,
    async stop() {
      stopping = true;
      await running;
    },
  };
}

/**
 * What the makers find afterwards of what the server acknowledged: a list of problems, empty when
 * every acknowledged ingredient, bouquet (under its acknowledged name, or a rename sent after it that
 * got no answer) and photo is there, and every bouquet there is whole, with all its lines.
 */
export async function findLosses(baseUrl: string, load: MakerLoad): Promise<string[]> {
  const problems: string[] = [];
  await Promise.all(
    load.makers.map(async (maker, index) => {
      const mine = load.acknowledged[index];
      const ingredients = (await send(baseUrl, maker, "GET", "/api/ingredients")).json as { id: string }[];
      const bouquets = (await send(baseUrl, maker, "GET", "/api/bouquets")).json as { id: string; name: string; items: unknown[] }[];
      const photoIds = new Set<string>();
      for (let offset = 0, total = 1; offset < total; offset += PHOTO_PAGE) {
        const page = (await send(baseUrl, maker, "GET", `/api/media-images?limit=${PHOTO_PAGE}&offset=${offset}`)).json as { items: { id: string }[]; total: number };
        for (const { id } of page.items) photoIds.add(id);
        total = page.total;
      }
      const ingredientIds = new Set(ingredients.map(({ id }) => id));
      for (const id of mine.ingredients) if (!ingredientIds.has(id)) problems.push(`maker ${index}: ingredient ${id} lost`);
      const byId = new Map(bouquets.map((bouquet) => [bouquet.id, bouquet]));
      for (const [id, { name, unanswered }] of mine.bouquets) {
        const found = byId.get(id);
        if (found === undefined) problems.push(`maker ${index}: bouquet ${id} lost`);
        else if (found.name !== name && !unanswered.has(found.name)) problems.push(`maker ${index}: bouquet ${id} is "${found.name}", not "${name}"`);
      }
      for (const bouquet of bouquets) {
        if (bouquet.items.length !== LINES) problems.push(`maker ${index}: bouquet ${bouquet.id} has ${bouquet.items.length} lines`);
      }
      for (const id of mine.photos) if (!photoIds.has(id)) problems.push(`maker ${index}: photo ${id} lost`);
    }),
  );
  return problems;
}

/** Waits, a bounded number of times, until `ready` holds. */
export async function waitFor(what: string, ready: () => Promise<boolean> | boolean, boundMs: number): Promise<void> {
  const deadline = performance.now() + boundMs;
  while (performance.now() < deadline) {
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}: not within ${boundMs} ms`);
}

/** Lets the load run for `ms`. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
