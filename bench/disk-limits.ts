// The machine's own limits for durable writes, measured on the disk that holds the data folders: how
// many small writes it makes durable per second, and how fast it writes a file through to the disk.
import { closeSync, fsyncSync, openSync, rmSync, writeSync } from "node:fs";
import path from "node:path";
import { type Sample, summarize } from "./stats";

const PAGE_BYTES = 4096;
/** Pages written in turn, so that the file is overwritten in place as a reused write-ahead log is. */
const FSYNC_FILE_PAGES = 256;
const FSYNC_WINDOWS = 5;
const FSYNC_WINDOW_MS = 1000;

/** 4 KB written and fsynced, again and again for a few one-second windows: fsyncs per second. */
export function measureFsyncRate(dir: string): Sample {
  const file = path.join(dir, "fsync-rate");
  const fd = openSync(file, "w");
  const page = Buffer.alloc(PAGE_BYTES, 7);
  try {
    for (let index = 0; index < FSYNC_FILE_PAGES; index++) writeSync(fd, page, 0, PAGE_BYTES, index * PAGE_BYTES);
    fsyncSync(fd);
    const perSecond: number[] = [];
    let index = 0;
    for (let window = 0; window < FSYNC_WINDOWS; window++) {
      const started = performance.now();
      let count = 0;
      while (performance.now() - started < FSYNC_WINDOW_MS) {
        writeSync(fd, page, 0, PAGE_BYTES, (index++ % FSYNC_FILE_PAGES) * PAGE_BYTES);
        fsyncSync(fd);
        count++;
      }
      perSecond.push((count * 1000) / (performance.now() - started));
    }
    return summarize(perSecond);
  } finally {
    closeSync(fd);
    rmSync(file, { force: true });
  }
}

/**
 * One measurement per call, to take turns with others: a new file of `bytes` written in one go and
 * fsynced before it counts, in megabytes per second.
 */
export function sequentialWrite(dir: string, bytes: number): () => Promise<number> {
  const body = Buffer.alloc(bytes, 3);
  let count = 0;
  return async () => {
    const file = path.join(dir, `sequential-${count++}`);
    const started = performance.now();
    const fd = openSync(file, "wx");
    try {
      writeSync(fd, body);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    const seconds = (performance.now() - started) / 1000;
    rmSync(file, { force: true });
    return bytes / 1e6 / seconds;
  };
}
