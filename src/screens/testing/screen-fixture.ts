/**
 * What every catalogue screen test starts from: one catalogue server for the test file, and before
 * each test the API pointed at it, its recorded requests forgotten and a fresh page mounted. A file
 * calls `useScreenFixture()` once, then reads `server` and `main`, which follow the fixture.
 */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { initApiConfig } from "../../api/config";
import { mountPage } from "../../shell/testing/page-fixture";
import { startCatalogueServer, type CatalogueServer } from "./catalogue-server";

export let server: CatalogueServer;
export let main: HTMLElement;

export function useScreenFixture(): void {
  beforeAll(async () => {
    server = await startCatalogueServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    initApiConfig({ MOBILE_API_BASE_URL: `${server.origin}/api` });
    server.requests.length = 0;
    main = mountPage();
  });
}
