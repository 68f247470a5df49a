// @vitest-environment node
// Node's own fetch, unlike the test DOM's, carries out the cache mode it is given, so the download's
// refusal of every cache is visible in what reaches the server.
import { afterAll, beforeAll, expect, it } from "vitest";
import { fetchMediaImageBlob } from "./media";
import { startRecordingServer, type RecordingServer } from "./testing/recording-server";

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

it("downloads past every cache, even when the server allows keeping a copy", async () => {
  server.reply(() => ({ status: 200, body: "png", headers: { "Content-Type": "image/png", "Cache-Control": "max-age=3600" } }));
  await fetchMediaImageBlob("m1");
  await fetchMediaImageBlob("m1");
  expect(server.requests).toHaveLength(2);
  for (const request of server.requests) {
    expect(request.headers["cache-control"]).toBe("no-cache");
    expect(request.headers.pragma).toBe("no-cache");
  }
});
