import { readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { contentSecurityPolicy, setPageHeaders } from "./http-headers";
import { pageDocumentHtml } from "./page-document";
import { APK_FILE_NAME } from "./pages";
import type { Settings } from "./settings";

export const DOWNLOAD_PAGE_PATH = "/download/";
/** The product's faces, for the server's own pages. */
export const FONTS_PATH = "/download/fonts.css";
/** The rules the server's own styled pages share, under their own sheets; out of the app's offline shell like the rest of the folder. */
export const PAGE_BASE_STYLE_PATH = "/download/page-base.css";

// The product's faces as the client's build declares them, with their hashed files and ranges.
const FONT_FACE_RULE = /@font-face\s*\{[^}]*\}/g;

/** The font rules of the built client's style sheets; none when there is no build. */
async function builtFontFaces(distDir: string): Promise<string> {
  const assets = path.join(distDir, "assets");
  const names = await readdir(assets).catch(() => [] as string[]);
  const sheets = await Promise.all(
    names.filter((name) => name.endsWith(".css")).map((name) => readFile(path.join(assets, name), "utf8")),
  );
  return [...new Set(sheets.flatMap((sheet) => sheet.match(FONT_FACE_RULE) ?? []))].join("\n");
}

// The browser's own install button is offered by the page's script once the browser says it can
// install the app; until then (and in browsers that never offer it) the steps show the way by hand.
const INSTALL_HTML = `<section class="install-offer" data-role="install-offer" hidden>
<button type="button" class="install-button page-button" data-action="install">Установить приложение</button>
</section>
<p class="install-done" data-role="install-done" role="status" hidden>Готово: приложение «Букеты» установлено. Открывайте его значком на главном экране.</p>`;

const APK_HTML = `<section class="install-apk">
<h2>Android-приложение</h2>
<p><a class="install-button page-button" href="/android/${APK_FILE_NAME}" download>Скачать Android-приложение (APK)</a></p>
<p class="install-note">После загрузки откройте файл и разрешите установку из этого источника, если телефон спросит.</p>
</section>`;

/**
 * Always on the page and readable without the script, unlike the install section, which starts
 * hidden.
 */
const STEPS_HTML = `<section class="install-steps" data-role="install-steps">
<h2>Как добавить на главный экран</h2>
<h3>Android, браузер Chrome</h3>
<ol>
<li>Откройте эту страницу в Chrome.</li>
<li>Нажмите меню браузера <span aria-hidden="true">⋮</span> в правом верхнем углу.</li>
<li>Выберите «Установить приложение» или «Добавить на главный экран».</li>
<li>Подтвердите: на главном экране появится значок «Букеты».</li>
</ol>
<h3>iPhone, браузер Safari</h3>
<ol>
<li>Откройте эту страницу в Safari.</li>
<li>Нажмите «Поделиться» внизу экрана.</li>
<li>Выберите «На экран „Домой“» и нажмите «Добавить».</li>
</ol>
</section>`;

function downloadPageHtml(withApk: boolean): string {
  return pageDocumentHtml({
    title: "Установить приложение «Букеты»",
    meta: [
      '<meta name="color-scheme" content="light dark">',
      '<meta name="theme-color" content="#faf7f2" media="(prefers-color-scheme: light)">',
      '<meta name="theme-color" content="#171311" media="(prefers-color-scheme: dark)">',
    ],
    links: [
      '<link rel="manifest" href="/manifest.webmanifest">',
      '<link rel="icon" href="/favicon.svg" type="image/svg+xml">',
      '<script src="/theme-early.js"></script>',
      `<link rel="stylesheet" href="${FONTS_PATH}">`,
      `<link rel="stylesheet" href="${PAGE_BASE_STYLE_PATH}">`,
      '<link rel="stylesheet" href="/download/install-page.css">',
      '<script src="/download/install-page.js" defer></script>',
    ],
    main: `<img class="install-icon" src="/icons/icon-192.png" width="96" height="96" alt="">
<h1>Установить приложение «Букеты»</h1>
<p>Поставьте «Букеты» на телефон как обычное приложение: со своим значком на главном экране, на весь экран и с быстрым запуском.</p>
${INSTALL_HTML}
${withApk ? APK_HTML : ""}
${STEPS_HTML}
<p><a href="/">Открыть веб-версию</a></p>`,
  });
}

/** The install page: the browser's install button, the APK once the operator has put it in place, the steps by hand. */
export async function downloadPage(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  const policy = contentSecurityPolicy(settings.publicUrl);
  const apkFile = path.join(settings.dataDir, APK_FILE_NAME);

  app.get(DOWNLOAD_PAGE_PATH, async (_request, reply) => {
    const found = await stat(apkFile).catch(() => undefined);
    setPageHeaders(reply, policy);
    return reply.type("text/html; charset=utf-8").send(downloadPageHtml(found?.isFile() === true));
  });
  app.get(DOWNLOAD_PAGE_PATH.slice(0, -1), async (_request, reply) => reply.redirect(DOWNLOAD_PAGE_PATH, 301));
  // The page is the product's own, in its faces: the rules are read from the build once it is asked for.
  let fontFaces: Promise<string> | undefined;
  app.get(FONTS_PATH, async (_request, reply) => {
    fontFaces ??= builtFontFaces(settings.distDir);
    return reply.type("text/css; charset=utf-8").header("cache-control", "no-cache").send(await fontFaces);
  });
}
