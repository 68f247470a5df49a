import { buildApp } from "./app";
import { readSettings, SettingsError, type Settings } from "./settings";
import { closeOnSignals } from "./signals";

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const app = await buildApp(settings);
closeOnSignals(() => app.close());
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Сервер «Букеты» слушает ${address}; публичный адрес ${settings.publicUrl}, данные в ${settings.dataDir}`);
