/**
 * The "Journey load" rows: 50 users at once, each going through what a maker does in a session (sign
 * up once, then again and again: sign in now and then, read the lists, add ingredients, upload a photo and look at
 * it, page the gallery, save a bouquet with the photo, edit it, delete both) against a fresh server
 * of its own. Latency per route group (p50, p99), the failed requests and the server's peak memory.
 * Each user comes from its own address, as real makers do, through a trusted proxy header.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { samplePng } from "../e2e/harness";
import { type MultipartBody, multipartFileBody } from "./multipart-body";
import { findFreePort, readResidentBytes, startNodeProcess, waitUntilAnswering } from "./processes";
import { summarize } from "./stats";
import { type BenchRow, failedRow, makeRow } from "./table";

/**
 * The duration limits when a journey may begin; one already under way at the deadline is finished,
 * so the load runs slightly longer than 60 seconds.
 */
export const JOURNEY_LOAD = { users: 50, durationSeconds: 60 } as const;
/**
 * Applied to the p99 of each group outside SLOW_ON_PURPOSE; medians are printed without a limit.
 */
const TAIL_GOAL_MS = 300;
/**
 * In decimal megabytes, matching the division by 1e6 in rowsOf.
 */
const MEMORY_GOAL_MB = 400;
/**
 * Gives about 240 readings in 60 seconds. A memory spike shorter than the interval can fall
 * between two of them.
 */
const MEMORY_SAMPLE_MS = 250;
/** A maker signs out and in again now and then, not before every bouquet. */
const SIGN_IN_EVERY = 4;

/**
 * The order here is the order of the rows. The Group type and the recorder's map are both derived
 * from this list, so a new group needs adding just here.
 */
const GROUPS = ["sign-up", "sign-in", "reads", "writes", "uploads", "image downloads", "gallery"] as const;
type Group = (typeof GROUPS)[number];
/** Sign-up and sign-in hash a password on purpose, slowly; the tail goal is for everything else. */
const SLOW_ON_PURPOSE: ReadonlySet<Group> = new Set(["sign-up", "sign-in"]);

/**
 * One recorder is shared by all users. They run as interleaved async functions on one thread, so
 * plain pushes and additions need no lock. Requests are counted when sent, latencies once a reply
 * has been read in full.
 */
interface Recorder {
  latencies: Map<Group, number[]>;
  failures: string[];
  requests: number;
}

/**
 * The token changes during the run, and a blank one means signed out; the other fields stay fixed.
 */
interface JourneyUser {
  email: string;
  password: string;
  address: string;
  token: string;
}

/**
 * Signals that the failure is already in the recorder, so whoever catches it just stops the
 * journey.
 */
class FailedStep extends Error {}

/**
 * Testing for real bytes keeps an ordinary JSON object apart even if it happens to have fields
 * called `contentType` and `body`.
 */
function isMultipart(body: unknown): body is MultipartBody {
  return typeof body === "object" && body !== null && "contentType" in body && "body" in body && body.body instanceof Uint8Array;
}

async function timed<T>(
  recorder: Recorder,
  group: Group,
  baseUrl: string,
  user: JourneyUser,
  method: string,
  apiPath: string,
  body?: MultipartBody | Record<string, unknown>,
): Promise<T> {
  // All users connect from the same loopback address; this header is what gives each one its own.
  const headers: Record<string, string> = { "x-forwarded-for": user.address };
  if (user.token !== "") headers.authorization = `Bearer ${user.token}`;
  let payload: BodyInit | undefined;
  if (isMultipart(body)) {
    headers["content-type"] = body.contentType;
    payload = body.body;
  } else if (body !== undefined) {
    headers["content-type"] = "application/json";
    payload = JSON.stringify(body);
  }
  // The clock starts after the payload has been built, so encoding the JSON is not counted as
  // latency.
  const started = performance.now();
  recorder.requests += 1;
  try {
    const reply = await fetch(baseUrl + apiPath, { method, headers, body: payload });
    // The body is read inside the timed span, so a download's latency covers all its bytes and not
    // just the headers.
    const bytes = await reply.arrayBuffer();
    // Recorded before the status check: an error reply counts both as a latency and as a failure,
    // while a request without any reply adds just a failure.
    recorder.latencies.get(group)?.push(performance.now() - started);
    if (!reply.ok) {
      // The query is cut off so that equal failures read the same and collapse into one in the
      // summary.
      recorder.failures.push(`${method} ${apiPath.split("?")[0]}: ${reply.status}`);
      throw new FailedStep();
    }
    const type = reply.headers.get("content-type") ?? "";
    // Replies of another type, such as images, come back as undefined, so callers should ask for a
    // result just where JSON is expected.
    return (type.includes("json") ? JSON.parse(Buffer.from(bytes).toString("utf8")) : undefined) as T;
  } catch (error) {
    // A bad status was noted before the throw above; the check keeps it from being counted a
    // second time. Network and JSON parsing errors are noted here.
    if (!(error instanceof FailedStep)) recorder.failures.push(`${method} ${apiPath.split("?")[0]}: ${String(error)}`);
    throw new FailedStep();
  }
}

