/*
 * Checks both ways a letter leaves the mailer: over SMTP, against a small server on the local
 * machine that keeps what it receives, and as files in an outbox folder when no SMTP address is
 * set. Both cases send the same sample letter and work in a temporary data folder of their own,
 * which the SMTP case expects to stay empty. Servers and folders are released by hooks that run
 * when the test finishes.
 */
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { createMailer, OUTBOX_DIR_NAME } from "./mail";

/** Just enough of an SMTP server to take one letter: it records the envelope and the message. */
async function startSmtpServer(): Promise<{ port: number; received: { from: string; to: string; data: string }[] }> {
  const received: { from: string; to: string; data: string }[] = [];
  const server: Server = createServer((socket) => {
    // These three belong to one connection, while `received` gathers the letters of all
    // connections.
    let buffer = "";
    let letter = { from: "", to: "", data: "" };
    let inData = false;
    // In SMTP the server speaks first; a client waits for this greeting before it sends a command.
    socket.write("220 test ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      let end: number;
      // A chunk may end mid-line or hold several lines, so whole lines are taken off the front and
      // the rest waits: "MAIL FR" stays in the buffer until "OM:…" and its line end arrive.
      while ((end = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Tested before the commands, so a line of the message that begins with "QUIT" or "DATA"
        // is kept as text. A lone dot ends the message.
        if (inData) {
          if (line === ".") {
            inData = false;
            received.push(letter);
            // A new object, because the finished one now belongs to `received` and must not be
            // written to again.
            letter = { from: "", to: "", data: "" };
            socket.write("250 queued\r\n");
          } else {
            letter.data += `${line}\n`;
          }
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (/^QUIT/i.test(line)) {
          socket.end("221 bye\r\n");
        } else {
          // The slices drop the command itself, 10 and 8 characters, and keep the angle brackets
          // and any parameters, so the test looks for the address inside the value. Other
          // commands, the client's hello among them, get the plain "250 ok".
          if (/^MAIL FROM:/i.test(line)) letter.from = line.slice(10);
          if (/^RCPT TO:/i.test(line)) letter.to = line.slice(8);
          socket.write("250 ok\r\n");
        }
      }
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // `close` calls back after open connections have ended, so a client that stayed connected would
  // hold this hook up.
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const address = server.address();
  return { port: typeof address === "object" && address ? address.port : 0, received };
}

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "bouquets-mail-"));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

const LETTER = { to: "owner@example.com", subject: "Сброс пароля", text: "Ссылка: https://bouquets.test/#/reset?token=abc" };

describe("createMailer", () => {
  it("sends by SMTP when an SMTP address is set, from the sender its query names", async () => {
    const smtp = await startSmtpServer();
    const dataDir = await tempDir();
    const mailer = createMailer({
      smtpUrl: `smtp://127.0.0.1:${smtp.port}/?from=noreply@bouquets.test&ignoreTLS=true`,
      publicUrl: "https://bouquets.test",
      dataDir,
    });
    await mailer.send(LETTER);
    mailer.close();
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0].from).toContain("noreply@bouquets.test");
    expect(smtp.received[0].to).toContain("owner@example.com");
    // A subject outside ASCII travels encoded, so only the header's presence is checked; the `m`
    // flag finds it on any line.
    expect(smtp.received[0].data).toMatch(/^Subject: /m);
    expect(await readdir(dataDir)).toEqual([]);
  });

  it("writes each letter into the outbox, readable only by the server's user, without SMTP", async () => {
    const dataDir = await tempDir();
    const mailer = createMailer({ smtpUrl: "", publicUrl: "https://bouquets.test", dataDir });
    await mailer.send(LETTER);
    await mailer.send({ ...LETTER, to: "second@example.com" });
    const outbox = path.join(dataDir, OUTBOX_DIR_NAME);
    // Two letters of one millisecond may list in either order: each is found by its recipient.
    const names = await readdir(outbox);
    const letters = await Promise.all(names.map((name) => readFile(path.join(outbox, name), "utf8")));
    expect(letters).toHaveLength(2);
    const first = letters.find((text) => text.includes("To: owner@example.com\n"));
    expect(first).toContain("To: owner@example.com\nSubject: Сброс пароля\n");
    expect(first).toContain(LETTER.text);
    expect(letters.some((text) => text.includes("To: second@example.com\n"))).toBe(true);
    // The mask keeps the permission bits of group and others: mode 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    for (const name of names) expect((await stat(path.join(outbox, name))).mode & 0o077).toBe(0);
  });
});
