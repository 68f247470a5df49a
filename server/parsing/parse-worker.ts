/** The code a parse worker runs: each task reads an uploaded file's bytes and answers with plain data. */
import { parentPort } from "node:worker_threads";
import { BackupRefusal } from "../backup/parse-backup";
import { readBackupRecords } from "../backup/backup-records";
import { DomainError } from "../domain-errors";
import { readSheet } from "../import/sheet-reader";
import { encodeSheetRows } from "./sheet-transfer";
import type { WorkerReply } from "./worker-pool";

interface Task {
  kind: string;
  payload: Record<string, unknown>;
  bytes: Uint8Array;
}

/**
 * Keyed by the `kind` the pool posts. A result travels back through postMessage, so it has to
 * survive structured cloning, which is why sheet rows are encoded first.
 */
const TASKS: Record<string, (bytes: Buffer, payload: Record<string, unknown>) => unknown> = {
  sheet: async (bytes) => {
    const { rows, replaced } = await readSheet(bytes);
    return { rows: encodeSheetRows(rows), replaced };
  },
  backup: (bytes, payload) => readBackupRecords(bytes, new Map(payload.files as [string, never][])),
};

async function answer({ kind, payload, bytes }: Task): Promise<WorkerReply> {
  const task = TASKS[kind];
  if (task === undefined) return { error: `no parse task ${kind}` };
  try {
    // The bytes arrive as a plain Uint8Array; this wraps the same memory as a Buffer without
    // copying. The await keeps a rejected read inside the try.
    return { value: await task(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), payload) };
  } catch (error) {
    if (error instanceof DomainError) return { refusal: { kind: error.kind, message: error.message } };
    if (error instanceof BackupRefusal) return { refusal: { kind: "backup", message: error.message } };
    return { error: String(error) };
  }
}

// Replies carry no task id: the pool gives a worker its next task only after the previous reply,
// and answer turns a task's failure into a reply too.
parentPort?.on("message", (task: Task) => {
  void answer(task).then((reply) => parentPort?.postMessage(reply));
});
