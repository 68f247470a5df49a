/*
 * Checks the copies of replies kept on the phone for reading without a connection, with IndexedDB
 * replaced by an in-memory one. The first tests build their own copies through `phone`, which puts
 * the user, the clock and the moment of writing in the test's hands; a copy can be read back
 * offline only after `flush` has run the queued writes. The bound is tried both as the plain
 * function `copiesToRemove` and through the store. The last group uses the app's shared copies
 * with real sign-ins against the recording server, and has to wait for their writes.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { initApiConfig } from "./config";
import { ApiError } from "./errors";
import { createReadingCopies, holdCopyWrites, keptReading, releaseCopyWrites, storeOnDemand, type ReadingCopies } from "./reading-copy";
import { copiesToRemove, indexedDbReplyStore, type CopyHead, type CopyLimits } from "./reply-store";
import { apiRequest } from "./request";
import { loginWithPassword, logoutCurrentSession, refreshAuthState } from "./session";
import { AUTH_EMAIL_KEY, AUTH_TOKEN_KEY } from "./session-token";
import { findClosedPort, useRecordingServer } from "./testing/recording-server";

const server = useRecordingServer();

/**
 * Status 0 marks a request that got no reply, the case in which a kept copy may stand in.
 */
const noReply = () => Promise.reject(new ApiError("Нет соединения с сервером.", { status: 0 }));
/**
 * Any other status means that the server did answer.
 */
const refused = (status: number) => () => Promise.reject(new ApiError("нет", { status }));

/**
 * A set of copies together with the controls a test needs over its surroundings.
 */
interface Phone {
  copies: ReadingCopies;
  /** The copies' times as each offline reading told them. */
  told: (number | undefined)[];
  setUser(user: string): void;
  setNow(now: number): void;
  /** Runs the writes that wait for the screen to be drawn. */
  flush(): Promise<void>;
}

/**
 * The default limits are wide enough to stay out of the way. Two phones given the same factory
 * share one database, which is how a restart is played; without one, each phone starts empty.
 */
function phone(limits: CopyLimits = { maxChars: 10_000, maxCopies: 10 }, factory = new IDBFactory()): Phone {
  let user = "a@b.ru";
  let now = 1000;
  // Writes wait here until `flush`, so a test can act between a reply's arrival and its storing.
  let pending: (() => void)[] = [];
  const told: (number | undefined)[] = [];
  const copies = createReadingCopies({
    store: indexedDbReplyStore(() => factory),
    limits,
    user: () => user,
    now: () => now,
    later: (write) => pending.push(write),
  });
  copies.onOfflineReading((fetchedAt) => told.push(fetchedAt));
  return {
    copies,
    told,
    setUser: (next) => (user = next),
    setNow: (next) => (now = next),
    async flush() {
      const writes = pending;
      // The queue is replaced before the writes run, so one queued meanwhile waits for the next
      // flush.
      pending = [];
      for (const write of writes) write();
      // A read waits for every write queued before it.
      await copies.kept("flush", noReply).catch(() => undefined);
      // The read above finds no copy named "flush" and reports that to the listener; its entry is
      // taken off so that `told` holds the test's own readings.
      told.pop();
    },
  };
}

