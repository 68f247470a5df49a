import type { FastifyRequest } from "fastify";
import { pluralForm } from "../../src/domain/plural";
import { fileTooLargeMessage } from "../../src/domain/upload-limits";
import { HttpError } from "../http-errors";
import { displaySize, readImageInfo, type ImageFormat } from "../storage/image-format";
import { stripMetadata } from "../storage/strip-metadata";
import { MAX_FILE_BYTES, MAX_IMAGE_PIXELS, QUOTA_MESSAGE } from "../storage/upload-limits";

const MAX_ORIGINAL_NAME_LENGTH = 255;
const BROKEN_FORM_MESSAGE = "Форма с файлами повреждена или пришла не целиком. Попробуйте загрузить снова.";

export interface ReceivedImage {
  originalName: string;
  format: ImageFormat;
  /** The pixel size a browser draws it at. */
  width: number;
  height: number;
  /** The image without its metadata, as it will be stored. */
  bytes: Buffer;
}

// Browsers send `"`, CR and LF in a form's file name as these escapes, and every other character as it is.
const ESCAPED_IN_FILE_NAMES: Record<string, string> = { "%22": '"', "%0D": "\r", "%0A": "\n" };
const CONTROL_CHARACTERS = /\p{Cc}/gu;

/** The uploaded file's name, kept only as text: unescaped as browsers escape it, without control characters. */
export function originalNameOf(filename: string | undefined): string {
  const name = (filename ?? "")
    .replace(/%(?:22|0D|0A)/gi, (escape) => ESCAPED_IN_FILE_NAMES[escape.toUpperCase()])
    .replace(CONTROL_CHARACTERS, "")
    .trim();
  return [...name].slice(0, MAX_ORIGINAL_NAME_LENGTH).join("");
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
    const megapixels = MAX_IMAGE_PIXELS / 1_000_000;
    const unit = pluralForm(megapixels, ["мегапикселя", "мегапикселей", "мегапикселей"]);
    throw new HttpError(415, `Изображение «${displayName(name)}» больше ${megapixels} ${unit}. Уменьшите его и загрузите снова.`);
  }
  return { originalName: name, format: info.format, ...displaySize(info), bytes: stripMetadata(raw, info) };
}

export function tooManyFilesMessage(maxFiles: number): string {
  return `За один раз можно загрузить не больше ${maxFiles} ${pluralForm(maxFiles, ["файла", "файлов", "файлов"])}.`;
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
  try {
    return await readImages(request, fieldName, { maxFiles, freeBytes });
  } catch (error) {
    // The form parser's own faults (no boundary, no closing boundary, cut part headers) carry no status.
    if (typeof (error as { statusCode?: unknown }).statusCode === "number") throw error;
    throw new HttpError(400, BROKEN_FORM_MESSAGE);
  }
}

async function readImages(
  request: FastifyRequest,
  fieldName: string,
  { maxFiles, freeBytes }: { maxFiles: number; freeBytes: number },
): Promise<ReceivedImage[]> {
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
    if (images.length === maxFiles) throw new HttpError(400, tooManyFilesMessage(maxFiles));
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
