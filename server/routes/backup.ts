/** The account backup: a streamed .zip of every record and image, and its restore into an empty account. */
import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import Type from "typebox";
import { inOrder } from "../../src/domain/record-schemas";
import { BackupRefusal } from "../backup/parse-backup";
import { MAX_BACKUP_BYTES, NOT_EMPTY_MESSAGE, restoreBackup } from "../backup/restore-backup";
import { writeBackup } from "../backup/write-backup";
import { receiveFileToDisk } from "../forms/file-form";
import { badRequest, conflict } from "../http-errors";
import type { Services } from "../services";
import { sendAttachment } from "./export";
import { ERROR_REPLIES } from "./schemas";

const RESTORE_REPLY = inOrder(
  Type.Object({ ingredients: Type.Integer(), bouquets: Type.Integer(), images: Type.Integer(), orders: Type.Integer() }),
);

const TOO_LARGE = "Файл больше, чем может быть резервная копия аккаунта (100 МБ фото и записи).";

export async function backupRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { transfer } = services;
  // Uploaded archives wait beside the data, on the same disk, until they are restored; what a stopped
  // server left there is of no use any more.
  const incomingDir = path.join(services.settings.dataDir, "incoming");
  rmSync(incomingDir, { recursive: true, force: true });
  mkdirSync(incomingDir, { recursive: true });

  app.get("/backup", { schema: { response: ERROR_REPLIES } }, async (request, reply) => {
    const now = new Date();
    const stream = await writeBackup(services, request.session.userId, now);
    const day = now.toISOString().slice(0, 10);
    return sendAttachment(reply, "application/zip", `bouquets-backup-${day}.zip`, `Букеты-копия-${day}.zip`).send(stream);
  });

  await app.register(async (forms) => {
    await forms.register(fastifyMultipart);

    forms.post("/backup/restore", { schema: { response: { 200: RESTORE_REPLY, ...ERROR_REPLIES } } }, async (request) => {
      const { userId } = request.session;
      // Refused before the upload is read, so that a full account does not wait for a large file in vain.
      if (!(await transfer.isEmpty(userId))) throw conflict(NOT_EMPTY_MESSAGE);
      const zipPath = path.join(incomingDir, `${randomBytes(12).toString("hex")}.zip`);
      try {
        await receiveFileToDisk(
          request,
          { fieldName: "file", maxBytes: MAX_BACKUP_BYTES, tooLarge: badRequest(TOO_LARGE), missing: "Выберите файл резервной копии." },
          zipPath,
        );
        return await restoreBackup(zipPath, userId, { transfer, images: services.images, pendingImages: services.pendingImages }, new Date().toISOString());
      } catch (error) {
        if (error instanceof BackupRefusal) throw badRequest(error.message);
        throw error;
      } finally {
        await rm(zipPath, { force: true });
      }
    });
  });
}
