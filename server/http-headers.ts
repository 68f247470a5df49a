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

/** Headers every page of the site carries. */
export function setPageHeaders(reply: FastifyReply, policy: string): void {
  reply.header("content-security-policy", policy).header("cache-control", "no-cache");
}

/**
 * Every reply gets `nosniff`; requests from the product's own origins (the public one and the app's
 * local ones) get CORS answers, preflights included. Tokens travel in a header, never in cookies.
 */
export function installHttpHeaders(app: FastifyInstance, settings: Settings): void {
  const allowedOrigins = new Set([new URL(settings.publicUrl).origin, ...settings.appOrigins]);

  app.addHook("onRequest", (request, reply, done) => {
    reply.header("x-content-type-options", "nosniff");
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