describe("a kept reading", () => {
  it("gives the fresh reply while the server answers, and without a connection the last one with its time", async () => {
    const { copies, told, setNow, flush } = phone();
    await expect(copies.kept("home", async () => [{ id: "b1" }])).resolves.toEqual([{ id: "b1" }]);
    await flush();
    // The second reply arrives at 2000, so the offline reading must give both the newer value and
    // the newer time, not the 1000 of the first.
    setNow(2000);
    await copies.kept("home", async () => [{ id: "b2" }]);
    await flush();
    await expect(copies.kept("home", noReply)).resolves.toEqual([{ id: "b2" }]);
    expect(told).toEqual([2000]);
  });

  it("without a connection and no copy fails as the request did, and says nothing was kept", async () => {
    const { copies, told } = phone();
    await expect(copies.kept("home", noReply)).rejects.toMatchObject({ status: 0 });
    // The listener is called even with no copy to show; undefined in place of a time says so.
    expect(told).toEqual([undefined]);
  });

  it.each([401, 404, 503])("lets a refusal with status %s stand instead of the copy", async (status) => {
    const { copies, told, flush } = phone();
    await copies.kept("home", async () => ["kept"]);
    await flush();
    await expect(copies.kept("home", refused(status))).rejects.toMatchObject({ status });
    expect(told).toEqual([]);
  });

  it("keeps each name apart, and the copies on the phone's database across a new start", async () => {
    // The second phone shares nothing with the first but this factory, so what it reads must have
    // come from the database.
    const factory = new IDBFactory();
    const first = phone(undefined, factory);
    await first.copies.kept("ingredients", async () => ["соль"]);
    await first.copies.kept("settings", async () => ({ hourlyRate: 300 }));
    await first.flush();
    const restarted = phone(undefined, factory);
    await expect(restarted.copies.kept("settings", noReply)).resolves.toEqual({ hourlyRate: 300 });
    await expect(restarted.copies.kept("ingredients", noReply)).resolves.toEqual(["соль"]);
  });

  it("writes nothing without a signed-in user, and reads nothing of another user's", async () => {
    const { copies, setUser, flush } = phone();
    // Three users in turn: what came with nobody signed in is not found by the first maker, and
    // what she then keeps is not found by the next.
    setUser("");
    await copies.kept("home", async () => ["чужое"]);
    await flush();
    setUser("a@b.ru");
    await expect(copies.kept("home", noReply)).rejects.toMatchObject({ status: 0 });
    await copies.kept("home", async () => ["моё"]);
    await flush();
    setUser("c@d.ru");
    await expect(copies.kept("home", noReply)).rejects.toMatchObject({ status: 0 });
  });

  it("does not let a reply that came before a sign-out be written after it", async () => {
    const { copies, flush } = phone();
    await copies.kept("home", async () => ["до выхода"]);
    // The write is still queued when the copies are dropped, and `flush` runs it afterwards; it
    // must then store nothing.
    await copies.drop();
    await flush();
    await expect(copies.kept("home", noReply)).rejects.toMatchObject({ status: 0 });
  });

  it("fetches the store's code on its first use only, and again after a load that failed", async () => {
    const factory = new IDBFactory();
    // The first load fails and later ones give a working store.
    const load = vi
      .fn<() => Promise<ReturnType<typeof indexedDbReplyStore>>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockImplementation(async () => indexedDbReplyStore(() => factory));
    const { store } = storeOnDemand(load);
    expect(load).not.toHaveBeenCalled();
    // The loader's TypeError comes out as a request without a reply, so callers need no separate
    // case for code that failed to load.
    await expect(store.heads()).rejects.toMatchObject({ status: 0 });
    const head: CopyHead = { id: "h", user: "a@b.ru", key: "home", fetchedAt: 1, size: 2 };
    await store.keep(head, [], { maxChars: 100, maxCopies: 10 });
    await expect(store.read("h")).resolves.toEqual({ head, body: [] });
    // Three store calls make two loads: the failed one for `heads`, and one for `keep` that `read`
    // then shares.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("the bound", () => {
  // The id doubles as the key, so two heads with the same id are an older and a newer copy of one
  // reading.
  const head = (id: string, fetchedAt: number, size: number, user = "u"): CopyHead => ({ id, user, key: id, fetchedAt, size });
  // The limits are 100 characters and 3 copies. In the second row 40 + 40 + 10 + 50 is 140;
  // dropping `a` leaves exactly 100, which still fits, and `a` is chosen by its time although it
  // is listed second. In the fourth row 90 replaces 90 and is not added to it. In the last, `x`
  // goes although it is newer.
  it.each([
    ["room for all", [head("a", 1, 10), head("b", 2, 10)], head("c", 3, 10), []],
    ["the oldest go first until the weight fits", [head("b", 2, 40), head("a", 1, 40), head("c", 3, 10)], head("d", 4, 50), ["a"]],
    ["as many as the count needs", [head("a", 1, 1), head("b", 2, 1), head("c", 3, 1)], head("d", 4, 1), ["a"]],
    ["a newer copy replaces its own older one", [head("a", 1, 90)], head("a", 5, 90), []],
    ["other users' copies always", [head("x", 9, 1, "other")], head("a", 1, 1), ["x"]],
  ])("%s", (_name, heads, added, removed) => {
    expect(copiesToRemove(heads, added, { maxChars: 100, maxCopies: 3 })).toEqual(removed);
  });

  it("holds on the phone: the oldest copy goes, and a reply over the whole bound takes its older copy with it", async () => {
    // Each copy weighs its JSON text: the quotes count.
    const { copies, setNow, flush } = phone({ maxChars: 50, maxCopies: 10 });
    // With quotes the three texts weigh 22, 22 and 12, together 56 against a bound of 50, so the
    // oldest goes and 34 remain.
    await copies.kept("old", async () => "x".repeat(20));
    setNow(2000);
    await copies.kept("new", async () => "y".repeat(20));
    setNow(3000);
    await copies.kept("big", async () => "z".repeat(10));
    await flush();
    await expect(copies.kept("old", noReply)).rejects.toMatchObject({ status: 0 });
    await expect(copies.kept("new", noReply)).resolves.toBe("y".repeat(20));
    // At 102 characters this reply cannot fit even alone. The older copy under its name goes too,
    // so that an outdated value is not served in its place, while `big` is left untouched.
    await copies.kept("new", async () => "w".repeat(100));
    await flush();
    await expect(copies.kept("new", noReply)).rejects.toMatchObject({ status: 0 });
    await expect(copies.kept("big", noReply)).resolves.toBe("z".repeat(10));
  });
});

describe("the app's copies and the session", () => {
  // The app writes its copies once the browser is idle; these tests wait for that.
  const keptOnline = async (key: string, value: unknown) => {
    server.reply(() => ({ body: JSON.stringify(value) }));
    await keptReading(key, () => apiRequest("/x"));
  };
  // Points the app at a closed port for one reading, and the `finally` puts the server back for
  // the calls that follow. A failure becomes a text, so a test can compare it or poll for a
  // change.
  const readOffline = async (key: string) => {
    initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
    try {
      // Without `await` here a rejection would escape the `catch` below.
      return await keptReading(key, () => apiRequest("/x"));
    } catch {
      return "nothing kept";
    } finally {
      initApiConfig({ MOBILE_API_BASE_URL: `${server.origin}/api` });
    }
  };
  // The token is the same for everyone, so the email is what tells one user from another.
  const signedIn = async (email: string) => {
    server.reply(() => ({ body: JSON.stringify({ token: "t", email }) }));
    await loginWithPassword(email, "12345678");
  };

  // The app's copies belong to the module and outlast a test, so each one starts signed out and
  // with empty storage.
  beforeEach(async () => {
    await logoutCurrentSession();
    localStorage.clear();
  });

  it.each([
    ["signing out", () => logoutCurrentSession()],
    ["a session the server refused", () => {
      server.reply(() => ({ status: 401, body: '{"error":"нет"}' }));
      return refreshAuthState();
    }],
    ["another user signing in", () => signedIn("other@b.ru")],
  ])("are gone after %s", async (_name, end) => {
    await signedIn("a@b.ru");
    await keptOnline("home", ["букет"]);
    // Proves that the copy was really written; otherwise "nothing kept" at the end could merely
    // mean that the write had not happened yet.
    await vi.waitFor(async () => expect(await readOffline("home")).toEqual(["букет"]));
    await end();
    // Removed from the phone, not merely hidden: the same maker signing in again finds nothing either.
    await signedIn("a@b.ru");
    expect(await readOffline("home")).toBe("nothing kept");
  });

  it("stay through a session check without a reply and the same user signing in again", async () => {
    await signedIn("a@b.ru");
    await keptOnline("home", ["букет"]);
    await vi.waitFor(async () => expect(await readOffline("home")).toEqual(["букет"]));
    // The session check now gets no reply, which must leave the maker signed in and her copies in
    // place.
    initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
    await expect(refreshAuthState()).resolves.toBe(true);
    initApiConfig({ MOBILE_API_BASE_URL: `${server.origin}/api` });
    await signedIn("a@b.ru");
    expect(await readOffline("home")).toEqual(["букет"]);
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe("t");
    expect(localStorage.getItem(AUTH_EMAIL_KEY)).toBe("a@b.ru");
  });

  it("are written only once the screen being drawn stands", async () => {
    await signedIn("a@b.ru");
    holdCopyWrites();
    await keptOnline("home", ["букет"]);
    // Gives a write that ignored the hold time to happen before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await readOffline("home")).toBe("nothing kept");
    releaseCopyWrites();
    await vi.waitFor(async () => expect(await readOffline("home")).toEqual(["букет"]));
  });
});
