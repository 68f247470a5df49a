/** Posting a form of one file and text fields to a route, and building the spreadsheet files the tests send. */
import ExcelJS from "exceljs";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";

export interface FormFile {
  name: string;
  bytes: Buffer;
}

/** A multipart/form-data body with the file under "file" and the text fields, as a browser sends it. */
export function postForm(
  app: FastifyInstance,
  user: { token: string },
  url: string,
  file: FormFile | undefined,
  fields: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const boundary = "----bouquets-form-boundary";
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file !== undefined) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          "Content-Type: application/octet-stream\r\n\r\n",
      ),
      file.bytes,
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return app.inject({
    method: "POST",
    url: `/api${url}`,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${user.token}` },
    payload: Buffer.concat(parts),
  });
}

/** An .xlsx with one sheet of these rows; a cell may be a formula with or without its saved result. */
export async function xlsxFile(rows: ExcelJS.CellValue[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("Прайс");
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** Text in the Russian Windows code page: ASCII as it is, Cyrillic letters by their code page bytes. */
export function windows1251(text: string): Buffer {
  return Buffer.from(
    [...text].map((char) => {
      const code = char.codePointAt(0) as number;
      if (code < 0x80) return code;
      if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
      if (char === "ё") return 0xb8;
      if (char === "Ё") return 0xa8;
      throw new Error(`no Windows-1251 byte for ${char}`);
    }),
  );
}
