/** Reads a zip archive entry by entry within fixed bounds, checking every entry's size and CRC as it inflates. */
import { crc32 } from "node:zlib";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yauzl, { type Entry, type ZipFile } from "yauzl";

export interface ZipLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
}

/** Why an archive was refused: it does not read as a zip, or it would inflate beyond the bounds. */
export class ZipRefusal extends Error {
  readonly reason: "broken" | "too-large";

  constructor(reason: "broken" | "too-large", message: string) {
    super(message);
    this.reason = reason;
  }
}

/** Where an entry's checked bytes go, and what follows once all of them have arrived. */
export interface ZipEntryHandler {
  open(entry: ZipEntry): NodeJS.WritableStream;
  close?(entry: ZipEntry): Promise<void>;
}

export interface ZipEntry {
  name: string;
  /** The size the archive declares, already checked against the bounds. */
  size: number;
}

const OPEN_OPTIONS = { lazyEntries: true, autoClose: false, validateEntrySizes: true, decodeStrings: true } as const;

function openZip(source: Buffer | string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, zip?: ZipFile) =>
      error || zip === undefined ? reject(new ZipRefusal("broken", error?.message ?? "no archive")) : resolve(zip);
    if (typeof source === "string") yauzl.open(source, OPEN_OPTIONS, done);
    else yauzl.fromBuffer(source, OPEN_OPTIONS, done);
  });
}

// What the reader knows of an entry beyond its typings: the name's own bytes, and the local header.
type RawEntry = Entry & { fileNameRaw: Buffer };
type RawZipFile = ZipFile & {
  readLocalFileHeader(entry: Entry, callback: (error: Error | null, header?: { fileName: Buffer }) => void): void;
};

function localName(zip: ZipFile, entry: Entry): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    (zip as RawZipFile).readLocalFileHeader(entry, (error, header) =>
      error || header === undefined ? reject(new ZipRefusal("broken", error?.message ?? "no local header")) : resolve(header.fileName),
    );
  });
}

const UNICODE_PATH_FIELD = 0x7075;

/**
 * Refuses an entry whose name is not one name: its local header names something else, a Unicode
 * Path field gives another, or an entry before it had the same one. Another reader of the same
 * bytes could take any of those names, and see entries this one never checked.
 */
async function checkName(zip: ZipFile, entry: Entry, seen: Set<string>): Promise<void> {
  const raw = (entry as RawEntry).fileNameRaw;
  const plain = raw.toString("utf8");
  const renamed = entry.extraFields.some(
    (field) => field.id === UNICODE_PATH_FIELD && (field.data.length < 5 || field.data.subarray(5).toString("utf8") !== plain),
  );
  if (renamed || entry.fileName !== plain) throw new ZipRefusal("broken", `entry ${entry.fileName} has two names`);
  if (seen.has(entry.fileName)) throw new ZipRefusal("broken", `entry ${entry.fileName} is there twice`);
  seen.add(entry.fileName);
  if (!(await localName(zip, entry)).equals(raw)) throw new ZipRefusal("broken", `entry ${entry.fileName} has two names`);
}

function openEntry(zip: ZipFile, entry: Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) =>
      error ? reject(new ZipRefusal("broken", error.message)) : resolve(stream),
    );
  });
}

/**
 * Counts the inflated bytes against what is still allowed and folds them into a CRC; at the end
 * the CRC must be the one the archive recorded. Counting here, not only trusting the declared sizes,
 * stops a lying archive after at most one chunk too many.
 */
function checkedBytes(entry: Entry, allowed: () => number, count: (bytes: number) => void): Transform {
  let crc = 0;
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      seen += chunk.length;
      count(chunk.length);
      if (seen > entry.uncompressedSize || allowed() < 0) {
        callback(new ZipRefusal("too-large", `entry ${entry.fileName} inflates beyond its bounds`));
        return;
      }
      crc = crc32(chunk, crc);
      callback(null, chunk);
    },
    flush(callback) {
      if (crc !== entry.crc32 >>> 0) callback(new ZipRefusal("broken", `entry ${entry.fileName} fails its CRC`));
      else callback();
    },
  });
}

/**
 * Walks the file entries of an archive (a buffer, or the path of a file on disk) in their stored
 * order. For each one, the handler's `open` gets its name and declared size and returns where its
 * bytes go, and `close` is awaited once they have all arrived checked. Refuses with `ZipRefusal` an
 * archive with too many entries, an entry or a total over the bounds (declared or actual), a damaged
 * entry or one that fails its CRC, an entry of two names (see `checkName`) and a folder with bytes.
 */
export async function readZipEntries(
  source: Buffer | string,
  limits: ZipLimits,
  handler: ZipEntryHandler,
): Promise<void> {
  const zip = await openZip(source);
  try {
    if (zip.entryCount > limits.maxEntries) throw new ZipRefusal("too-large", "too many entries");
    let declaredTotal = 0;
    let inflatedTotal = 0;
    const names = new Set<string>();
    for (;;) {
      const entry = await nextEntry(zip);
      if (entry === undefined) return;
      await checkName(zip, entry, names);
      if (entry.fileName.endsWith("/")) {
        // A folder holds nothing; one that does is a file some other reader would read.
        if (entry.uncompressedSize > 0 || entry.compressedSize > 2) throw new ZipRefusal("broken", `folder ${entry.fileName} holds bytes`);
        continue;
      }
      if (entry.isEncrypted()) throw new ZipRefusal("broken", "encrypted entry");
      declaredTotal += entry.uncompressedSize;
      if (entry.uncompressedSize > limits.maxEntryBytes || declaredTotal > limits.maxTotalBytes) {
        throw new ZipRefusal("too-large", `entry ${entry.fileName} is too large`);
      }
      const zipEntry = { name: entry.fileName, size: entry.uncompressedSize };
      const target = handler.open(zipEntry);
      const checker = checkedBytes(
        entry,
        () => limits.maxTotalBytes - inflatedTotal,
        (bytes) => (inflatedTotal += bytes),
      );
      await pipeline(await openEntry(zip, entry), checker, target).catch((error: unknown) => {
        if (error instanceof ZipRefusal) throw error;
        // The library's own size check: an entry that inflates past what its headers declare.
        const reason = /too many bytes/i.test(String(error)) ? "too-large" : "broken";
        throw new ZipRefusal(reason, String(error));
      });
      await handler.close?.(zipEntry);
    }
  } finally {
    zip.close();
  }
}

function nextEntry(zip: ZipFile): Promise<Entry | undefined> {
  return new Promise((resolve, reject) => {
    const cleanUp = () => {
      zip.off("entry", onEntry);
      zip.off("end", onEnd);
      zip.off("error", onError);
    };
    const onEntry = (entry: Entry) => {
      cleanUp();
      resolve(entry);
    };
    const onEnd = () => {
      cleanUp();
      resolve(undefined);
    };
    const onError = (error: Error) => {
      cleanUp();
      reject(new ZipRefusal("broken", error.message));
    };
    zip.on("entry", onEntry);
    zip.on("end", onEnd);
    zip.on("error", onError);
    zip.readEntry();
  });
}
