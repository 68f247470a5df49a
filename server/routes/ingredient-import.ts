/** The price list import: a preview of an uploaded table, and applying the rows the maker confirmed. */
import fastifyMultipart from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { IMPORT_BODY, IMPORT_PREVIEW, IMPORT_RESULT } from "../../src/domain/import-schemas";
import { receiveFileForm } from "../forms/file-form";
import { badRequest } from "../http-errors";
import { createImportApplier } from "../import/apply-import";
import { previewImport } from "../import/import-preview";
import { IMPORT_LIMITS, IMPORT_REFUSALS } from "../import/sheet-limits";
import { replacedBytesNotice } from "../import/csv-text";
import { readSheetInWorker } from "../parsing/parse-workers";
import type { Services } from "../services";
import { ERROR_REPLIES } from "./schemas";

// Room for 5,000 rows of long Cyrillic names.
const APPLY_BODY_LIMIT = 8 * 1024 * 1024;

/**
 * The applier is built once from the ingredient store, when the routes are registered, and serves
 * every import; the user, the rows and the time are passed in with each call.
 */
export async function ingredientImportRoutes(server: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const applyImport = createImportApplier(services.ingredients);

  // Fastify keeps what is registered inside this scope to the scope's own routes, so multipart
  // parsing reaches the preview alone and the apply route below is registered without it.
  await app.register(async (forms) => {
    await forms.register(fastifyMultipart);

    forms.post(
      "/ingredients/import/preview",
      { schema: { response: { 200: IMPORT_PREVIEW, ...ERROR_REPLIES } } },
      async (request) => {
        const { bytes, fields } = await receiveFileForm(request, {
          fieldName: "file",
          maxBytes: IMPORT_LIMITS.fileBytes,
          tooLarge: badRequest(IMPORT_REFUSALS.tooLarge),
          missing: "Выберите файл таблицы для загрузки.",
        });
        const { rows, replaced } = await readSheetInWorker(bytes, request.session.userId);
        const choices = { headerLine: fields.headerLine, mapping: fields.mapping, unit: fields.unit };
        // The stored ingredients are read after the sheet has been parsed, so a sheet that fails
        // to parse never costs a query.
        const preview = previewImport(rows, await services.ingredients.list(request.session.userId), choices);
        // A count of 0 sends the preview as built; any other count adds a notice made from it, on
        // a copy.
        return replaced === 0 ? preview : { ...preview, notice: replacedBytesNotice(replaced) };
      },
    );
  });

  app.post(
    "/ingredients/import",
    { bodyLimit: APPLY_BODY_LIMIT, schema: { body: IMPORT_BODY, response: { 200: IMPORT_RESULT, ...ERROR_REPLIES } } },
    async (request) => {
      if (request.body.rows.length === 0) throw badRequest("Нет строк для загрузки.");
      // The time is read once per request, so the applier gets a single timestamp for the whole
      // list of rows.
      return applyImport(request.session.userId, request.body.rows, new Date().toISOString());
    },
  );
}
