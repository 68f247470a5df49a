/** `npm run backup -- --out DIR`: copies the data folder of `DATA_DIR` (as the server reads it) into DIR. */
import { parseArgs } from "node:util";
import { pluralForm } from "../src/domain/plural";
import { backupDataFolder } from "./operator-backup";
import { readSettings, SettingsError } from "./settings";

// Everything runs inside one try, so an unknown flag rejected by parseArgs, a SettingsError and a
// failed copy all end the same way: a message on stderr and exit code 1.
try {
  const { values } = parseArgs({ options: { out: { type: "string" } } });
  // A blank value such as `--out "  "` trims to nothing and is refused like a missing flag, before
  // the settings are read or a folder is made.
  if (values.out === undefined || values.out.trim() === "") {
    throw new SettingsError("Укажите папку для копии: npm run backup -- --out ПАПКА");
  }
  const { dataDir } = readSettings(process.env);
  const summary = await backupDataFolder(dataDir, values.out);
  console.log(
    `Копия данных из ${dataDir} готова в ${values.out}: база и ${summary.images} ` +
      pluralForm(summary.images, ["изображение", "изображения", "изображений"]) +
      (summary.deletedMeanwhile > 0 ? ` (${summary.deletedMeanwhile} удалены во время копирования и не вошли).` : "."),
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
