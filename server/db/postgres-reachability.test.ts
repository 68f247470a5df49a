/*
 * Checks how failures of a fake pool come out of the wrapper: as the database being unavailable,
 * or as the very error that was raised. The fake fails on connect or on query as each case asks,
 * and notes the argument of each release. Since the wrapper acts on a lost connection only at
 * release, the tests release the client before they look at that list.
 */
import { EventEmitter } from "node:events";
import type pg from "pg";
import { describe, expect, it } from "vitest";
import { PartUnavailableError } from "../part-unavailable";
import { reportingUnavailable } from "./postgres-reachability";

function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** A pool whose connect and query fail as given; it records how each connection was released. */
function failingPool({ connect, query }: { connect?: Error; query?: Error }) {
  const releases: (boolean | undefined)[] = [];
  // A real emitter, so the wrapper can add and remove its listener, and an "error" event that
  // nobody listens to throws.
  const client = Object.assign(new EventEmitter(), {
    query: async () => {
      if (query) throw query;
      return { rows: [], rowCount: 0, command: "SELECT" };
    },
    release: (destroy?: boolean) => releases.push(destroy),
  });
  const pool = {
    connect: async () => {
      if (connect) throw connect;
      return client;
    },
    end: async () => {},
  };
  return { pool: reportingUnavailable(pool as unknown as pg.Pool), releases, client };
}

describe("PostgreSQL that cannot be reached", () => {
  // On connect, whatever is not a wrong setting counts as unavailable, so the two errors without a
  // code need no match on their message.
  it.each([
    ["a refused connection", withCode("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED")],
    ["no free connection in time", new Error("timeout exceeded when trying to connect")],
    ["a connection not made in time", new Error("Connection terminated due to connection timeout")],
    ["the server starting up", withCode("the database system is starting up", "57P03")],
    ["too many connections", withCode("sorry, too many clients already", "53300")],
  ])("is unavailable on %s", async (_case, error) => {
    const { pool } = failingPool({ connect: error });
    // The rejection is caught as a value so that two checks can read it; had the connect
    // succeeded, `raised` would be a client and fail the first.
    const raised = await pool.connect().catch((caught: unknown) => caught);
    expect(raised).toBeInstanceOf(PartUnavailableError);
    expect(raised).toMatchObject({ part: "database", cause: error });
  });

  it.each([
    ["a refused password", withCode('password authentication failed for user "bouquets"', "28P01")],
    ["a database that does not exist", withCode('database "bouquets" does not exist', "3D000")],
  ])("is a wrong setting, not an outage, on %s", async (_case, error) => {
    const { pool } = failingPool({ connect: error });
    await expect(pool.connect()).rejects.toBe(error);
  });

  // A query's error is judged by code first, as with 57P01 or 08006, then by how its message
  // starts, as with "Query read timeout". ECONNRESET matches neither pattern and is left to
  // `isConnectionFailure`. 23505 and 42601 must reach the caller unchanged.
  it.each([
    ["the server shut down", withCode("terminating connection due to administrator command", "57P01"), true],
    ["the server crashed", withCode("terminating connection because of crash of another server process", "57P02"), true],
    ["a connection exception", withCode("connection failure", "08006"), true],
    ["a connection lost", new Error("Connection terminated unexpectedly"), true],
    ["a connection reset", withCode("read ECONNRESET", "ECONNRESET"), true],
    ["no answer in time", new Error("Query read timeout"), true],
    ["a unique key taken", withCode('duplicate key value violates unique constraint "users_email"', "23505"), false],
    ["a syntax error", withCode('syntax error at or near "SELEC"', "42601"), false],
  ])("on a query, %s is unavailable: %s", async (_case, error, unavailable) => {
    const { pool, releases } = failingPool({ query: error });
    const client = await pool.connect();
    const raised = await client.query("SELECT 1", []).catch((caught: unknown) => caught);
    // Release passes on true for a lost connection and undefined, not false, for a sound one.
    client.release();
    if (unavailable) expect(raised).toBeInstanceOf(PartUnavailableError);
    else expect(raised).toBe(error);
    // A connection that lost its server is closed, never handed to the next request.
    expect(releases).toEqual([unavailable || undefined]);
  });

  it("closes a connection lost while a request holds it between queries, and the process goes on", async () => {
    const { pool, releases, client: held } = failingPool({});
    const client = await pool.connect();
    // A connection's error with nobody listening would be thrown, ending the process.
    expect(() => held.emit("error", new Error("Connection terminated unexpectedly"))).not.toThrow();
    client.release();
    // No query failed here, so this true comes from the error listener alone.
    expect(releases).toEqual([true]);
    // A pooled connection is taken out many times; a listener left behind would add up with each
    // use.
    expect(held.listenerCount("error")).toBe(0);
  });
});
