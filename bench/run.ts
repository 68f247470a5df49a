// `npm run bench`: builds nothing itself (the npm script builds the client first), starts the real
// server on a fresh data folder, seeds a large account, measures every figure beside its baseline,
// prints one table and writes the same as JSON to `--out`. It reports; it never fails the run.
import os from "node:os";
import path from "node:path";
import { measureBundle } from "./bundle";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/harness";
import { makeSamplePhoto, type SamplePhoto } from "./browser";
import { measureBudgetFit } from "./budget-fit";
import { CPU_THROTTLING_RATE, measureClient } from "./client";
import { COLD_START_RATIO_GOAL, measureColdStart } from "./cold-start";
import { readResidentBytes, REPO_ROOT } from "./processes";
import { measureOfflineStart, OFFLINE_START_FIGURE, OFFLINE_START_RATIO_GOAL } from "./offline-start";
import { measureRepeatStart, REPEAT_START_RATIO_GOAL } from "./repeat-start";
import { type ProductServer, startProductServer } from "./product-server";
import { seedLargeAccount } from "./seed";
import { measureImportUnderAttack } from "./import-under-attack";
import { measureJourneyLoad } from "./journey-load";
import { measureManyMakers } from "./many-makers";
import { measurePostgresPair, PAIR_LABEL } from "./postgres-pair";
import { measureServerLoad } from "./server-load";
import { type BenchReport, type BenchRow, failedRow, formatReport, writeReportJson } from "./table";

/**
 * Accepts both `--out file` and `--out=file`, and the spaced form wins when both are given. A bare
 * `--out` at the end yields undefined, just like no option, so no JSON is written.
 */
function readOutPath(args: readonly string[]): string | undefined {
  const index = args.indexOf("--out");
  if (index >= 0) return args[index + 1];
  return args.find((arg) => arg.startsWith("--out="))?.slice("--out=".length);
}

/**
 * The groups of figures to measure, from `--only=server,cold-start` (all when absent), so that one
 * change's figures can be taken without the whole run: bundle, screens, repeat-start, cold-start,
 * offline-start, server, journey, attack, many-makers.
 */
function readGroups(args: readonly string[]): (group: string) => boolean {
  // Only the `=` form is read. Names must match exactly, spaces included, since nothing is
  // trimmed: `--only=server,cold-start` gives a set of two, and a name that no group carries
  // simply matches nothing.
  const value = args.find((arg) => arg.startsWith("--only="))?.slice("--only=".length);
  if (value === undefined) return () => true;
  const groups = new Set(value.split(","));
  return (group) => groups.has(group);
}

/**
 * Parsed once at load and shared by `main` and `measureWithServer`, so both decide by the same
 * selection.
 */
const measures = readGroups(process.argv.slice(2));

/**
 * Goes to stderr, so that stdout carries the table. The slice keeps the UTC time of day:
 * `2030-01-02T03:04:05.678Z` becomes `03:04:05`.
 */
function progress(message: string): void {
  process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
}

/**
 * Keeps the first line only, because a failed row has room for a short reason while some messages,
 * such as those of `waitUntilAnswering`, append the whole output of a child process.
 */
function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message.split("\n")[0] : String(error);
}

