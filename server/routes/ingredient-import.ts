/** The price list import: a preview of an uploaded table, and applying the rows the maker confirmed. */
import { MAX_PRICE, UNITS } from "../../src/domain/limits";
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { receiveFileForm } from "../forms/file-form";
import { badRequest } from "../http-errors";
import { createImportApplier, type ImportRow } from "../import/apply-import";
import { previewImport } from "../import/import-preview";
import { MAX_IMPORT_NAME_LENGTH } from "../import/import-row-check";
import { IMPORT_LIMITS, IMPORT_REFUSALS } from "../import/sheet-limits";
import { replacedBytesNotice } from "../import/csv-text";
import { readSheetInWorker } from "../parsing/parse-workers";
import type { Services } from "../services";
import { ERROR_REPLIES } from "./schemas";

const COLUMN = { type: ["integer", "null"] } as const;
const MAPPING = {
  type: "object",
  properties: { name: COLUMN, unit: COLUMN, price: COLUMN, packQuantity: COLUMN, packPrice: COLUMN },
} as const;
const NULLABLE_NUMBER = { type: ["number", "null"] } as const;

const PREVIEW_REPLY = {
  type: "object",
  properties: {
    headerLine: { type: "integer" },
    headerChoices: {
      type: "array",
      items: { type: "object", properties: { line: { type: "integer" }, text: { type: "string" } } },
    },
    columns: { type: "array", items: { type: "string" } },
    mapping: MAPPING,
    unit: { type: ["string", "null"] },
    // Said of the file as a whole: what its reading had to mend.
    notice: { type: "string" },
    rows: {
      type: "array",
      items: {
        type: "object",
        properties: {
          line: { type: "integer" },
          name: { type: "string" },
          unit: { type: ["string", "null"] },
          pricePerUnit: NULLABLE_NUMBER,
          packQuantity: { type: "number" },
          packPrice: { type: "number" },
          status: { type: "string" },
          oldPrice: { type: "number" },
          error: { type: "string" },
        },
      },
    },
  },
} as const;

const APPLY_BODY = {
  type: "object",
  properties: {
    rows: {
      type: "array",
      maxItems: IMPORT_LIMITS.rows,
      items: {
        type: "object",
        properties: {
          line: { type: "integer", minimum: 1 },
          name: { type: "string", maxLength: MAX_IMPORT_NAME_LENGTH + 100 },
          unit: { type: "string", enum: UNITS.map((unit) => unit.value) },
          pricePerUnit: { type: "number", minimum: 0, maximum: MAX_PRICE },
          packQuantity: { type: "number", minimum: 0, maximum: MAX_PRICE },
          packPrice: { type: "number", minimum: 0, maximum: MAX_PRICE },
        },
        required: ["line", "name", "unit", "pricePerUnit"],
      },
    },
  },
  required: ["rows"],
} as const;

const APPLY_REPLY = {
  type: "object",
  properties: {
    added: { type: "integer" },
    changed: { type: "integer" },
    refused: {
      type: "array",
      items: { type: "object", properties: { line: { type: "integer" }, name: { type: "string" }, error: { type: "string" } } },
    },
  },
} as const;

// Room for 5,000 rows of long Cyrillic names.
const APPLY_BODY_LIMIT = 8 * 1024 * 1024;

export async function ingredientImportRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const applyImport = createImportApplier(services.ingredients);

  await app.register(async (forms) => {
    await forms.register(fastifyMultipart);

    forms.post(
      "/ingredients/import/preview",
      { schema: { response: { 200: PREVIEW_REPLY, ...ERROR_REPLIES } } },
      async (request) => {
        const { bytes, fields } = await receiveFileForm(request, {
          fieldName: "file",
          maxBytes: IMPORT_LIMITS.fileBytes,
          tooLarge: badRequest(IMPORT_REFUSALS.tooLarge),
          missing: "Выберите файл таблицы для загрузки.",
        });
        const { rows, replaced } = await readSheetInWorker(bytes, request.session.userId);
        const choices = { headerLine: fields.headerLine, mapping: fields.mapping, unit: fields.unit };
        const preview = previewImport(rows, await services.ingredients.list(request.session.userId), choices);
        return replaced === 0 ? preview : { ...preview, notice: replacedBytesNotice(replaced) };
      },
    );
  });

  app.post<{ Body: { rows: ImportRow[] } }>(
    "/ingredients/import",
    { bodyLimit: APPLY_BODY_LIMIT, schema: { body: APPLY_BODY, response: { 200: APPLY_REPLY, ...ERROR_REPLIES } } },
    async (request) => {
      if (request.body.rows.length === 0) throw badRequest("Нет строк для загрузки.");
      return applyImport(request.session.userId, request.body.rows, new Date().toISOString());
    },
  );
}
