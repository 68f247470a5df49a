/*
 * Checks that a cached list reply is dropped once the list's version moves, even when the change
 * lands in the middle of a read. A small server holds rows and a version in memory, and commit
 * changes both in one step, as another instance would.
 */
import Fastify from "fastify";
import { describe, expect, it, onTestFinished } from "vitest";
import { ReplyCache } from "../caches/reply-cache";
import { sendCachedReply } from "./cached-reply";

/**
 * A list behind a cached route, with a change that another instance commits (rows and version
 * together) at a chosen moment of a read: after the read has taken its rows, or before.
 */
async function listServer() {
  const list = { rows: ["старый"], version: 1, commitDuringRead: "none" as "none" | "after rows" | "before rows" };
  const commit = () => {
    list.rows = ["новый"];
    list.version += 1;
  };
  const app = Fastify();
  // The version is looked up at the moment of the call, so a commit is seen at once.
  const cached = { replies: new ReplyCache(1000, 10), versions: { current: async () => list.version }, list: "bouquets" as const };
  app.get("/list", { schema: { response: { 200: { type: "array", items: { type: "string" } } } } }, (_request, reply) =>
    sendCachedReply(reply, cached, "maker", "", async () => {
      if (list.commitDuringRead === "before rows") commit();
      // Holds on to the old array: commit assigns a new one, so with "after rows" this read
      // returns "старый" while the version is already 2.
      const rows = list.rows;
      if (list.commitDuringRead === "after rows") commit();
      // Reset, so that one read alone is disturbed and the next is a plain one.
      list.commitDuringRead = "none";
      return rows;
    }),
  );
  onTestFinished(() => app.close());
  const get = async () => (await app.inject({ method: "GET", url: "/list" })).json<string[]>();
  return { list, commit, get };
}

describe("a cached reply", () => {
  it("is served again until the list's version moves, then read afresh", async () => {
    const { commit, get } = await listServer();
    expect(await get()).toEqual(["старый"]);
    expect(await get()).toEqual(["старый"]);
    commit();
    expect(await get()).toEqual(["новый"]);
  });

  it.each(["after rows", "before rows"] as const)("read while a change commits %s is not served after it", async (moment) => {
    const { list, get } = await listServer();
    list.commitDuringRead = moment;
    // Its reply is not checked, as it may rightly be old or new depending on the moment; what
    // counts is that the next read gives the new row.
    await get();
    expect(await get()).toEqual(["новый"]);
  });
});
