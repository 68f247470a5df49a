/*
 * Runs the demo seeding against a real listening server and reads the result back through the API.
 * The sample files give the expected values, so prices computed by the server must match the
 * figures stored there. Seeding comes first, then a login with the same credentials supplies the
 * token for the reads.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { seedDemoAccount } from "./demo-seed";
import { DEFAULT_DIST_DIR } from "./settings";
import { buildTestApp, callApi } from "./testing/test-app";

/**
 * Resolved as a sibling of the default build folder, so no build needs to exist.
 */
const SEED_DIR = path.join(path.dirname(DEFAULT_DIST_DIR), "public", "seed");

interface SeedBouquet {
  name: string;
  totalCost: number;
  items: { quantity: number; unitPriceSnapshot: number; lineCost: number }[];
}

describe("seedDemoAccount", () => {
  it("fills an account with the sample ingredients and bouquets, which the server prices to the sample figures", async () => {
    const { app } = await buildTestApp();
    // The seeder uses fetch, which needs an open socket; port 0 lets the system choose a free one.
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    const account = { email: "demo@example.com", password: "demo-password-1" };
    // A fixed day keeps the due dates checked below independent of the clock.
    await seedDemoAccount(`${address}/api`, account, SEED_DIR, "2027-02-13");

    const login = await app.inject({ method: "POST", url: "/api/auth/login", payload: account });
    const user = { token: login.json().token };
    expect((await callApi(app, user, "GET", "/ingredients")).json()).toHaveLength(4);
    const seed: SeedBouquet[] = JSON.parse(await readFile(path.join(SEED_DIR, "bouquets.json"), "utf8"));
    const stored: (SeedBouquet & { images: unknown[] })[] = (await callApi(app, user, "GET", "/bouquets")).json();
    expect(stored).toHaveLength(seed.length);
    for (const sample of seed) {
      // Matching by name leaves the order of the returned list free.
      const bouquet = stored.find((candidate) => candidate.name === sample.name);
      expect(bouquet?.totalCost).toBe(sample.totalCost);
      expect(bouquet?.items.map(({ quantity, unitPriceSnapshot, lineCost }) => ({ quantity, unitPriceSnapshot, lineCost }))).toEqual(
        sample.items.map(({ quantity, unitPriceSnapshot, lineCost }) => ({ quantity, unitPriceSnapshot, lineCost })),
      );
      expect(bouquet?.images).toHaveLength(2);
    }
    const orders = (await callApi(app, user, "GET", "/orders")).json().items;
    // Offsets of 0, 1 and 3 days; the modulo mirrors the seeder's reuse of bouquets when there are
    // fewer than three.
    expect(orders.map((order: { dueDate: string; items: { name: string }[] }) => [order.dueDate, order.items.map((item) => item.name)])).toEqual([
      ["2027-02-13", [seed[0].name]],
      ["2027-02-14", [seed[1 % seed.length].name]],
      ["2027-02-16", [seed[2 % seed.length].name]],
    ]);
  });
});
