/*
 * Runs prepared queries on a real database and looks at the rows, because SQL with two values
 * swapped is still valid and only its result gives the mistake away. Each case opens its own
 * database with users a and b, prepares on `kysely`, then runs on that or on a transaction. The
 * refusals need no run, since places are checked while preparing.
 */
import { describe, expect, it } from "vitest";
import { openFreshDatabase } from "../testing/test-app";
import { prepareListQuery, prepareNamedQuery, prepareQuery } from "./prepared-query";

/** The engine the suite runs on, with two users. */
async function openWithUsers() {
  const database = await openFreshDatabase();
  const users = ["a", "b"].map((id) => ({ id, email: `${id}@example.com`, password_hash: "h", accepted_legal_at: "t", created_at: `t-${id}` }));
  await database.kysely.insertInto("users").values(users).execute();
  return database.kysely;
}

describe("prepareQuery", () => {
  it("runs the query built once with each call's values in their places, beside the query's own constants, in a transaction too", async () => {
    const kysely = await openWithUsers();
    const byEmailAndStamp = prepareQuery(
      kysely,
      (ex, stamp: string, email: string) =>
        ex.selectFrom("users").select("id").where("created_at", "=", stamp).where("password_hash", "=", "h").where("email", "=", email),
      2,
    );
    expect(await byEmailAndStamp(kysely, "t-a", "a@example.com")).toEqual([{ id: "a" }]);
    expect(await byEmailAndStamp(kysely, "t-b", "b@example.com")).toEqual([{ id: "b" }]);
    // One user's stamp with the other's address matches nobody, so both conditions do take the
    // call's values.
    expect(await byEmailAndStamp(kysely, "t-a", "b@example.com")).toEqual([]);

    const rename = prepareQuery(kysely, (ex, email: string, id: string) => ex.updateTable("users").set({ email }).where("id", "=", id), 2);
    // Run on `trx`, not `kysely`: with a driver that lends a single connection, a query on
    // `kysely` awaited here would wait for the connection this transaction holds.
    await kysely.transaction().execute((trx) => rename(trx, "new@example.com", "b"));
    expect(await byEmailAndStamp(kysely, "t-b", "new@example.com")).toEqual([{ id: "b" }]);
  });

  it("refuses at once a value that does not reach the SQL as one parameter", async () => {
    const kysely = await openWithUsers();
    expect(() => prepareQuery(kysely, (ex, ids: string) => ex.selectFrom("users").select("id").where("id", "in", [ids, ids]), 1)).toThrow(
      /one parameter/,
    );
    expect(() => prepareQuery(kysely, (ex, _unused: string) => ex.selectFrom("users").select("id"), 1)).toThrow(/one parameter/);
  });
});

describe("prepareListQuery and prepareNamedQuery", () => {
  it("run each length of list with its own items in their places, and named values each in its own place", async () => {
    const kysely = await openWithUsers();
    // Each row is two values wide, so two rows flatten to four values, and the second row reads
    // those at 2 and 3.
    const insertFeedback = prepareListQuery(
      kysely,
      (ex, rows: [string, string][]) =>
        ex.insertInto("feedback").values(rows.map(([userId, message]) => ({ user_id: userId, type: "idea", message, app_version: "1", created_at: "t" }))),
      2,
    );
    await insertFeedback(kysely, [["a", "one"]]);
    await insertFeedback(kysely, [["b", "two"], ["a", "three"]]);
    // A list of one again: it reuses the SQL built for the first insert, with new values.
    await insertFeedback(kysely, [["b", "four"]]);
    const messagesOf = prepareListQuery(
      kysely,
      (ex, users: [string][]) => ex.selectFrom("feedback").select("message").where("user_id", "in", users.map(([id]) => id)).orderBy("id"),
      1,
    );
    expect(await messagesOf(kysely, [["a"]])).toEqual([{ message: "one" }, { message: "three" }]);
    expect(await messagesOf(kysely, [["b"]])).toEqual([{ message: "two" }, { message: "four" }]);
    expect((await messagesOf(kysely, [["a"], ["b"]])).length).toBe(4);

    const setEmail = prepareNamedQuery(
      kysely,
      (ex, { id, email, createdAt }: { id: string; email: string; createdAt: string }) =>
        ex.updateTable("users").set({ email, created_at: createdAt }).where("id", "=", id),
      { id: true, email: true, createdAt: true },
    );
    // The keys come in another order than in `names`; values are picked by key, so the order does
    // not matter.
    await kysely.transaction().execute((trx) => setEmail(trx, { createdAt: "t-new", id: "b", email: "new@example.com" }));
    expect(await kysely.selectFrom("users").select(["id", "email", "created_at"]).orderBy("id").execute()).toEqual([
      { id: "a", email: "a@example.com", created_at: "t-a" },
      { id: "b", email: "new@example.com", created_at: "t-new" },
    ]);
  });
});
