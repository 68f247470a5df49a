/**
 * The framework's own refusals, made before any route runs (a broken address, an id too long for the
 * router, a head too large for the HTTP parser, a request while the server shuts down), in the
 * product's reply shape and in Russian.
 */
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { NOT_FOUND_MESSAGE } from "./http-errors";

const BAD_ADDRESS_MESSAGE = "Адрес запроса повреждён.";
const HEAD_TOO_LARGE_MESSAGE = "Адрес или заголовки запроса слишком длинные.";
const BAD_REQUEST_MESSAGE = "Запрос повреждён.";
const TIMEOUT_MESSAGE = "Запрос не пришёл целиком вовремя. Попробуйте снова.";
const CLOSING_MESSAGE = "Сервер перезапускается. Повторите через несколько секунд.";

/** Refusals of the router: an id longer than any the product makes names nothing there is (404). */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, message] = error.code === "FST_ERR_MAX_PARAM_LENGTH" ? [404, NOT_FOUND_MESSAGE] : [400, BAD_ADDRESS_MESSAGE];
  void reply
    .code(status)
    .header("x-content-type-options", "nosniff")
    .header("cache-control", "no-store")
    .send({ error: message });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large", HEAD_TOO_LARGE_MESSAGE],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", TIMEOUT_MESSAGE],
};

/** What the HTTP parser refuses, written straight to the connection, which then closes. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ""] ?? [400, "Bad Request", BAD_REQUEST_MESSAGE];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Requests that still arrive on open connections while the server shuts down: 503, and the connection closes. */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  // A callback hook, as it runs on every request.
  app.addHook("onRequest", (_request, reply, done) => {
    if (closing) void reply.code(503).header("connection", "close").header("retry-after", "5").send({ error: CLOSING_MESSAGE });
    else done();
  });
}
