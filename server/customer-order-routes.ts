/**
 * The customer's page under her link, with no account: her order, its photos (served only to the
 * holder of the token) and the plain form post that confirms it, limited per link and per address.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { readConfirmationName } from "../src/domain/customer-link";
import { AttemptLimit, type LimitWindow } from "./auth/attempt-limit";
import { CLOSED_LINK_PAGE, customerOrderPageHtml, type ConfirmRefusal } from "./customer-order-page";
import type { OpenedLink } from "./db/customer-links";
import { contentSecurityPolicy, setPageHeaders } from "./http-headers";
import type { Services } from "./services";
import { sendStoredImage } from "./static-files";
import { UPLOADS_PATH } from "./storage/image-paths";

export const CUSTOMER_PAGE_PATH = "/c/";

const HOUR_MS = 3_600_000;
// A customer confirms once, and again after a change; a script trying names or tokens gets no further.
const CONFIRMATIONS_PER_LINK: LimitWindow[] = [{ count: 10, windowMs: HOUR_MS }];
const CONFIRMATIONS_PER_ADDRESS: LimitWindow[] = [{ count: 30, windowMs: HOUR_MS }];
// The form holds one name of at most 100 characters: even written as %XX bytes it fits well within this.
const CONFIRM_BODY_BYTES = 2048;

interface TokenParams {
  token: string;
}

function sendPage(reply: FastifyReply, policy: string, status: number, html: string): FastifyReply {
  setPageHeaders(reply, policy);
  // Her order is hers alone: no cache keeps it, no search engine lists it.
  return reply.code(status).header("cache-control", "no-store").header("x-robots-tag", "noindex, nofollow").type("text/html; charset=utf-8").send(html);
}

export async function customerOrderRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { customerLinks, images, limitedAttempts, settings } = services;
  const policy = contentSecurityPolicy(settings.publicUrl);
  const byLink = new AttemptLimit(limitedAttempts, "customer-confirm-link", CONFIRMATIONS_PER_LINK);
  const byAddress = new AttemptLimit(limitedAttempts, "customer-confirm-address", CONFIRMATIONS_PER_ADDRESS);

  // Only the confirmation form is read here; its body is small and bounded.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: CONFIRM_BODY_BYTES }, (_request, body, done) => {
    done(null, new URLSearchParams(body as string));
  });

  const pageOf = (reply: FastifyReply, token: string, opened: OpenedLink | undefined, status = 200, refusal?: ConfirmRefusal) =>
    opened === undefined
      ? sendPage(reply, policy, 404, CLOSED_LINK_PAGE)
      : sendPage(reply, policy, status, customerOrderPageHtml(token, opened, new Date(), refusal));

  app.get<{ Params: TokenParams }>(`${CUSTOMER_PAGE_PATH}:token`, async (request, reply) => {
    const { token } = request.params;
    return pageOf(reply, token, await customerLinks.open(token, new Date()));
  });

  app.post<{ Params: TokenParams; Body: URLSearchParams | undefined }>(`${CUSTOMER_PAGE_PATH}:token/confirm`, async (request, reply) => {
    const { token } = request.params;
    const opened = await customerLinks.open(token, new Date());
    if (opened === undefined) return pageOf(reply, token, undefined);
    const nowMs = Date.now();
    if ((await byAddress.take(request.ip, nowMs)) > 0 || (await byLink.take(opened.tokenHash, nowMs)) > 0) {
      return pageOf(reply, token, opened, 429, "too-many");
    }
    const body = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const name = readConfirmationName(body.get("name") ?? "");
    if (name === null) return pageOf(reply, token, opened, 400, "name");
    await customerLinks.confirm(token, name, new Date());
    // Back to the page by a GET, so that reloading it sends nothing again.
    return reply.redirect(`${CUSTOMER_PAGE_PATH}${token}`, 303);
  });

  app.get<{ Params: TokenParams & { position: string } }>(`${CUSTOMER_PAGE_PATH}:token/photo/:position`, async (request, reply) => {
    const opened = await customerLinks.open(request.params.token, new Date());
    const position = /^\d{1,3}$/.test(request.params.position) ? Number(request.params.position) : -1;
    const imagePath = opened?.order.items[position]?.coverImage?.imagePath;
    if (imagePath === undefined || !imagePath.startsWith(UPLOADS_PATH)) return reply.callNotFound();
    return sendStoredImage(images, imagePath.slice(UPLOADS_PATH.length), request, reply);
  });
}