/** Everything that needs the running server: the seeding, the browser figures and the load. */
async function measureWithServer(server: ProductServer, rows: BenchRow[]): Promise<void> {
  // Seeding stands outside the try blocks below because every later figure needs the account. A
  // failure here leaves this function and becomes the "Benchmark run" row in `main`.
  progress("seeding the large account through the API");
  const seedStarted = performance.now();
  const seeded = await seedLargeAccount(server.baseUrl);
  progress(`seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

  // Both stay null when their step fails, and the later blocks test for that: without a browser
  // the start figures are skipped, without a photo the upload figure is reported as failed.
  let photo: SamplePhoto | null = null;
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    // The server group needs the photo too, as the body of its upload figure, so even
    // `--only=server` launches the browser.
    if (measures("screens") || measures("server")) {
      progress("making the 12-megapixel sample photo");
      photo = await makeSamplePhoto(browser);
    }
    if (measures("screens") && photo !== null) {
      rows.push(...(await measureClient({ browser, baseUrl: server.baseUrl, seeded, photo, progress })));
      rows.push(await measureBudgetFit(browser, progress));
    }
  } catch (error) {
    // Also catches a failed launch or photo. Rows pushed before the error stay in the report, so
    // this one can stand beside finished client figures.
    rows.push(failedRow("Client figures", "", { kind: "printed" }, reasonOf(error)));
  }
  try {
    if (browser !== null && measures("cold-start")) rows.push(...(await measureColdStart({ browser, baseUrl: server.baseUrl, seeded, progress })));
  } catch (error) {
    rows.push(failedRow("Cold start", "ms", { kind: "ratio-at-most", limit: COLD_START_RATIO_GOAL }, reasonOf(error)));
  }
  try {
    if (browser !== null && measures("repeat-start")) rows.push(...(await measureRepeatStart({ browser, baseUrl: server.baseUrl, token: seeded.api.token, progress })));
  } catch (error) {
    rows.push(failedRow("Repeat start", "ms", { kind: "ratio-at-most", limit: REPEAT_START_RATIO_GOAL }, reasonOf(error)));
  }
  try {
    if (browser !== null && measures("offline-start")) rows.push(await measureOfflineStart({ browser, baseUrl: server.baseUrl, token: seeded.api.token, progress }));
  } catch (error) {
    rows.push(failedRow(OFFLINE_START_FIGURE, "ms", { kind: "ratio-at-most", limit: OFFLINE_START_RATIO_GOAL }, reasonOf(error)));
  } finally {
    // Runs whether or not the offline figure failed, and before the server load, so that the
    // browser does not compete with it for the processor.
    await browser?.close();
  }

  if (!measures("server")) return;
  progress("server load");
  try {
    rows.push(
      ...(await measureServerLoad({
        server,
        seeded,
        uploadJpeg: photo?.jpeg ?? null,
        // A callback rather than a number: `measureServerLoad` calls it after its load rounds, so
        // the reading shows the memory the server holds by then.
        readServerMemory: () => readResidentBytes(server.pid),
      })),
    );
  } catch (error) {
    rows.push(failedRow("Server load", "", { kind: "printed" }, reasonOf(error)));
  }
}

/**
 * Runs the groups one after another, so that their figures do not disturb each other, and collects
 * all rows in one report that is printed at the end.
 */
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
  // The same array as `report.rows`, not a copy: every push below lands in the report, so it must
  // be appended to and never replaced.
  const rows: BenchRow[] = report.rows;

  if (measures("bundle")) {
    progress("build sizes");
    rows.push(...measureBundle(path.join(REPO_ROOT, "dist")));
  }

  // The other groups do not use the seeded server, so a run such as `--only=bundle` skips both its
  // start and the long seeding.
  const needsLargeAccount = ["screens", "cold-start", "repeat-start", "offline-start", "server"].some(measures);
  try {
    if (needsLargeAccount) {
      progress("starting the server");
      const server = await startProductServer();
      try {
        await measureWithServer(server, rows);
      } finally {
        // Stops the server even when measuring throws. Its data folder was created for this run
        // and is deleted with it, so nothing after this point can read that database.
        await server.stop();
      }
    }
  } catch (error) {
    rows.push(failedRow("Benchmark run", "", { kind: "printed" }, reasonOf(error)));
    // The row holds one line only, so the full stack goes to the progress output.
    progress(error instanceof Error ? (error.stack ?? error.message) : String(error));
  }

  try {
    if (measures("journey")) rows.push(...(await measureJourneyLoad(progress)));
  } catch (error) {
    rows.push(failedRow("Journey load", "", { kind: "printed" }, reasonOf(error)));
  }

  try {
    if (measures("attack")) rows.push(...(await measureImportUnderAttack(progress)));
  } catch (error) {
    rows.push(failedRow("Import under attack", "", { kind: "printed" }, reasonOf(error)));
  }

  // `npm run bench:postgres` runs beside a throwaway PostgreSQL server and names it here.
  const postgresUrl = process.env.TEST_DATABASE_URL?.trim() ?? "";
  // An unset or blank variable skips the pair. It is handed the rows gathered so far, so it has to
  // come after the screens and server groups above.
  if (postgresUrl !== "" && (measures("screens") || measures("server"))) {
    progress(`screens and server load on ${PAIR_LABEL}`);
    rows.push(...(await measurePostgresPair(postgresUrl, rows, progress)));
  }

  if (measures("many-makers")) rows.push(...(await measureManyMakers(postgresUrl, progress)));

  console.log(formatReport(report));
  // The table is already printed by now, so an unwritable path cannot cost the figures of a long
  // run.
  if (outPath !== undefined) {
    writeReportJson(outPath, report);
    progress(`JSON written to ${outPath}`);
  }
}

await main();
