import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildTestApp } from "./testing/test-app";

/** The server with the files of an installable client: the page, its worker and its manifest. */
async function buildWithInstallableClient() {
  const distDir = await mkdtemp(path.join(tmpdir(), "bouquets-client-"));
  // Registered before the files are written, so the folder goes even if a write fails. The hook
  // needs a running test, which is why the cases call this helper from their own bodies.
  onTestFinished(() => rm(distDir, { recursive: true, force: true }));
  await writeFile(path.join(distDir, "index.html"), "<!doctype html><title>Букеты</title>");
  await writeFile(path.join(distDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  await writeFile(path.join(distDir, "manifest.webmanifest"), '{"name":"Букеты"}');
  return buildTestApp({ distDir });
}

describe("the installable app's files", () => {
  // The patterns are anchored at the start alone, so a charset after the type is accepted.
  it.each([
    ["/sw.js", /^(text|application)\/javascript/],
    ["/manifest.webmanifest", /^application\/manifest\+json/],
  ])("serves %s with its own type, revalidated on every start", async (url, type) => {
    const { app } = await buildWithInstallableClient();
    const reply = await app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(type);
    // A worker kept in the browser's cache for long would keep an old build past the next one.
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(reply.headers["content-security-policy"]).toContain("script-src 'self'");
  });
});

describe("the install page", () => {
  // The positive and negative checks share this text: if the markup changes, the positive one
  // fails, and the negative ones cannot go on passing unnoticed.
  const apkLink = 'href="/android/velsona.apk" download';

  it("links the manifest and the page's own script and shows the steps by hand, under the site's policy", async () => {
    const { app } = await buildTestApp();
    const reply = await app.inject({ method: "GET", url: "/download/" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(reply.body).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect(reply.body).toContain('<script src="/download/install-page.js" defer></script>');
    expect(reply.body).toContain("Как добавить на главный экран");
    expect(reply.body).toMatch(/<button[^>]*data-action="install"[^>]*>Установить приложение<\/button>/);
    expect(reply.body).not.toContain(apkLink);
    // An injected request does not follow redirects, so the 301 itself can be checked.
    const bare = await app.inject({ method: "GET", url: "/download" });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe("/download/");
  });

  it("is drawn in the product's faces, read from the client's build, and in the theme she chose in the app", async () => {
    const distDir = await mkdtemp(path.join(tmpdir(), "bouquets-client-"));
    onTestFinished(() => rm(distDir, { recursive: true, force: true }));
    await mkdir(path.join(distDir, "assets"));
    const face = '@font-face{font-family:Manrope;src:url(/assets/manrope-a1.woff2)format("woff2-variations");unicode-range:U+400-45F}';
    await writeFile(path.join(distDir, "assets", "index-a1.css"), `.app-shell{max-width:48rem}${face}body{margin:0}`);
    const { app } = await buildTestApp({ distDir });
    const page = await app.inject({ method: "GET", url: "/download/" });
    expect(page.body).toContain('<script src="/theme-early.js"></script>\n<link rel="stylesheet" href="/download/fonts.css">');
    const fonts = await app.inject({ method: "GET", url: "/download/fonts.css" });
    expect([fonts.statusCode, fonts.headers["content-type"], fonts.body]).toEqual([200, "text/css; charset=utf-8", face]);
  });

  it("offers the package as soon as the operator has put it into the data folder, without a restart", async () => {
    const { app, dataDir } = await buildTestApp();
    await writeFile(path.join(dataDir, "velsona.apk"), "PK-package");
    const withApk = await app.inject({ method: "GET", url: "/download/" });
    expect(withApk.body).toContain(`${apkLink}>Скачать Android-приложение (APK)</a>`);
    // The file must go before a folder can take its name. The folder shows that the name's mere
    // existence is not enough for the link.
    await rm(path.join(dataDir, "velsona.apk"));
    await mkdir(path.join(dataDir, "velsona.apk"));
    const folderInstead = await app.inject({ method: "GET", url: "/download/" });
    expect(folderInstead.body).not.toContain(apkLink);
  });
});