/** One user's journeys until the time is up; a failed step ends that journey, the next one begins. */
async function runUser(baseUrl: string, index: number, photo: MultipartBody, recorder: Recorder, endsAt: number): Promise<void> {
  // Everything derives from the index, so users never collide. The middle parts of the address are
  // index / 250 rounded down and the remainder: 49 gives 0 and 49, 250 would give 1 and 0.
  const user: JourneyUser = {
    email: `journey-${index}@example.com`,
    password: `journey-password-${index}`,
    address: `10.${Math.floor(index / 250)}.${index % 250}.7`,
    token: "",
  };
  const call = <T>(group: Group, method: string, apiPath: string, body?: MultipartBody | Record<string, unknown>) =>
    timed<T>(recorder, group, baseUrl, user, method, apiPath, body);
  try {
    await call("sign-up", "POST", "/api/auth/register", { email: user.email, password: user.password, acceptedLegal: true });
  } catch {
    // Without an account no later step could work, so this user drops out; timed has already noted
    // the failure.
    return;
  }
  // The time is checked between journeys, not between steps.
  for (let round = 0; performance.now() < endsAt; round += 1) {
    try {
      // True in rounds 0, 4, 8 and so on. Round 0 has no token yet, so it signs in without signing
      // out first.
      if (round % SIGN_IN_EVERY === 0) {
        if (user.token !== "") await call("sign-in", "POST", "/api/auth/logout");
        // Cleared before the login call, so that request goes out without the old authorization
        // header.
        user.token = "";
        ({ token: user.token } = await call<{ token: string }>("sign-in", "POST", "/api/auth/login", { email: user.email, password: user.password }));
      }
      await call("reads", "GET", "/api/auth/me");
      await call("reads", "GET", "/api/ingredients");
      await call("reads", "GET", "/api/bouquets");
      // The two ingredients of each round are not deleted at the end, so the ingredient list read
      // at the start of a journey grows as the run goes on.
      const ingredients = [];
      for (const part of ["Курага", "Фундук"]) {
        ingredients.push(
          await call<{ id: string }>("writes", "POST", "/api/ingredients", { name: `${part} ${round}`, unit: "gram", pricePerUnit: 1.25 + round }),
        );
      }
      const image = await call<{ id: string; imagePath: string }>("uploads", "POST", "/api/upload", photo);
      await call("image downloads", "GET", image.imagePath);
      await call("image downloads", "GET", `/api/media-images/${image.id}/file`);
      await call("gallery", "GET", "/api/media-images?limit=60");
      // Shared by the create and the edit. Quantities follow the position, 100 for the first
      // ingredient and 101 for the second.
      const fields = {
        name: `Букет ${round}`,
        category: "nuts",
        diameter: "30",
        items: ingredients.map((ingredient, position) => ({ ingredientId: ingredient.id, quantity: 100 + position })),
        mediaIds: [image.id],
      };
      const bouquet = await call<{ id: string }>("writes", "POST", "/api/bouquets", fields);
      await call("writes", "PATCH", `/api/bouquets/${bouquet.id}`, { ...fields, name: `Букет ${round} с фото` });
      await call("reads", "GET", "/api/bouquets");
      // The bouquet goes first because it still refers to the image that the next call deletes.
      await call("writes", "DELETE", `/api/bouquets/${bouquet.id}`);
      await call("writes", "DELETE", `/api/media-images/${image.id}`);
    } catch {
      // Counted in the failures already; the user starts over.
    }
  }
}

/**
 * Nearest-rank percentile on a sorted copy. With ten values, 0.5 gives ceil(5) − 1 = 4, the fifth
 * smallest, and 0.99 gives ceil(9.9) − 1 = 9, the largest. An empty list yields undefined, so
 * callers check the length first.
 */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

