import type { FastifyInstance, FastifyReply } from "fastify";
import type { Settings } from "./settings";

const CORS_PATHS = ["/api/*", "/uploads/*"];

/**
 * The policy of the client's pages: scripts, styles and fonts only from the site itself; images also
 * from data: and blob: addresses, which the crop frame draws; the public address is named beside 'self'
 * so that a page opened under another host name still reaches the API and images.
 */
export function contentSecurityPolicy(publicUrl: string): string {
  const publicOrigin = new URL(publicUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src 'self' ${publicOrigin} data: blob:`,
    `connect-src 'self' ${publicOrigin}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join("; ");
}

/** A stored image may be drawn and nothing else: an SVG or HTML slipped in under its name runs nothing. */
export const STORED_IMAGE_POLICY = "default-src 'none'; sandbox";

// A year, as long as an address of a stored image or a built asset stays the same (forever).
export const LONG_CACHE_SECONDS = 31_536_000;

/** Headers every page of the site carries. */
export function setPageHeaders(reply: FastifyReply, policy: string): void {
  reply.header("content-security-policy", policy).header("cache-control", "no-cache");
}

/** Headers of a stored image: private to the browser that fetched it, and inert. */
export function setStoredImageHeaders(reply: FastifyReply, cacheControl: string): void {
  reply.header("cache-control", cacheControl).header("content-security-policy", STORED_IMAGE_POLICY);
}

/**
 * Every reply gets `nosniff` and sends no referrer (a page's address never leaves the site); on an
 * https public address browsers are told to keep to https. Requests from the product's own origins
 * (the public one and the app's local ones) get CORS answers, preflights included. Tokens travel in a
 * header, never in cookies.
 */
export function installHttpHeaders(app: FastifyInstance, settings: Settings): void {
  const allowedOrigins = new Set([new URL(settings.publicUrl).origin, ...settings.appOrigins]);
  const isHttps = settings.publicUrl.startsWith("https:");

  app.addHook("onRequest", (request, reply, done) => {
    reply.header("x-content-type-options", "nosniff").header("referrer-policy", "no-referrer");
    if (isHttps) reply.header("strict-transport-security", `max-age=${LONG_CACHE_SECONDS}`);
    const origin = request.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin)) {
      reply.header("access-control-allow-origin", origin).header("vary", "Origin");
    }
    done();
  });

  for (const url of CORS_PATHS) {
    app.options(url, async (_request, reply) => {
      if (reply.hasHeader("access-control-allow-origin")) {
        reply
          .header("access-control-allow-methods", "GET, POST, PUT, PATCH, DELETE")
          .header("access-control-allow-headers", "Authorization, Content-Type")
          .header("access-control-max-age", "600");
      }
      return reply.code(204).send();
    });
  }
}

/** The API's replies are someone's own data: no cache on the way or in the browser keeps them. */
export function installApiHeaders(api: FastifyInstance): void {
  // A callback hook, as it runs on every reply of the API.
  api.addHook("onSend", (_request, reply, payload, done) => {
    if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
    done(null, payload);
  });
}
