/*
 * Starts the app on a temporary data folder, seeds a demo account in it and prints how to log in.
 * The steps run in order at the top level, and a failure in one stops those after it.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildApp } from "./app";
import { seedDemoAccount } from "./demo-seed";
import { DEFAULT_DIST_DIR, readSettings } from "./settings";
import { closeOnSignals } from "./signals";

const SEED_DIR = path.join(path.dirname(DEFAULT_DIST_DIR), "public", "seed");

const dataDir = await mkdtemp(path.join(tmpdir(), "bouquets-demo-"));
/**
 * DATA_DIR comes after the spread, so it overrides a value from the environment and the demo keeps
 * off that folder.
 */
const settings = readSettings({ ...process.env, DATA_DIR: dataDir });
const app = await buildApp(settings);
closeOnSignals(async () => {
  // The app closes first, so the folder is not deleted under a running server.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});
const address = await app.listen({ host: settings.host, port: settings.port });

// A fresh password every run: the demo has no built-in secret.
const account = { email: "demo@example.com", password: randomBytes(9).toString("base64url") };
// Seeding goes over HTTP, so it has to follow listen.
await seedDemoAccount(`${address}/api`, account, SEED_DIR);

console.log(
  `Демо «Букеты»: откройте ${settings.publicUrl} и войдите: email ${account.email}, пароль ${account.password}. ` +
    `Данные во временной папке ${dataDir}; Ctrl+C остановит сервер и удалит её.`,
);