function rowsOf(recorder: Recorder, peakBytes: number | null): BenchRow[] {
  const rows: BenchRow[] = [];
  const all = [...recorder.latencies.values()].flat();
  for (const group of GROUPS) {
    const values = recorder.latencies.get(group) ?? [];
    // A group that got no reply shows up as one failed row instead of its p50 and p99, since there
    // is nothing to take a percentile of.
    if (values.length === 0) {
      rows.push(failedRow(`Journey load ${group} p99`, "ms", { kind: "printed" }, "no request of this group answered"));
      continue;
    }
    const note = `${values.length} requests`;
    const goal = SLOW_ON_PURPOSE.has(group) ? ({ kind: "printed" } as const) : ({ kind: "value-at-most", limit: TAIL_GOAL_MS } as const);
    rows.push(makeRow(`Journey load ${group} p50`, "ms", summarize([percentile(values, 0.5)]), null, { kind: "printed" }, note));
    rows.push(makeRow(`Journey load ${group} p99`, "ms", summarize([percentile(values, 0.99)]), null, goal, note));
  }
  // The totals mix slow password calls with quick reads, and both are printed without a goal.
  if (all.length > 0) {
    rows.push(makeRow("Journey load all requests p50", "ms", summarize([percentile(all, 0.5)]), null, { kind: "printed" }, `${all.length} requests`));
    rows.push(makeRow("Journey load all requests p99", "ms", summarize([percentile(all, 0.99)]), null, { kind: "printed" }));
  }
  // Repeated failures collapse to one text, and the first three different ones are quoted; the
  // row's figure still counts each failure.
  const distinct = [...new Set(recorder.failures)].slice(0, 3).join("; ");
  rows.push(
    makeRow("Journey load errors", "requests", summarize([recorder.failures.length]), null, { kind: "value-at-most", limit: 0 },
      recorder.failures.length === 0 ? `of ${recorder.requests}` : `of ${recorder.requests}: ${distinct}`),
  );
  // Null means that no memory reading succeeded, which is reported as a failed row and not as
  // zero.
  rows.push(
    peakBytes === null
      ? failedRow("Journey load peak server memory", "MB", { kind: "value-at-most", limit: MEMORY_GOAL_MB }, "no /proc on this system")
      : makeRow("Journey load peak server memory", "MB", summarize([peakBytes / 1e6]), null, { kind: "value-at-most", limit: MEMORY_GOAL_MB }),
  );
  return rows;
}

export async function measureJourneyLoad(progress: (message: string) => void): Promise<BenchRow[]> {
  // A new folder for each run means the server starts without accounts, so the same e-mail
  // addresses can register again.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "bouquet-journey-"));
  const port = await findFreePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = startNodeProcess("server/main.ts", { HOST: "127.0.0.1", PORT: String(port), DATA_DIR: dataDir, TRUST_PROXY: "loopback" });
  try {
    await waitUntilAnswering(`${baseUrl}/api/auth/me`, server);
    // Built once and shared by all users, since uploads just read the bytes.
    const photo = multipartFileBody("file", "букет.png", "image/png", samplePng(640, 480, 3));
    // Each group gets its own array up front, so the optional push in timed has a place to land.
    const recorder: Recorder = { latencies: new Map(GROUPS.map((group) => [group, []])), failures: [], requests: 0 };
    let peakBytes = readResidentBytes(server.child.pid);
    const sampler = setInterval(() => {
      const resident = readResidentBytes(server.child.pid);
      // A failed reading is skipped and leaves the peak found so far untouched.
      if (resident !== null) peakBytes = Math.max(peakBytes ?? 0, resident);
    }, MEMORY_SAMPLE_MS);
    progress(`journey load: ${JOURNEY_LOAD.users} users for ${JOURNEY_LOAD.durationSeconds} s`);
    // One deadline for all users, fixed before the first of them starts.
    const endsAt = performance.now() + JOURNEY_LOAD.durationSeconds * 1000;
    try {
      await Promise.all(Array.from({ length: JOURNEY_LOAD.users }, (_, index) => runUser(baseUrl, index, photo, recorder, endsAt)));
    } finally {
      // Stops the sampler even when a user run throws; a live interval would keep the process from
      // ending.
      clearInterval(sampler);
    }
    return rowsOf(recorder, peakBytes);
  } finally {
    // The server is stopped before its data folder is removed, so it is not still writing there.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
