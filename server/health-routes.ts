/**
 * What a load balancer probes: `/healthz`, that the process answers at all (restart it when not), and
 * `/readyz`, that the database and the object store both answer within a bound (send it no requests
 * while not). Neither needs a session, and neither is kept by any cache.
 */
import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import type { Database } from "./db/open-database";
import { RETRY_AFTER_SECONDS } from "./error-handler";
import { UNAVAILABLE_MESSAGE } from "./http-errors";
import type { ImageStore } from "./storage/image-store";

// Longer than a healthy part ever takes on a busy machine, shorter than a balancer's probe interval.
export const READY_BOUND_MS = 2000;

type Answer = "ok" | "unavailable";

/** Whether `probe` settles well before `signal` ends it; any failure counts as no answer. */
async function answerOf(probe: (signal: AbortSignal) => Promise<unknown>, signal: AbortSignal): Promise<Answer> {
  const ended = new Promise<never>((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason), { once: true }));
  try {
    await Promise.race([probe(signal), ended]);
    return "ok";
  } catch {
    return "unavailable";
  }
}

export async function healthRoutes(app: FastifyInstance, { database, images }: { database: Database; images: ImageStore }): Promise<void> {
  app.get("/healthz", async (_request, reply) => reply.header("cache-control", "no-store").send({ status: "ok" }));

  app.get("/readyz", async (request, reply) => {
    const signal = AbortSignal.timeout(READY_BOUND_MS);
    const [databaseAnswer, storeAnswer] = await Promise.all([
      answerOf(() => sql`SELECT 1`.execute(database.kysely), signal),
      answerOf((bounded) => images.answer(bounded), signal),
    ]);
    const parts = { database: databaseAnswer, store: storeAnswer };
    reply.header("cache-control", "no-store");
    if (databaseAnswer === "ok" && storeAnswer === "ok") return reply.send({ status: "ok", ...parts });
    request.log.warn(parts, "not ready");
    return reply.code(503).header("retry-after", String(RETRY_AFTER_SECONDS)).send({ error: UNAVAILABLE_MESSAGE, ...parts });
  });
}
