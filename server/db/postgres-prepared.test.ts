/*
 * Checks, without a server, that the wrapped pool gives each SQL text one name shared by its
 * connections, up to a fixed bound. The fake connections write what they receive into one `sent`
 * list, which the test compares in order and empties before its second part.
 */
import type { PostgresPool } from "kysely";
import { describe, expect, it } from "vitest";
import { MOST_PREPARED, preparingStatements } from "./postgres-prepared";

/** A pool whose connections record what each query was sent as. */
function recordingPool() {
  const sent: unknown[] = [];
  const pool = {
    connect: async () => ({
      query: async (statement: unknown, parameters?: unknown[]) => {
        // A named statement arrives as one object and plain text with separate values, so the
        // recorded shape tells which way it went.
        sent.push(parameters === undefined ? statement : [statement, parameters]);
        return { rows: [], rowCount: 0, command: "SELECT" };
      },
      release: () => {},
    }),
    end: async () => {},
  };
  return { pool: preparingStatements(pool as unknown as PostgresPool), sent };
}

describe("statements prepared by name", () => {
  it("names each statement once, for every connection alike, and sends any past the bound as text", async () => {
    const { pool, sent } = recordingPool();
    const [first, second] = [await pool.connect(), await pool.connect()];
    await first.query("SELECT 1 WHERE $1", ["a"]);
    await second.query("SELECT 1 WHERE $1", ["b"]);
    await first.query("SELECT 2", []);
    expect(sent).toEqual([
      { name: "s0", text: "SELECT 1 WHERE $1", values: ["a"] },
      { name: "s0", text: "SELECT 1 WHERE $1", values: ["b"] },
      { name: "s1", text: "SELECT 2", values: [] },
    ]);

    // Two names are taken, so `SELECT 3` to `SELECT 2000` use up the rest, s2 to s1999.
    for (let n = 2; n < MOST_PREPARED; n += 1) await first.query(`SELECT ${n + 1}`, []);
    sent.length = 0;
    await first.query("SELECT 'past the bound'", []);
    await first.query("SELECT 2", []);
    expect(sent).toEqual([["SELECT 'past the bound'", []], { name: "s1", text: "SELECT 2", values: [] }]);
  });
});
