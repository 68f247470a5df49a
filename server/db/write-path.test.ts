/*
 * Runs the write path against a real database and checks what a finished, failed or nested write
 * leaves in the rows, in the list versions and with the listener. The first three tests wire a
 * listener that records what it is told, write feedback rows as the visible effect, and read them
 * back outside the transaction. The last one builds an older SQLite file by hand and opens it, to
 * see its counts carried over.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite from "better-sqlite3";
import { describe, expect, it, onTestFinished } from "vitest";
import { openDatabaseWithUser } from "../testing/test-app";
import type { ChangedList } from "./list-kinds";
import { createStoredListVersions } from "./list-versions";
import { MIGRATIONS } from "./migrations";
import { openDatabase, type Database } from "./open-database";
import { createWritePath, writingWithin } from "./write-path";

function feedbackRow(message: string) {
  return { user_id: "maker", type: "idea", message, app_version: "", created_at: "t" };
}

/**
 * Reads through the database, not a transaction. The query sets no order, which is enough while a
 * test leaves at most one row.
 */
async function messages(database: Database): Promise<string[]> {
  return (await database.kysely.selectFrom("feedback").select("message").execute()).map((row) => row.message);
}

describe("the write path", () => {
  it("tells each stale list once, after the commit, when the rows and the raised versions are there to read", async () => {
    const database = await openDatabaseWithUser("maker");
    const told: { userId: string; lists: readonly ChangedList[]; seen: Promise<string[]> }[] = [];
    const versions = createStoredListVersions(database);
    // The listener is not awaited, so it starts its read at the moment it is told and keeps the
    // promise for the test to await later.
    const write = createWritePath(database, (userId, lists) => told.push({ userId, lists, seen: messages(database) }));
    const answer = await write("maker", async ({ trx, changes }) => {
      await trx.insertInto("feedback").values(feedbackRow("первое")).execute();
      changes("bouquets");
      // Naming bouquets again adds nothing, as the stale lists are a set: the listener gets two
      // lists, and a stored count rises by 1, not 2.
      changes("bouquets", "media");
      expect(told).toEqual([]);
      return "done";
    });
    expect(answer).toBe("done");
    expect(told.map(({ userId, lists }) => ({ userId, lists }))).toEqual([{ userId: "maker", lists: ["bouquets", "media"] }]);
    expect(await told[0].seen).toEqual(["первое"]);
    // Instances sharing a database learn of the change from the counts; a server alone counts in memory.
    const expected = database.engine === "postgres" ? 1 : 0;
    expect([await versions.current("maker", "bouquets"), await versions.current("maker", "media")]).toEqual([expected, expected]);
  });

  it("leaves nothing and tells nothing when the write fails, and tells nothing when it made no list stale", async () => {
    const database = await openDatabaseWithUser("maker");
    const told: ChangedList[][] = [];
    const write = createWritePath(database, (_userId, lists) => told.push([...lists]));
    await expect(
      write("maker", async ({ trx, changes }) => {
        await trx.insertInto("feedback").values(feedbackRow("пропадёт")).execute();
        changes("bouquets");
        // Thrown after the insert and the mark, so the row is rolled back and neither the raising
        // of versions nor the listener is reached.
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    await write("maker", ({ trx }) => trx.insertInto("feedback").values(feedbackRow("тихое")).execute());
    expect(await messages(database)).toEqual(["тихое"]);
    expect(told).toEqual([]);
    expect(await createStoredListVersions(database).current("maker", "bouquets")).toBe(0);
  });

  it("runs the calls of a larger write inside it, for its own user only", async () => {
    const database = await openDatabaseWithUser("maker");
    const told: ChangedList[][] = [];
    const write = createWritePath(database, (_userId, lists) => told.push([...lists]));
    await expect(
      write("maker", async (outer) => {
        // The inner write gets the outer one's transaction and its set of stale lists, so media
        // would be told only when the outer write commits.
        const inner = writingWithin(outer);
        await inner("maker", async ({ trx, changes }) => {
          await trx.insertInto("feedback").values(feedbackRow("внутри")).execute();
          changes("media");
        });
        // The user check throws before any promise exists, hence a plain toThrow on a function
        // instead of rejects.
        expect(() => inner("someone-else", async () => undefined)).toThrow();
        throw new Error("undo all");
      }),
    ).rejects.toThrow("undo all");
    expect(await messages(database)).toEqual([]);
    expect(told).toEqual([]);
  });
});

describe("list versions kept by list", () => {
  it("carry the counts of a database made before they were kept by list", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "bouquets-db-"));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const file = path.join(dir, "old.sqlite");
    const old = new BetterSqlite(file);
    // Finds the step that made media a column. With index k, steps 0 to k are run and user_version
    // becomes k + 1, the number of steps done.
    const byColumns = MIGRATIONS.findIndex((step) => step.sqlite.includes("media INTEGER NOT NULL"));
    for (const step of MIGRATIONS.slice(0, byColumns + 1)) old.exec(step.sqlite);
    old.pragma(`user_version = ${byColumns + 1}`);
    // These inserts name no columns, so the values must match the tables as they stood at that
    // step.
    old.exec(`INSERT INTO users VALUES ('maker', 'a@b.c', '-', 't', 't'), ('other', 'o@b.c', '-', 't', 't')`);
    old.exec(`INSERT INTO list_versions VALUES ('maker', 3, 0), ('other', 1, 7)`);
    old.close();
    const database = await openDatabase({ databaseUrl: "", sqliteFile: file });
    onTestFinished(() => database.close());
    const versions = createStoredListVersions(database);
    const read = async (userId: string) => [await versions.current(userId, "bouquets"), await versions.current(userId, "media")];
    // Differing numbers per user and list would show up a swap: 7 must come back as the other
    // user's media count, not her bouquets.
    expect([await read("maker"), await read("other")]).toEqual([
      [3, 0],
      [1, 7],
    ]);
  });
});
