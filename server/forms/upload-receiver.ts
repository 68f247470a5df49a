import type { FastifyRequest } from "fastify";
import { HttpError } from "../http-errors";
import { readImageInfo, type ImageFormat } from "../storage/image-format";
import { stripMetadata } from "../storage/strip-metadata";
import { fileTooLargeMessage, tooManyPixelsMessage } from "../../src/domain/upload-limits";
import { MAX_FILE_BYTES, MAX_IMAGE_PIXELS, QUOTA_MESSAGE } from "../storage/upload-limits";

const MAX_ORIGINAL_NAME_LENGTH = 255;

export interface ReceivedImage {
  originalName: string;
  format: ImageFormat;
  /** The image without its metadata, as it will be stored. */
  bytes: Buffer;
}

/** The uploaded file's name, kept only as text. */
function originalNameOf(filename: string | undefined): string {
  return [...(filename ?? "").trim()].slice(0, MAX_ORIGINAL_NAME_LENGTH).join("");
}

function displayName(name: string): string {
  return name === "" ? "без имени" : name;
}

function checkImage(name: string, raw: Buffer): ReceivedImage {
  const info = readImageInfo(raw);
  if (info === undefined) {
    throw new HttpError(415, `Файл «${displayName(name)}» не является изображением PNG, JPEG или WebP.`);
  }
  if (info.width * info.height > MAX_IMAGE_PIXELS) {
    throw new HttpError(415, tooManyPixelsMessage(name));
  }
  return { originalName: name, format: info.format, bytes: stripMetadata(raw, info.format) };
}

/**
 * Reads the images of a multipart request's field, counting bytes while they stream in: a file over
 * the size limit, or more than the user's free space, ends the request at once with 413, before
 * anything is stored. Every file is checked by its bytes; other fields are read and ignored.
 */
export async function receiveImages(
  request: FastifyRequest,
  fieldName: string,
  { maxFiles, freeBytes }: { maxFiles: number; freeBytes: number },
): Promise<ReceivedImage[]> {
  if (!request.isMultipart()) throw new HttpError(415, "Ожидается форма с файлами изображений.");
  const images: ReceivedImage[] = [];
  let receivedBytes = 0;
  const parts = request.parts({
    limits: { fileSize: MAX_FILE_BYTES + 1, files: maxFiles + 1, fields: 20, fieldSize: 10_000 },
  });
  for await (const part of parts) {
    if (part.type !== "file") continue;
    if (part.fieldname !== fieldName) {
      part.file.resume();
      continue;
    }
    if (images.length === maxFiles) {
      throw new HttpError(400, `За один раз можно загрузить не больше ${maxFiles} файлов.`);
    }
    const name = originalNameOf(part.filename);
    const chunks: Buffer[] = [];
    let fileBytes = 0;
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      fileBytes += chunk.length;
      receivedBytes += chunk.length;
      if (fileBytes > MAX_FILE_BYTES) {
        throw new HttpError(413, fileTooLargeMessage(name));
      }
      if (receivedBytes > freeBytes) throw new HttpError(413, QUOTA_MESSAGE);
      chunks.push(chunk);
    }
    images.push(checkImage(name, Buffer.concat(chunks)));
  }
  return images;
}
