/** Reads a multipart form of one file and a few text fields, holding the file in memory or writing it to disk. */
import { createWriteStream } from "node:fs";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { badRequest, HttpError } from "../http-errors";

export interface FileFormOptions {
  fieldName: string;
  maxBytes: number;
  /** The refusal of a file over `maxBytes`. */
  tooLarge: HttpError;
  /** The refusal of a form without the file. */
  missing: string;
}

const FIELD_LIMITS = { fields: 5, fieldSize: 64 * 1024, files: 1 };

function byteCounter(maxBytes: number, tooLarge: HttpError): Transform {
  let received = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      callback(received > maxBytes ? tooLarge : null, chunk);
    },
  });
}

async function readForm(
  request: FastifyRequest,
  options: FileFormOptions,
  takeFile: (file: NodeJS.ReadableStream) => Promise<void>,
): Promise<Record<string, string>> {
  if (!request.isMultipart()) throw new HttpError(415, "Ожидается форма с файлом.");
  const fields: Record<string, string> = {};
  let found = false;
  // One byte past the limit lets the counter, not the parser, refuse the file with its own text.
  const parts = request.parts({ limits: { ...FIELD_LIMITS, fileSize: options.maxBytes + 1 } });
  for await (const part of parts) {
    if (part.type === "field") {
      if (typeof part.value === "string") fields[part.fieldname] = part.value;
      continue;
    }
    if (part.fieldname !== options.fieldName || found) {
      part.file.resume();
      continue;
    }
    found = true;
    await takeFile(part.file);
  }
  if (!found) throw badRequest(options.missing);
  return fields;
}

/** The file's bytes and the text fields. */
export async function receiveFileForm(
  request: FastifyRequest,
  options: FileFormOptions,
): Promise<{ bytes: Buffer; fields: Record<string, string> }> {
  let bytes = Buffer.alloc(0);
  const fields = await readForm(request, options, async (file) => {
    const chunks: Buffer[] = [];
    await pipeline(file, byteCounter(options.maxBytes, options.tooLarge), async (source: AsyncIterable<Buffer>) => {
      for await (const chunk of source) chunks.push(chunk);
    });
    bytes = Buffer.concat(chunks);
  });
  return { bytes, fields };
}

/** Streams the file into `filePath` (which it creates), so that a large file never sits in memory. */
export async function receiveFileToDisk(
  request: FastifyRequest,
  options: FileFormOptions,
  filePath: string,
): Promise<Record<string, string>> {
  return readForm(request, options, (file) =>
    pipeline(file, byteCounter(options.maxBytes, options.tooLarge), createWriteStream(filePath, { flags: "wx", mode: 0o600 })),
  );
}
