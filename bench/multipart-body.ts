import { randomBytes } from "node:crypto";

export interface MultipartBody {
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

/** A multipart/form-data body with one file field, built once so that every upload sends the same bytes. */
export function multipartFileBody(field: string, fileName: string, mimeType: string, bytes: Buffer): MultipartBody {
  const boundary = `----bench${randomBytes(12).toString("hex")}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${mimeType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: new Uint8Array(Buffer.concat([head, bytes, tail])) };
}
