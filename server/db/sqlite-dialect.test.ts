import BetterSqlite from "better-sqlite3";
import { Kysely, sql } from "kysely";
import { describe, expect, it, onTestFinished } from "vitest";
import { PreparingSqliteDialect } from "./sqlite-dialect";

interface Rows {
  rows: { n: number };
}

function openMemory(): Kysely<Rows> {
  const db = new BetterSqlite(":memory:");
  db.exec("CREATE TABLE rows (n INTEGER PRIMARY KEY)");
  const kysely = new Kysely<Rows>({ dialect: new PreparingSqliteDialect(db) });
  onTestFinished(() => kysely.destroy());
  return kysely;
}

const count = async (kysely: Kysely<Rows>) =>
  Number((await kysely.selectFrom("rows").select((eb) => eb.fn.countAll().as("c")).executeTakeFirstOrThrow()).c);

describe("the SQLite dialect", () => {
  it("keeps a transaction to itself across its awaits, then serves the waiting queries in the order they came", async () => {
    const kysely = openMemory();
    const order: string[] = [];
    const transaction = kysely.transaction().execute(async (trx) => {
      await trx.insertInto("rows").values({ n: 1 }).execute();
      await new Promise((resolve) => setTimeout(resolve, 20));
      await trx.insertInto("rows").values({ n: 2 }).execute();
      order.push("transaction");
    });
    const reads = [1, 2, 3].map(async (reader) => {
      const seen = await count(kysely);
      order.push(`read ${reader}`);
      return seen;
    });
    await transaction;
    // No read saw the transaction half done.
    expect(await Promise.all(reads)).toEqual([2, 2, 2]);
    expect(order).toEqual(["transaction", "read 1", "read 2", "read 3"]);
  });

  it("rolls a failed transaction back whole and lends the connection on", async () => {
    const kysely = openMemory();
    await expect(
      kysely.transaction().execute(async (trx) => {
        await trx.insertInto("rows").values({ n: 1 }).execute();
        await trx.insertInto("rows").values({ n: 1 }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await count(kysely)).toBe(0);
    await kysely.insertInto("rows").values({ n: 3 }).execute();
    expect(await count(kysely)).toBe(1);
  });

  it("runs a kept statement with each call's own parameters, also after many other texts pushed it out", async () => {
    const kysely = openMemory();
    const plus = async (offset: number, value: number) => (await sql<{ v: number }>`SELECT ${value} + ${sql.lit(offset)} AS v`.execute(kysely)).rows[0].v;
    expect([await plus(0, 1), await plus(0, 2)]).toEqual([1, 2]);
    for (let offset = 1; offset <= 1100; offset++) await plus(offset, 0);
    expect(await plus(0, 5)).toBe(5);
  });
});
