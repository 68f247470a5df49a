import type { RecordedRequest } from "./recording-server";

/** One part of a multipart/form-data body as it arrived. */
export interface MultipartPart {
  name: string;
  /** Absent for a plain field. */
  filename?: string;
  /** The part's own content type; empty when it declares none. */
  type: string;
  bytes: Buffer;
}

const CRLF = Buffer.from("\r\n");
const HEADER_END = Buffer.from("\r\n\r\n");

function dispositionParameter(disposition: string, key: string): string | undefined {
  return new RegExp(`;\\s*${key}="([^"]*)"`, "i").exec(disposition)?.[1];
}

/** Splits a recorded multipart body into its parts, bytes untouched, in the order they were sent. */
export function readMultipartParts(request: RecordedRequest): MultipartPart[] {
  const contentType = String(request.headers["content-type"] ?? "");
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (boundary === null) throw new Error(`not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let start = request.body.indexOf(delimiter);
  while (start !== -1) {
    const afterDelimiter = start + delimiter.length;
    if (request.body.subarray(afterDelimiter, afterDelimiter + 2).toString() === "--") break;
    const next = request.body.indexOf(delimiter, afterDelimiter);
    if (next === -1) throw new Error("multipart body without its closing delimiter");
    // Each part sits between the CRLF after one delimiter and the CRLF before the next.
    const part = request.body.subarray(afterDelimiter + CRLF.length, next - CRLF.length);
    const headerEnd = part.indexOf(HEADER_END);
    const headers = part.subarray(0, headerEnd).toString("utf8").split("\r\n");
    const header = (name: string) =>
      headers.find((line) => line.toLowerCase().startsWith(`${name}:`))?.slice(name.length + 1).trim() ?? "";
    const disposition = header("content-disposition");
    parts.push({
      name: dispositionParameter(disposition, "name") ?? "",
      filename: dispositionParameter(disposition, "filename"),
      type: header("content-type"),
      bytes: Buffer.from(part.subarray(headerEnd + HEADER_END.length)),
    });
    start = next;
  }
  return parts;
}
