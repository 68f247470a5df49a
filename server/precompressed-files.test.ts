/*
 * Checks over in-process requests how the server delivers a built client whose files have
 * compressed copies beside the originals. The tests share one setup, which writes a small client
 * to a temporary directory, compresses it, starts an app on it and hands back a GET function.
 * Replies are compared as raw bytes, so encoding, size, ranges and tags are judged on what would
 * go over the wire.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it, onTestFinished } from "vitest";
import { precompressFiles } from "../tools/precompress-build";
import { buildTestApp } from "./testing/test-app";

const SCRIPT = `console.log(${JSON.stringify("Мастерская ".repeat(400))});`;
const PAGE = `<!doctype html><title>Букеты</title>${"<p>Сухофрукты</p>".repeat(200)}`;
/**
 * Four thousand equal bytes would shrink well, so an unencoded reply shows that the icon is left
 * alone for its kind, not for want of gain.
 */
const ICON = Buffer.alloc(4000, 7);

/** The server with a built client whose copies the build step has compressed. */
async function buildWithCompressedClient() {
  const distDir = await mkdtemp(path.join(tmpdir(), "bouquets-client-"));
  // Registered as soon as the directory exists, so it is removed even when a later step of the
  // setup throws.
  onTestFinished(() => rm(distDir, { recursive: true, force: true }));
  await mkdir(path.join(distDir, "assets"));
  await mkdir(path.join(distDir, "icons"));
  await writeFile(path.join(distDir, "index.html"), PAGE);
  await writeFile(path.join(distDir, "assets", "index-3f9a1c.js"), SCRIPT);
  await writeFile(path.join(distDir, "icons", "icon-192.png"), ICON);
  // Has to follow the writes, as it can only compress files already there.
  precompressFiles(distDir);
  const { app } = await buildTestApp({ distDir });
  return (url: string, headers: Record<string, string> = {}) => app.inject({ method: "GET", url, headers });
}

const DECODE: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe("the built client's files", () => {
  it.each([
    ["/assets/index-3f9a1c.js", "br", SCRIPT],
    ["/assets/index-3f9a1c.js", "gzip", SCRIPT],
    ["/", "br", PAGE],
    ["/", "gzip", PAGE],
  ])("%s is sent as its %s copy, decoding to the file, with its type and caching", async (url, encoding, content) => {
    const get = await buildWithCompressedClient();
    const plain = await get(url);
    // The br rows offer gzip too, so they also prove that br wins when both are accepted.
    const reply = await get(url, { "accept-encoding": encoding === "br" ? "gzip, deflate, br" : "gzip, deflate" });
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["content-type"]).toBe(plain.headers["content-type"]);
    expect(reply.headers["cache-control"]).toBe(plain.headers["cache-control"]);
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    // `length` counts characters, and Cyrillic ones take two bytes each in UTF-8: the script is
    // 4416 characters, so its copy must stay under 1104 bytes, against a file of over 8000.
    expect(reply.rawPayload.length).toBeLessThan(content.length / 4);
    expect(DECODE[encoding](reply.rawPayload).toString()).toBe(content);
  });

  it("is sent as it is to a browser that asks for no encoding, and an image always", async () => {
    const get = await buildWithCompressedClient();
    const plain = await get("/assets/index-3f9a1c.js");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Needed on the unencoded reply as well, or a shared cache could hand it to clients asking for
    // another encoding.
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
    expect(plain.body).toBe(SCRIPT);
    const icon = await get("/icons/icon-192.png", { "accept-encoding": "br, gzip" });
    expect(icon.headers["content-encoding"]).toBeUndefined();
    expect(icon.rawPayload.equals(ICON)).toBe(true);
  });

  it("answers a revalidation and a byte range of the copy it sends", async () => {
    const get = await buildWithCompressedClient();
    const accept = { "accept-encoding": "br" };
    const full = await get("/assets/index-3f9a1c.js", accept);
    const again = await get("/assets/index-3f9a1c.js", { ...accept, "if-none-match": String(full.headers.etag) });
    expect(again.statusCode).toBe(304);
    const part = await get("/assets/index-3f9a1c.js", { ...accept, range: "bytes=0-9" });
    expect(part.statusCode).toBe(206);
    expect(part.headers["content-encoding"]).toBe("br");
    // A range counts bytes of the encoded copy and includes both ends: 0-9 is ten bytes, while
    // `subarray` stops before its end index.
    expect(part.rawPayload.equals(full.rawPayload.subarray(0, 10))).toBe(true);
    // The plain file has a tag of its own: a copy kept in one encoding is never taken for the other.
    const plain = await get("/assets/index-3f9a1c.js");
    expect(plain.headers.etag).not.toBe(full.headers.etag);
  });
});
