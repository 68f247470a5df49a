import Fastify from "fastify";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it, onTestFinished } from "vitest";
import { chooseEncoding, installJsonCompression, MIN_COMPRESSED_BYTES } from "./json-compression";

describe("the encoding chosen from Accept-Encoding", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["GZIP;Q=1", "gzip"],
    ["br;q=nonsense, gzip", "gzip"],
  ])("%s gives %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

const LARGE = JSON.stringify(Array.from({ length: 200 }, (_, index) => ({ id: `букет-${index}`, name: "Сухофрукты" })));
const KEPT = Buffer.from(LARGE);

async function compressingServer() {
  const app = Fastify();
  await app.register(async (api) => {
    installJsonCompression(api);
    api.get("/large", (_request, reply) => reply.type("application/json; charset=utf-8").send(LARGE));
    api.get("/kept", (_request, reply) => reply.type("application/json; charset=utf-8").send(KEPT));
    api.get("/small", async () => ({ ok: true }));
    api.get("/file", (_request, reply) => reply.type("image/png").send(Buffer.alloc(4 * MIN_COMPRESSED_BYTES)));
    api.get("/varied", (_request, reply) => reply.header("vary", "Origin").type("application/json").send(LARGE));
  });
  onTestFinished(() => app.close());
  return (url: string, acceptEncoding?: string) =>
    app.inject({ method: "GET", url, headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } });
}

const DECODE = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe("JSON replies", () => {
  it.each(["br", "gzip"] as const)("large ones are sent %s-encoded, decoding to the same bytes, smaller", async (encoding) => {
    const get = await compressingServer();
    for (const url of ["/large", "/kept"]) {
      const reply = await get(url, `${encoding}, deflate`);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(reply.headers.vary).toBe("Accept-Encoding");
      expect(Number(reply.headers["content-length"])).toBe(reply.rawPayload.length);
      expect(reply.rawPayload.length).toBeLessThan(LARGE.length / 4);
      expect(DECODE[encoding](reply.rawPayload).toString()).toBe(LARGE);
    }
  });

  it("a kept body is sent with the same compressed bytes to every reader", async () => {
    const get = await compressingServer();
    const [first, second] = await Promise.all([get("/kept", "br"), get("/kept", "br")]);
    const third = await get("/kept", "br");
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(third.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it.each([
    ["a browser that asks for no encoding", "/large", undefined, "Accept-Encoding"],
    ["a small reply", "/small", "br", undefined],
    ["an image", "/file", "br", undefined],
  ])("%s is sent as it is", async (_case, url, acceptEncoding, vary) => {
    const get = await compressingServer();
    const reply = await get(url, acceptEncoding);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers.vary).toBe(vary);
    if (url === "/large") expect(reply.body).toBe(LARGE);
  });

  it("keeps what Vary named before", async () => {
    const get = await compressingServer();
    expect((await get("/varied", "gzip")).headers.vary).toBe("Origin, Accept-Encoding");
  });
});
