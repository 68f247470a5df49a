/** Reads the bytes of a backup's records, bounded in nesting before they are parsed, into a restored account. */
import type { RestoredAccount } from "../db/account-transfer";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "../parsing/json-depth";
import { BackupRefusal, DAMAGED_BACKUP, parseBackup, type RestoredFile } from "./parse-backup";

export function readBackupRecords(bytes: Buffer, files: ReadonlyMap<string, RestoredFile>): RestoredAccount {
  const text = bytes.toString("utf8");
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new BackupRefusal(DAMAGED_BACKUP);
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new BackupRefusal(DAMAGED_BACKUP);
  }
  return parseBackup(document, files);
}
