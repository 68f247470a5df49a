// `npm run bench`: builds nothing itself (the npm script builds the client first), starts the real
// server on a fresh data folder, seeds a large account, measures every figure beside its baseline,
// prints one table and writes the same as JSON to `--out`. It reports; it never fails the run.
import os from "node:os";
import path from "node:path";
import { measureBundle } from "./bundle";
import { type ClientFigures, CPU_THROTTLING_RATE, measureClient } from "./client";
import { launchBenchBrowser, makeSamplePhoto } from "./browser";
import { readResidentBytes, REPO_ROOT } from "./processes";
import { startProductServer } from "./product-server";
import { seedLargeAccount } from "./seed";
import { measureServerLoad } from "./server-load";
import { type BenchReport, type BenchRow, failedRow, formatReport, writeReportJson } from "./table";

function readOutPath(args: readonly string[]): string | undefined {
  const index = args.indexOf("--out");
  if (index >= 0) return args[index + 1];
  return args.find((arg) => arg.startsWith("--out="))?.slice("--out=".length);
}

function progress(message: string): void {
  process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message.split("\n")[0] : String(error);
}

async function main(): Promise<void> {
  const outPath = readOutPath(process.argv.slice(2));
  const cpus = os.cpus();
  const report: BenchReport = {
    startedAt: new Date().toISOString(),
    machine: {
      cores: cpus.length,
      cpuModel: cpus[0]?.model.trim() ?? "unknown",
      totalMemoryBytes: os.totalmem(),
      node: process.version,
      platform: `${os.platform()} ${os.release()}`,
    },
    cpuThrottlingRate: CPU_THROTTLING_RATE,
    rows: [],
  };
  const rows: BenchRow[] = report.rows;

  progress("build sizes");
  rows.push(...measureBundle(path.join(REPO_ROOT, "dist")));

  progress("starting the server");
  const server = await startProductServer();
  const browser = await launchBenchBrowser();
  try {
    progress("seeding the large account through the API");
    const seedStarted = performance.now();
    const seeded = await seedLargeAccount(server.baseUrl);
    progress(`seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

    progress("making the 12-megapixel sample photo");
    const photo = await makeSamplePhoto(browser);

    const clientFigures: ClientFigures = { browser, baseUrl: server.baseUrl, seeded, photo, progress };
    rows.push(...(await measureClient(clientFigures)));

    progress("server load");
    rows.push(
      ...(await measureServerLoad({
        server,
        seeded,
        uploadJpeg: photo.jpeg,
        readServerMemory: () => readResidentBytes(server.pid),
      }).catch((error: unknown) => [failedRow("Server load", "", { kind: "printed" }, reasonOf(error))])),
    );
  } catch (error) {
    rows.push(failedRow("Benchmark run", "", { kind: "printed" }, reasonOf(error)));
    progress(error instanceof Error ? (error.stack ?? error.message) : String(error));
  } finally {
    await browser.close();
    await server.stop();
  }

  console.log(formatReport(report));
  if (outPath !== undefined) {
    writeReportJson(outPath, report);
    progress(`JSON written to ${outPath}`);
  }
}

await main();
