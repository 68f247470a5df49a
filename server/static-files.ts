import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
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

/**
 * The built client at `/` (hashed assets cached for long, everything else revalidated), its
 * configuration at `/config.js`, and the stored images at `/uploads/`, whose names never change:
 * files straight from their folder, or objects read through the store.
 */
export async function staticFiles(
  app: FastifyInstance,
  { settings, images, uploadsDir }: { settings: Settings; images: ImageStore; uploadsDir: string | undefined },
): Promise<void> {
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

  if (uploadsDir === undefined) {
    app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, async (request, reply) => {
      const mimeType = MIME_TYPE_BY_EXTENSION.get(STORED_NAME.exec(request.params.name)?.[1] ?? "");
      const stored = mimeType === undefined ? undefined : await images.read(request.params.name);
      if (stored === undefined) return reply.callNotFound();
      setStoredImageHeaders(reply, STORED_IMAGE_CACHE);
      return reply
        .type(mimeType as string)
        .header("content-length", stored.sizeBytes)
        .send(stored.body);
    });
    return;
  }
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_PATH,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(reply) {
      setStoredImageHeaders(reply, STORED_IMAGE_CACHE);
    },
  });
}
