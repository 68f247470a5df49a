import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import nodemailer from "nodemailer";

export interface Letter {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(letter: Letter): Promise<void>;
  close(): void;
}

export const OUTBOX_DIR_NAME = "outbox";

/**
 * Letters go out by SMTP when an SMTP address is set. Its optional query key "from" names the sender
 * (smtp://user:pass@host:587/?from=noreply@example.com); without it the sender is no-reply at the
 * public host.
 */
function createSmtpMailer(smtpUrl: string, publicUrl: string): Mailer {
  const url = new URL(smtpUrl);
  const from = url.searchParams.get("from") ?? `Букеты <no-reply@${new URL(publicUrl).hostname}>`;
  url.searchParams.delete("from");
  const transport = nodemailer.createTransport(url.href);
  return {
    async send(letter) {
      await transport.sendMail({ from, to: letter.to, subject: letter.subject, text: letter.text });
    },
    close() {
      transport.close();
    },
  };
}

/** Without SMTP every letter becomes a text file in the outbox, readable only by the server's user. */
function createOutboxMailer(dataDir: string): Mailer {
  const outbox = path.join(dataDir, OUTBOX_DIR_NAME);
  return {
    async send(letter) {
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${randomBytes(6).toString("hex")}.txt`;
      const text = `To: ${letter.to}\nSubject: ${letter.subject}\nDate: ${new Date().toUTCString()}\n\n${letter.text}\n`;
      await writeFile(path.join(outbox, name), text, { mode: 0o600, flag: "wx" });
    },
    close() {},
  };
}

export function createMailer(settings: { smtpUrl: string; publicUrl: string; dataDir: string }): Mailer {
  return settings.smtpUrl !== ""
    ? createSmtpMailer(settings.smtpUrl, settings.publicUrl)
    : createOutboxMailer(settings.dataDir);
}
