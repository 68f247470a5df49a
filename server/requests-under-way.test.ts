import { connect } from "node:net";
import Fastify from "fastify";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { trackRequestsUnderWay } from "./requests-under-way";

/**
 * A server with a route that answers only once released and a refusal made before any handler, with
 * the wait for their requests.
 */
async function serverHeldOpen() {
  const app = Fastify();
  const allAnswered = trackRequestsUnderWay(app);
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let begun = 0;
  app.addHook("onRequest", async (request, reply) => {
    if (request.url === "/refused") return reply.code(503).send({ ok: false });
  });
  app.post("/held", async () => {
    begun += 1;
    await gate;
    return { ok: true };
  });
  app.get("/refused", async () => ({ ok: true }));
  const address = new URL(await app.listen({ host: "127.0.0.1", port: 0 }));
  onTestFinished(async () => {
    release();
    await app.close();
  });
  return { allAnswered, begun: () => begun, release, port: Number(address.port) };
}

/** Waits for `allAnswered` with the clock stopped: only the requests' own ends can settle it, never its time limit. */
async function settlesWithoutItsTimeLimit(allAnswered: () => Promise<void>): Promise<void> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    await allAnswered();
  } finally {
    vi.useRealTimers();
  }
}

describe("the wait for the requests under way", () => {
  it("ends once the replies are sent", async () => {
    const server = await serverHeldOpen();
    const post = () => fetch(`http://127.0.0.1:${server.port}/held`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    const replies = Promise.all([post(), post()]);
    await expect.poll(server.begun).toBe(2);
    server.release();
    expect((await replies).map((reply) => reply.status)).toEqual([200, 200]);
    await settlesWithoutItsTimeLimit(server.allAnswered);
  });

  it("ends once the connection has gone, for a pipelined refusal queued behind a request under way as well", async () => {
    const server = await serverHeldOpen();
    const socket = connect(server.port, "127.0.0.1");
    socket.write("POST /held HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n");
    // The body, the next request and the end of sending at once: Node's HTTP server takes that for a
    // client that has gone, drops the requests under way and closes the connection, leaving the
    // refusal unsent.
    socket.end("{}GET /refused HTTP/1.1\r\nHost: x\r\n\r\n");
    await new Promise((resolve) => socket.once("close", resolve));
    await settlesWithoutItsTimeLimit(server.allAnswered);
  });
});
