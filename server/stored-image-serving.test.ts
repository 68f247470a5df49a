/*
 * Checks over HTTP how an uploaded image is served back: whole, as a 304 for a copy the client
 * still holds, in byte ranges, or refused. Each test starts its own server, uploads the same
 * generated PNG and sends requests to the address the upload returned. Replies are compared with
 * the PNG in memory, so the upload must store it byte for byte; it holds only chunks that metadata
 * stripping keeps. The tests share nothing but constants and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { encodePng } from "./testing/png-encoder";
import { buildTestApp, signUp, upload } from "./testing/test-app";

// Noise, so that the PNG is large enough for ranges to cut it in several places.
const PNG = encodePng(40, 30, (x, y) => [(x * 7919 + y * 104729) % 256, (x * y) % 256, (x + y * 31) % 256]);
/**
 * The range tables below use this while the tests are being collected, before any server exists.
 */
const SIZE = PNG.length;
/**
 * Computed once at load. It has to lie after the moment the image is stored, which the minute
 * leaves room for.
 */
const LATER = new Date(Date.now() + 60_000).toUTCString();
const EARLIER = "Mon, 01 Jan 2024 00:00:00 GMT";

/** A fresh server with one stored PNG; gives the server, the image's address and its tag and time. */
async function serverWithImage() {
  const { app } = await buildTestApp();
  const user = await signUp(app);
  const reply = await upload(app, user, "/upload", [{ field: "file", name: "букет.png", type: "image/png", bytes: PNG }]);
  const url = reply.json<{ imagePath: string }>().imagePath;
  // The tag and time are known only from a reply. A missing header becomes the text "undefined",
  // which the first test's tag pattern and date comparison both reject.
  const first = await app.inject({ method: "GET", url });
  return { app, url, etag: String(first.headers.etag), lastModified: String(first.headers["last-modified"]) };
}

