import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { answerConditions, isConditional } from "./conditional-request";
import { HttpError } from "./http-errors";
import { contentSecurityPolicy, LONG_CACHE_SECONDS, setPageHeaders, setStoredImageHeaders } from "./http-headers";
import type { Settings } from "./settings";
import { IMAGE_TYPES } from "./storage/image-format";
import { UPLOADS_PATH } from "./storage/image-paths";
import type { ImageStore } from "./storage/image-store";

const LONG_CACHE = `public, max-age=${LONG_CACHE_SECONDS}, immutable`;
// Someone's photos: kept by the browser that fetched them, never by a shared cache on the way.
const STORED_IMAGE_CACHE = `private, max-age=${LONG_CACHE_SECONDS}, immutable`;

/** The five addresses of the client's configuration, all on this server's public address. */
function configScript(publicUrl: string): string {
  const config = {
    MOBILE_API_BASE_URL: `${publicUrl}/api`,
    ANDROID_DOWNLOAD_PAGE_URL: `${publicUrl}/download/`,
    ANDROID_APK_URL: `${publicUrl}/android/velsona.apk`,
    LEGAL_OFFER_URL: `${publicUrl}/offer/`,
    LEGAL_PRIVACY_URL: `${publicUrl}/privacy/`,
  };
  return `window.APP_CONFIG = ${JSON.stringify(config, null, 2)};\n`;
}

const MIME_TYPE_BY_EXTENSION = new Map(Object.values(IMAGE_TYPES).map((type) => [type.extension, type.mimeType]));
const STORED_NAME = /^[A-Za-z0-9_-]+\.([a-z]+)$/;
const PRECONDITION_FAILED_MESSAGE = "Файл не совпадает с тем, что запрошено.";
const RANGE_NOT_SATISFIABLE_MESSAGE = "Такой части файла нет.";

/**
 * The built client at `/` (hashed assets cached for long, everything else revalidated), its
 * configuration at `/config.js`, and the stored images at `/uploads/`, whose names never change.
 */
export async function staticFiles(app: FastifyInstance, { settings, images }: { settings: Settings; images: ImageStore }): Promise<void> {
  const policy = contentSecurityPolicy(settings.publicUrl);
  const script = configScript(settings.publicUrl);

  app.get("/config.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(script),
  );

  if (existsSync(settings.distDir)) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: "/",
      cacheControl: false,
      // The build writes a brotli and a gzip copy beside each text file; the one the browser takes is sent.
      preCompressed: true,
      setHeaders(reply, filePath) {
        if (filePath.startsWith(path.join(settings.distDir, "assets") + path.sep)) {
          reply.header("cache-control", LONG_CACHE);
        } else {
          setPageHeaders(reply, policy);
        }
      },
    });
  } else {
    app.log.warn("the client is not built; run `npm run build` to serve it");
  }

  // HEAD named here, not derived from GET: a derived one would send a length of 0 for no body.
  app.route<{ Params: { name: string } }>({
    method: ["GET", "HEAD"],
    url: `${UPLOADS_PATH}:name`,
    handler: (request, reply) => sendStoredImage(images, request.params.name, request, reply),
  });
}

/**
 * A stored image, the same from files and from a bucket: its tag and time for the browser to
 * revalidate with, one byte range when asked (read from the store as a range, not whole), HEAD
 * without reading it. A plain GET reads the image once; conditions and ranges look it up first.
 */
export async function sendStoredImage(
  images: ImageStore,
  name: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | void> {
  const mimeType = MIME_TYPE_BY_EXTENSION.get(STORED_NAME.exec(name)?.[1] ?? "");
  if (mimeType === undefined) return reply.callNotFound();
  const lookUp = request.method === "HEAD" || isConditional(request.headers);
  const info = lookUp ? await images.stat(name) : await images.read(name);
  if (info === undefined) return reply.callNotFound();

  const answer = answerConditions(request.headers, info);
  if (answer.status === 412) throw new HttpError(412, PRECONDITION_FAILED_MESSAGE);
  if (answer.status === 416) throw new HttpError(416, RANGE_NOT_SATISFIABLE_MESSAGE, { "content-range": `bytes */${info.sizeBytes}` });
  setStoredImageHeaders(reply, STORED_IMAGE_CACHE);
  reply.header("accept-ranges", "bytes").header("last-modified", info.lastModified.toUTCString()).header("etag", info.etag);
  if (answer.status === 304) return reply.code(304).send();

  const range = answer.status === 206 ? answer.range : undefined;
  reply.type(mimeType).header("content-length", range === undefined ? info.sizeBytes : range.end - range.start + 1);
  if (range !== undefined) reply.code(206).header("content-range", `bytes ${range.start}-${range.end}/${info.sizeBytes}`);
  if (request.method === "HEAD") return reply.send();
  const stored = "body" in info && range === undefined ? info : await images.read(name, range);
  if (stored === undefined) return reply.callNotFound();
  return reply.send(stored.body);
}
