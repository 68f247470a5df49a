/*
 * Serves the server's own HTML pages and the downloadable app package. pageRoutes works out the
 * content policy once and renders each placeholder while registering its route, so a request only
 * sends a ready string through sendPage. The not-found page is built when the module loads and
 * goes out the same way with status 404, through an exported function that takes the policy from
 * its caller. The package is instead looked up on disk at each request, so it can be added or
 * removed while the server runs.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { escapeHtml } from "../src/domain/html-text";
import { contentSecurityPolicy, setPageHeaders } from "./http-headers";
import { pageDocumentHtml } from "./page-document";
import type { Settings } from "./settings";

/** The package an operator may put into the data folder to make the app downloadable. */
export const APK_FILE_NAME = "velsona.apk";

interface PlaceholderPage {
  /**
   * Must end with a slash: pageRoutes drops the last character to get the address that redirects
   * here, so `/offer/` also answers at `/offer`.
   */
  path: string;
  title: string;
  body: string;
}

// Placeholders until the operator publishes the real texts; each says what it stands for.
const PLACEHOLDER_PAGES: readonly PlaceholderPage[] = [
  {
    path: "/offer/",
    title: "Публичная оферта",
    body: `<p>Здесь будет опубликован текст публичной оферты — условия использования сервиса «Букеты».</p>
<p>Пока текст не опубликован, этот адрес служит заглушкой.</p>
<p><a href="/">Вернуться в приложение</a></p>`,
  },
  {
    path: "/privacy/",
    title: "Политика конфиденциальности",
    body: `<p>Здесь будет опубликована политика конфиденциальности сервиса «Букеты»: какие данные хранятся и как они защищены.</p>
<p>Пока текст не опубликован, этот адрес служит заглушкой.</p>
<p><a href="/">Вернуться в приложение</a></p>`,
  },
];

/**
 * The title is plain text, escaped here for the heading and by pageDocumentHtml for the head;
 * escaping it beforehand would show the entities to the reader. The body is markup and goes in as
 * it stands, so it must not carry unescaped outside text.
 */
function pageHtml(title: string, body: string): string {
  return pageDocumentHtml({ title, main: `<h1>${escapeHtml(title)}</h1>\n${body}` });
}

const NOT_FOUND_PAGE = pageHtml("Страница не найдена", '<p>Такой страницы нет.</p>\n<p><a href="/">Открыть приложение</a></p>');

function sendPage(reply: FastifyReply, policy: string, status: number, html: string): FastifyReply {
  setPageHeaders(reply, policy);
  return reply.code(status).type("text/html; charset=utf-8").send(html);
}

export function sendNotFoundPage(reply: FastifyReply, policy: string): FastifyReply {
  return sendPage(reply, policy, 404, NOT_FOUND_PAGE);
}

/** The Russian placeholder pages and the app package, which is missing until the operator adds it. */
export async function pageRoutes(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  const policy = contentSecurityPolicy(settings.publicUrl);
  const apkFile = path.join(settings.dataDir, APK_FILE_NAME);

  for (const page of PLACEHOLDER_PAGES) {
    const html = pageHtml(page.title, page.body);
    app.get(page.path, async (_request, reply) => sendPage(reply, policy, 200, html));
    app.get(page.path.slice(0, -1), async (_request, reply) => reply.redirect(page.path, 301));
  }

  app.get(`/android/${APK_FILE_NAME}`, async (_request, reply) => {
    // Whatever makes stat fail, not just a missing file, counts as no package. That case and a
    // folder bearing the package's name both get the server's usual not-found answer.
    const found = await stat(apkFile).catch(() => undefined);
    if (found === undefined || !found.isFile()) return reply.callNotFound();
    return reply
      .type("application/vnd.android.package-archive")
      .header("content-disposition", `attachment; filename="${APK_FILE_NAME}"`)
      .header("content-length", found.size)
      .header("cache-control", "no-cache")
      .send(createReadStream(apkFile));
  });
}
