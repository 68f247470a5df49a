/**
 * The server's parse workers: spreadsheets on a pool of their own, backups on one worker with room
 * for the records of a large account. No uploaded file is parsed on the thread that serves requests.
 */
import type { RestoredAccount } from "../db/account-transfer";
import { BackupRefusal, DAMAGED_BACKUP, type RestoredFile } from "../backup/parse-backup";
import { DomainError, type RefusalKind } from "../domain-errors";
import type { ReadSheet } from "../import/sheet-reader";
import { decodeSheetRows, type SentRow } from "./sheet-transfer";
import { RefusedInWorker, WorkerOverrun, WorkerPool } from "./worker-pool";

export const SHEET_OVERRUN =
  "Таблицу не удалось прочитать: она слишком сложная или большая. Оставьте в ней только нужные столбцы и строки и загрузите снова.";

// A price list of 5,000 rows of three columns reads in under a second within 48 MB; the library
// holds some ten times a sheet's inflated size, which its bound keeps to 10 MB.
const sheetWorkers = new WorkerPool({ size: 2, heapMb: 192, timeMs: 20_000 });
// Backups are rare and large: one at a time, with room for the records of the largest account.
const backupWorkers = new WorkerPool({ size: 1, heapMb: 1536, timeMs: 120_000 });

/**
 * The rows of a price list `owner` uploaded, read in a worker after the owner's earlier files;
 * refusals come as the reader's own, an overrun as a file too large.
 */
export async function readSheetInWorker(bytes: Buffer, owner: string, pool = sheetWorkers): Promise<ReadSheet> {
  try {
    const { rows, replaced } = (await pool.run("sheet", {}, bytes, owner)) as { rows: SentRow[]; replaced: number };
    return { rows: decodeSheetRows(rows), replaced };
  } catch (error) {
    if (error instanceof RefusedInWorker) throw new DomainError(error.refusal.kind as RefusalKind, error.refusal.message);
    if (error instanceof WorkerOverrun) throw new DomainError("too-large", SHEET_OVERRUN);
    throw error;
  }
}

/** The account a backup's records describe, read and checked in a worker; anything amiss is a damaged backup. */
export async function readBackupInWorker(
  records: Buffer,
  files: ReadonlyMap<string, RestoredFile>,
  pool = backupWorkers,
): Promise<RestoredAccount> {
  try {
    return (await pool.run("backup", { files: [...files] }, records)) as RestoredAccount;
  } catch (error) {
    if (error instanceof RefusedInWorker) throw new BackupRefusal(error.refusal.message);
    if (error instanceof WorkerOverrun) throw new BackupRefusal(DAMAGED_BACKUP);
    throw error;
  }
}
