/*
 * Checks the query string that `getMediaImages` builds from loose paging and search parameters,
 * and that the reply reaches the caller untouched.
 */
import { describe, expect, it } from "vitest";
import { getMediaImages } from "./media-pages";
import { useRecordingServer } from "./testing/recording-server";

const server = useRecordingServer();

const sent = () => server.requests.map((request) => `${request.method} ${request.url}`);

describe("getMediaImages", () => {
  // The limit is held between 1 and 100 and falls back to 12 when it is no number; a negative
  // offset becomes 0. 1e21 must be written out in digits, as plain conversion to text gives
  // "1e+21". The search text is trimmed, and left out when nothing remains.
  it.each([
    ["no parameters", undefined, "limit=12&offset=0"],
    ["a limit of 0", { limit: 0 }, "limit=1&offset=0"],
    ["a limit of 500", { limit: 500 }, "limit=100&offset=0"],
    ["a limit that is not a number", { limit: "много" }, "limit=12&offset=0"],
    ["numeric texts", { limit: "60", offset: " 24 " }, "limit=60&offset=24"],
    ["an offset of -5", { limit: 12, offset: -5 }, "limit=12&offset=0"],
    ["a huge offset", { offset: 1e21 }, "limit=12&offset=1000000000000000000000"],
    ["a search text of blanks", { q: "   " }, "limit=12&offset=0"],
    ["a search text", { limit: 12, offset: 12, q: "  розы & мята " }, "limit=12&offset=12&q=%D1%80%D0%BE%D0%B7%D1%8B+%26+%D0%BC%D1%8F%D1%82%D0%B0"],
  ])("asks with %s", async (_name, params, query) => {
    await getMediaImages(params);
    expect(sent()).toEqual([`GET /api/media-images?${query}`]);
  });

  it("gives the reply unchanged", async () => {
    // The offset is deliberately not a number: a reply that was checked or repaired on the way
    // would come back different.
    const body = '{"items":[{"id":"m1"}],"offset":"x","total":7}';
    server.reply(() => ({ status: 200, body }));
    await expect(getMediaImages({})).resolves.toEqual(JSON.parse(body));
  });
});