describe("a stored image, from files and from a bucket alike", () => {
  it("is served whole with the headers a browser keeps it by, and HEAD gives them without the bytes", async () => {
    const { app, url, etag, lastModified } = await serverWithImage();
    const whole = await app.inject({ method: "GET", url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({
      "content-type": "image/png",
      "content-length": String(SIZE),
      "accept-ranges": "bytes",
      "cache-control": "private, max-age=31536000, immutable",
      "content-security-policy": "default-src 'none'; sandbox",
      "x-content-type-options": "nosniff",
    });
    // Weak and strong tags both pass, but the quotes and some text between them are required. An
    // unparsable date gives NaN, which fails the next comparison.
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
    expect(Date.parse(lastModified)).toBeLessThanOrEqual(Date.now());
    expect(whole.rawPayload.equals(PNG)).toBe(true);

    const head = await app.inject({ method: "HEAD", url });
    expect(head.statusCode).toBe(200);
    // The length is that of the image a GET would send, although this reply has no body.
    expect(head.headers).toMatchObject({ "content-type": "image/png", "content-length": String(SIZE), etag, "last-modified": lastModified });
    expect(head.rawPayload.length).toBe(0);
  });

  // The headers are functions because the tag exists only once the test has its server. When a tag
  // and a time are both sent, the tag decides: a later time alone gives 304, but together with a
  // foreign tag it gives 200.
  it.each([
    ["its tag", (etag: string) => ({ "if-none-match": etag }), 304],
    ["its tag among others", (etag: string) => ({ "if-none-match": `"other", ${etag}` }), 304],
    ["any tag", () => ({ "if-none-match": "*" }), 304],
    ["another tag", () => ({ "if-none-match": '"other"' }), 200],
    ["another tag and a later time (the tag decides)", () => ({ "if-none-match": '"other"', "if-modified-since": LATER }), 200],
    ["a later time", () => ({ "if-modified-since": LATER }), 304],
    ["an earlier time", () => ({ "if-modified-since": EARLIER }), 200],
    ["its tag on a reload past the cache", (etag: string) => ({ "if-none-match": etag, "cache-control": "no-cache" }), 200],
    ["a tag it must match and does not", () => ({ "if-match": '"other"' }), 412],
    ["a time it must not be newer than", () => ({ "if-unmodified-since": EARLIER }), 412],
  ])("revalidates a kept copy against %s", async (_case, headersOf, status) => {
    const { app, url, etag, lastModified } = await serverWithImage();
    const reply = await app.inject({ method: "GET", url, headers: headersOf(etag) });
    expect(reply.statusCode).toBe(status);
    // A 304 repeats the validators and caching rules so that the browser can go on using its copy,
    // but describes no body.
    if (status === 304) {
      expect(reply.headers).toMatchObject({ etag, "last-modified": lastModified, "cache-control": "private, max-age=31536000, immutable" });
      expect(reply.headers).not.toHaveProperty("content-type");
      expect(reply.rawPayload.length).toBe(0);
    }
    if (status === 200) expect(reply.rawPayload.equals(PNG)).toBe(true);
    if (status === 412) expect(reply.json()).toEqual({ error: "Файл не совпадает с тем, что запрошено." });
  });

  // Both ends of a range are inclusive, so the last valid position is SIZE - 1. An end or a suffix
  // length beyond the file is cut to it rather than refused.
  it.each([
    ["the first bytes", "bytes=0-9", [0, 9]],
    ["a middle part", "bytes=100-199", [100, 199]],
    ["from a byte to the end", "bytes=50-", [50, SIZE - 1]],
    ["the last bytes", "bytes=-20", [SIZE - 20, SIZE - 1]],
    ["more last bytes than there are", `bytes=-${SIZE + 5}`, [0, SIZE - 1]],
    ["an end past the last byte", `bytes=10-${SIZE + 100}`, [10, SIZE - 1]],
    ["the last byte alone", `bytes=${SIZE - 1}-${SIZE - 1}`, [SIZE - 1, SIZE - 1]],
  ])("sends %s as a part (206)", async (_case, range, [start, end]) => {
    const { app, url, etag } = await serverWithImage();
    const reply = await app.inject({ method: "GET", url, headers: { range } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers).toMatchObject({
      "content-range": `bytes ${start}-${end}/${SIZE}`,
      "content-length": String(end - start + 1),
      "content-type": "image/png",
      etag,
    });
    // The end of subarray is exclusive, hence the + 1.
    expect(reply.rawPayload.equals(PNG.subarray(start, end + 1))).toBe(true);
  });

  // These ranges are ignored, not refused: the client gets a plain 200 with everything, where a
  // well-formed range outside the file gets 416.
  it.each([
    ["several ranges", "bytes=0-1,5-6"],
    ["a range ending before it starts", "bytes=9-2"],
    ["another unit", "items=0-1"],
  ])("sends the whole image for %s", async (_case, range) => {
    const { app, url } = await serverWithImage();
    const reply = await app.inject({ method: "GET", url, headers: { range } });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(PNG)).toBe(true);
  });

  it("sends a range only while If-Range still names the image", async () => {
    const { app, url, etag, lastModified } = await serverWithImage();
    // Only If-Range varies, so the status alone shows whether the range was honoured. A mismatch
    // falls back to the whole image, which keeps a client from joining parts of two different
    // files.
    const ranged = (ifRange: string) => app.inject({ method: "GET", url, headers: { range: "bytes=0-9", "if-range": ifRange } });
    expect((await ranged(etag)).statusCode).toBe(206);
    expect((await ranged(lastModified)).statusCode).toBe(206);
    expect((await ranged('"other"')).statusCode).toBe(200);
    expect((await ranged(EARLIER)).statusCode).toBe(200);
  });

  // Positions run from 0 to SIZE - 1, so a start at SIZE is already outside, and a suffix of 0
  // selects no byte.
  it.each([
    ["a start past the end", `bytes=${SIZE}-`],
    ["no last bytes", "bytes=-0"],
  ])("refuses %s with 416 and the image's length", async (_case, range) => {
    const { app, url } = await serverWithImage();
    const reply = await app.inject({ method: "GET", url, headers: { range } });
    expect(reply.statusCode).toBe(416);
    // The asterisk stands in place of a range, and the length lets the client ask again within
    // bounds.
    expect(reply.headers["content-range"]).toBe(`bytes */${SIZE}`);
    expect(reply.json()).toEqual({ error: "Такой части файла нет." });
  });

  it("answers a name that holds no image with the site's 404 page, for every kind of request", async () => {
    const { app } = await serverWithImage();
    const url = "/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png";
    // A missing image has to win over the other headers: the range must not lead to 206 or 416,
    // nor the asterisk to 304.
    for (const headers of [{}, { range: "bytes=0-9" }, { "if-none-match": "*" }]) {
      const reply = await app.inject({ method: "GET", url, headers });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    }
    expect((await app.inject({ method: "HEAD", url })).statusCode).toBe(404);
    // Decoded, %2F is a slash and the name would climb out of the uploads folder, so it must be
    // answered like any unknown name.
    expect((await app.inject({ method: "GET", url: "/uploads/..%2Fbouquets.sqlite" })).statusCode).toBe(404);
  });
});
