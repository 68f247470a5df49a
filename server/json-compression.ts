// Compresses the API's JSON replies for browsers that accept it, when they are large enough to gain.
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions } from "node:zlib";
import type { FastifyInstance, FastifyReply } from "fastify";

export type ReplyEncoding = "br" | "gzip";

/**
 * Below this a reply fits into one packet anyway, and the compressed form with its header gains
 * next to nothing for the work.
 */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * Levels measured on this product's replies. A kept body (a cached list, sent to every reader until
 * the next change) is compressed once, harder: brotli 5 makes the 960 KB list of 500 bouquets 98 KB
 * in 7 ms (4 gives 114 KB, 9 gives 91 KB in 36 ms), gzip 6 makes it 213 KB in 8 ms. A body made for
 * one reply (a saved bouquet, 3 KB) is compressed on every request, lightly: brotli 1 makes it 1.2 KB
 * in 13 µs where 5 makes it 1.1 KB in 35 µs, which cost the saves a tenth of their rate.
 */
const LEVELS = {
  kept: { brotli: 5, gzip: 6 },
  once: { brotli: 1, gzip: 1 },
} as const;

type Effort = keyof typeof LEVELS;

/**
 * Bodies up to this size take tens of microseconds to compress, less than handing them to a worker
 * thread and back; larger ones are compressed off the main thread, which serves others meanwhile.
 */
const COMPRESS_IN_PLACE_BYTES = 64 * 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function brotliOptions(size: number, quality: number): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

function compress(body: Buffer | string, encoding: ReplyEncoding, effort: Effort): Buffer | Promise<Buffer> {
  const size = Buffer.byteLength(body);
  const levels = LEVELS[effort];
  if (size <= COMPRESS_IN_PLACE_BYTES) {
    return encoding === "gzip" ? gzipSync(body, { level: levels.gzip }) : brotliCompressSync(body, brotliOptions(size, levels.brotli));
  }
  return encoding === "gzip" ? gzipped(body, { level: levels.gzip }) : brotli(body, brotliOptions(size, levels.brotli));
}

/**
 * The encoding to answer with, from an `Accept-Encoding` header: the accepted one of the greatest
 * weight, brotli before gzip at equal weight (it is the smaller); `*` stands for either unless it is
 * named; a weight of 0 refuses. None when the browser accepts neither.
 */
export function chooseEncoding(header: string | undefined): ReplyEncoding | undefined {
  if (header === undefined) return undefined;
  const known = choices.get(header);
  if (known !== undefined || choices.has(header)) return known;
  const chosen = readEncoding(header);
  if (choices.size >= MAX_KNOWN_HEADERS) choices.clear();
  choices.set(header, chosen);
  return chosen;
}

/**
 * Browsers send one header text for all their requests, so its reading is kept instead of parsed on
 * every reply; a few hundred texts at most, forgotten together when more come.
 */
const choices = new Map<string, ReplyEncoding | undefined>();
const MAX_KNOWN_HEADERS = 256;

function readEncoding(header: string): ReplyEncoding | undefined {
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name, ...params] = part.split(";").map((text) => text.trim());
    if (name === "") continue;
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: ReplyEncoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weightOf("br");
  const gz = weightOf("gzip");
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? "br" : "gzip";
}

/** Adds `Accept-Encoding` to the reply's `Vary`, beside what it names already. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  reply.header("vary", vary === undefined || vary === "" ? "Accept-Encoding" : `${String(vary)}, Accept-Encoding`);
}

/**
 * The compressed forms of kept reply bodies (the cached lists send one buffer to every reader until
 * the next change): made once per body and encoding, the work in flight shared by readers that come
 * meanwhile, and gone with the body when the cache lets it go.
 */
const compressedBodies = new WeakMap<Buffer, Map<ReplyEncoding, Buffer | Promise<Buffer>>>();

function compressedOf(body: Buffer | string, encoding: ReplyEncoding): Buffer | Promise<Buffer> {
  if (typeof body === "string") return compress(body, encoding, "once");
  let forms = compressedBodies.get(body);
  if (forms === undefined) compressedBodies.set(body, (forms = new Map()));
  const kept = forms.get(encoding);
  if (kept !== undefined) return kept;
  const made = compress(body, encoding, "kept");
  forms.set(encoding, made);
  if (Buffer.isBuffer(made)) return made;
  made.then(
    (bytes) => forms.set(encoding, bytes),
    () => forms.delete(encoding),
  );
  return made;
}

/** Compresses the JSON replies of `api` that gain from it; every other reply passes as it is. */
export function installJsonCompression(api: FastifyInstance): void {
  // A callback hook, as it runs on every reply of the API and most send a kept body at once.
  api.addHook("onSend", (request, reply, payload, done) => {
    // The cheapest test first: most replies of the API are small.
    const body = typeof payload === "string" || Buffer.isBuffer(payload) ? payload : undefined;
    if (
      body === undefined ||
      body.length < MIN_COMPRESSED_BYTES / 4 ||
      Buffer.byteLength(body) < MIN_COMPRESSED_BYTES ||
      !String(reply.getHeader("content-type") ?? "").startsWith("application/json") ||
      reply.hasHeader("content-encoding")
    ) {
      done(null, payload);
      return;
    }
    varyOnEncoding(reply);
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    if (encoding === undefined) {
      done(null, payload);
      return;
    }
    const send = (bytes: Buffer) => {
      reply.header("content-encoding", encoding).removeHeader("content-length");
      done(null, bytes);
    };
    const compressed = compressedOf(body, encoding);
    if (Buffer.isBuffer(compressed)) send(compressed);
    else compressed.then(send, (error: Error) => done(error));
  });
}
