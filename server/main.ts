import { buildApp } from "./app";
import { readSettings } from "./settings";
import { closeOnSignals } from "./signals";

const settings = readSettings(process.env);
const app = await buildApp(settings);
closeOnSignals(() => app.close());
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Сервер «Букеты» слушает ${address}; публичный адрес ${settings.publicUrl}, данные в ${settings.dataDir}`);
