import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { MIGRATIONS } from "./migrations";
import { openDatabase } from "./open-database";

async function databaseFile(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "bouquets-db-"));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return path.join(dir, "test.sqlite");
}

describe("openDatabase", () => {
  it("opens with write-ahead logging, full sync, foreign keys and a busy timeout, at the latest schema", async () => {
    const db = openDatabase(await databaseFile());
    try {
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
      expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
      expect(db.pragma("busy_timeout", { simple: true })).toBeGreaterThan(0);
      expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    } finally {
      db.close();
    }
  });

  it("applies nothing twice when reopened and refuses a schema newer than it knows", async () => {
    const file = await databaseFile();
    const first = openDatabase(file);
    first.prepare("INSERT INTO users (id, email, password_hash, accepted_legal_at, created_at) VALUES ('u', 'a@b.c', 'h', 't', 't')").run();
    first.close();

    const again = openDatabase(file);
    expect(again.prepare("SELECT email FROM users").pluck().all()).toEqual(["a@b.c"]);
    again.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    again.close();
    expect(() => openDatabase(file)).toThrow(/newer than this server knows/);
  });
});
