import { buildApp } from "./app";
import { readSettings } from "./settings";

const settings = readSettings(process.env);
const app = await buildApp(settings);
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Сервер «Букеты» слушает ${address}; публичный адрес ${settings.publicUrl}, данные в ${settings.dataDir}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
