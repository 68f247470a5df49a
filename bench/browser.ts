import type { Browser, BrowserContext, Page } from "playwright-core";

const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
const PHOTO_SIZE = { width: 4000, height: 3000 } as const;
/** The upload figure's photo is a real JPEG of about this size. */
const PHOTO_TARGET_BYTES = 5 * 1024 * 1024;

/** The local storage key under which the client keeps the session token. */
export const AUTH_TOKEN_KEY = "flower_auth_token";

/**
 * A phone-sized context (touch, device scale 2), whose pages are signed in with `token` when one is
 * given and run `initScript` before their own scripts; service workers as the browser's default
 * (allowed) unless `serviceWorkers` says otherwise.
 */
export async function newPhoneContext(
  browser: Browser,
  token: string | undefined,
  options: { serviceWorkers?: "allow" | "block"; initScript?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    ...(options.serviceWorkers === undefined ? {} : { serviceWorkers: options.serviceWorkers }),
  });
  if (token !== undefined) await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [AUTH_TOKEN_KEY, token] as const);
  if (options.initScript !== undefined) await context.addInitScript({ content: options.initScript });
  return context;
}

export interface SamplePhoto {
  width: number;
  height: number;
  jpeg: Buffer;
  dataUrl: string;
}

/**
 * A 12-megapixel JPEG with gradients and fine noise, so that it compresses like a photo. The quality
 * is chosen so that the file is about 5 MB, which the upload figure sends as it is.
 */
export async function makeSamplePhoto(browser: Browser): Promise<SamplePhoto> {
  const page: Page = await browser.newPage();
  try {
    const dataUrl = await page.evaluate(
      `(async ({ width, height, target }) => {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d");
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, "#f4c2c2");
        gradient.addColorStop(0.5, "#6b8e23");
        gradient.addColorStop(1, "#4b0082");
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        const pixels = context.getImageData(0, 0, width, height);
        let seed = 12345;
        for (let i = 0; i < pixels.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          const noise = (seed >>> 24) % 48 - 24;
          pixels.data[i] += noise;
          pixels.data[i + 1] += noise;
          pixels.data[i + 2] -= noise;
        }
        context.putImageData(pixels, 0, 0);
        let low = 0.3, high = 1, best = canvas.toDataURL("image/jpeg", 0.9);
        for (let step = 0; step < 7; step++) {
          const quality = (low + high) / 2;
          const candidate = canvas.toDataURL("image/jpeg", quality);
          const bytes = Math.floor((candidate.length - candidate.indexOf(",") - 1) * 3 / 4);
          if (bytes >= target) { best = candidate; high = quality; } else { low = quality; }
        }
        return best;
      })(${JSON.stringify({ ...PHOTO_SIZE, target: PHOTO_TARGET_BYTES })})`,
    );
    const jpeg = Buffer.from(String(dataUrl).slice(String(dataUrl).indexOf(",") + 1), "base64");
    return { ...PHOTO_SIZE, jpeg, dataUrl: String(dataUrl) };
  } finally {
    await page.close();
  }
}
