import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { stopTestObjectStore } from "../server/testing/test-object-store";
import {
  apiCall,
  createAccount,
  launchBrowser,
  newPhonePage,
  signInPage,
  startProduct,
  type Account,
  type Product,
} from "./harness";

export interface ProductSession {
  readonly product: Product;
  readonly browser: Browser;
  /** `apiCall` against this product as `account`. */
  api<T = unknown>(account: Account, method: string, apiPath: string, body?: unknown): Promise<T>;
  /** A new account and a phone page signed in as it, on the home screen. */
  signedInPage(): Promise<{ page: Page; account: Account }>;
}

/** For a test file: the product and a browser, started before its tests and stopped after them. */
export function useProduct(): ProductSession {
  let product: Product | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    product = await startProduct();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await product?.stop();
    await stopTestObjectStore();
  });
  const session: ProductSession = {
    get product() {
      if (!product) throw new Error("The product starts before the first test.");
      return product;
    },
    get browser() {
      if (!browser) throw new Error("The browser starts before the first test.");
      return browser;
    },
    api: (account, method, apiPath, body) => apiCall(session.product.baseUrl, account.token, method, apiPath, body),
    async signedInPage() {
      const account = await createAccount(session.product.baseUrl);
      const page = await newPhonePage(session.browser, session.product.baseUrl);
      await signInPage(page, session.product.baseUrl, account.token);
      return { page, account };
    },
  };
  return session;
}
