/** Zip archives written byte by byte, so that a test can give an entry names that disagree or fields a writer would not. */
import { crc32, deflateRawSync } from "node:zlib";
import { Writable } from "node:stream";
import { readZipEntries } from "../archive/zip-reader";

export interface RawEntry {
  name: string;
  bytes: Buffer;
  /** The name the local header gives, when it is not `name`. */
  localName?: string;
  /** An Info-ZIP Unicode Path field in the central directory, giving this name instead. */
  unicodePath?: string;
}

function unicodePathField(name: Buffer, unicodeName: string): Buffer {
  const data = Buffer.concat([Buffer.from([1]), Buffer.alloc(4), Buffer.from(unicodeName, "utf8")]);
  data.writeUInt32LE(crc32(name), 1);
  const header = Buffer.alloc(4);
  header.writeUInt16LE(0x7075, 0);
  header.writeUInt16LE(data.length, 2);
  return Buffer.concat([header, data]);
}

/** The entries deflated, each with its local header, then the central directory and its end. */
export function rawZip(entries: RawEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    const localName = Buffer.from(entry.localName ?? entry.name, "utf8");
    const extra = entry.unicodePath === undefined ? Buffer.alloc(0) : unicodePathField(name, entry.unicodePath);
    const crc = crc32(entry.bytes);
    const packed = deflateRawSync(entry.bytes);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(entry.bytes.length, 22);
    local.writeUInt16LE(localName.length, 26);
    locals.push(local, localName, packed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(entry.bytes.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name, extra);
    offset += local.length + localName.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Every entry of an archive by name, read with the server's own reader. */
export async function zipEntries(zip: Buffer): Promise<RawEntry[]> {
  const entries: RawEntry[] = [];
  const limits = { maxEntries: 1000, maxEntryBytes: 2 ** 30, maxTotalBytes: 2 ** 30 };
  await readZipEntries(zip, limits, {
    open(entry) {
      const chunks: Buffer[] = [];
      return new Writable({
        write(chunk: Buffer, _encoding, callback) {
          chunks.push(chunk);
          callback();
        },
        final(callback) {
          entries.push({ name: entry.name, bytes: Buffer.concat(chunks) });
          callback();
        },
      });
    },
  });
  return entries;
}
