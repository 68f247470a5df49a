/** In Chromium: refused uploads answer at once, and every image the server accepts is one the browser draws. */
import { describe, expect, it } from "vitest";
import { displaySize, readImageInfo } from "../server/storage/image-format";
import { stripMetadata } from "../server/storage/strip-metadata";
import { fuzzCases } from "../server/storage/testing/image-fuzz-cases";
import { createAccount, newPhonePage, unexpectedErrors } from "./harness";
import { useProduct } from "./product-session";

const session = useProduct();

describe("the server seen from Chromium", () => {
  it("answers an upload over the per-file limit while it is still being sent, and the next request goes through", async () => {
    const account = await createAccount(session.product.baseUrl);
    const page = await newPhonePage(session.browser, session.product.baseUrl);
    // Any page of the product's origin would do: the relative addresses fetched below need one to
    // resolve against.
    await page.goto("/offer/");
    const outcome = await page.evaluate(async (token) => {
      const headers = { authorization: `Bearer ${token}` };
      const form = new FormData();
      // 30 MiB of zeros, over the 25 MB limit named in the expected reply.
      form.append("file", new Blob([new Uint8Array(30 * 1024 * 1024)], { type: "image/png" }), "big.png");
      // Should the connection break before the reply is read, `fetch` rejects and the test fails
      // here instead of seeing a 413.
      const refused = await fetch("/api/upload", { method: "POST", body: form, headers });
      const next = await fetch("/api/media-images", { headers });
      return { status: refused.status, body: await refused.json(), next: next.status };
    }, account.token);
    expect(outcome).toEqual({ status: 413, body: { error: "Файл «big.png» больше 25 МБ." }, next: 200 });
    expect(unexpectedErrors(page)).toEqual([]);
  });

  it("draws every damaged image the server would still accept, at the size the server recorded for it", async () => {
    // Keeps the cases whose header the server can read; an empty array drops the others. The bytes
    // go through `stripMetadata` first, and travel into the page as base64 text.
    const accepted = fuzzCases().flatMap(({ name, bytes }) => {
      const info = readImageInfo(bytes);
      if (info === undefined) return [];
      return [{ name, base64: stripMetadata(bytes, info).toString("base64"), ...displaySize(info) }];
    });
    // Guards the comparison below, which would pass with nothing to draw if every case were
    // refused.
    expect(accepted.length).toBeGreaterThan(6);
    const page = await newPhonePage(session.browser, session.product.baseUrl);
    await page.goto("/offer/");
    const drawn = await page.evaluate(async (images) => {
      const results = [];
      for (const image of images) {
        const bytes = Uint8Array.from(atob(image.base64), (char) => char.charCodeAt(0));
        // Caught for each image, so one failure does not hide the rest.
        try {
          // Turned as its orientation asks, as the browser shows it.
          const bitmap = await createImageBitmap(new Blob([bytes]));
          results.push({ name: image.name, width: bitmap.width, height: bitmap.height });
        } catch (error) {
          results.push({ name: image.name, failed: String(error) });
        }
      }
      return results;
    }, accepted);
    // A failed image carries `failed` in place of a size, so the mismatch shows its name and the
    // browser's error.
    expect(drawn).toEqual(accepted.map(({ name, width, height }) => ({ name, width, height })));
  });
});
